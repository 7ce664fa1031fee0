import Popper, { type PopperProps } from "@mui/material/Popper";
import { styled } from "@mui/material/styles";
import { type ReactNode, useState } from "react";

/** As MUI's own tooltip popper: above everything, taking the pointer only while open. */
const TooltipPopper = styled(Popper)(({ theme }) => ({ zIndex: theme.zIndex.tooltip }));

/**
 * The popper of a tooltip (`slots={LAZY_TOOLTIP_SLOTS}`), drawn from the first time the tooltip
 * opens: a closed tooltip's popper cost a good part of drawing a table row, and most rows' tooltips never
 * open.
 */
export function LazyTooltipPopper(props: PopperProps): ReactNode {
  const [opened, setOpened] = useState(false);
  if (props.open && !opened) setOpened(true);
  if (!props.open && !opened) return null;
  return <TooltipPopper {...props} sx={{ pointerEvents: props.open ? "auto" : "none" }} />;
}

/** A tooltip's slots with the popper above; one object, so a redraw hands the tooltip the same slots. */
export const LAZY_TOOLTIP_SLOTS = { popper: LazyTooltipPopper };
