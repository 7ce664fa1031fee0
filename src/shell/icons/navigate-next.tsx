/*
 * Draws a chevron pointing right, the mirror image of "NavigateBefore".
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />, "NavigateNext");
