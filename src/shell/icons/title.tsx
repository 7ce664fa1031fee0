/*
 * Draws a capital T from a single closed outline.
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(<path d="M5 4v3h5.5v12h3V7H19V4z" />, "Title");
