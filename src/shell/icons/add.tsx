/*
 * Draws a plus from two crossing bars, each 2 units thick.
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />, "Add");
