/*
 * Draws a chevron pointing left, the mirror image of "NavigateNext".
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(<path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />, "NavigateBefore");
