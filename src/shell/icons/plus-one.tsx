/*
 * Draws a small plus with the digit 1 to its right.
 */
import { createSvgIcon } from "@mui/material/SvgIcon";

export default createSvgIcon(
  <path d="M10 8H8v4H4v2h4v4h2v-4h4v-2h-4zm4.5-1.92V7.9l2.5-.5V18h2V5z" />,
  "PlusOne",
);
