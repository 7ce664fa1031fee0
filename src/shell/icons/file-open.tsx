/*
 * Draws a sheet with a folded corner and an arrow pointing up-left.
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(
  <path d="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H15v-8h5V8zm-1 7V3.5L18.5 9zm4 12.66V16h5.66v2h-2.24l2.95 2.95-1.41 1.41L19 19.41v2.24h-2z" />,
  "FileOpen",
);
