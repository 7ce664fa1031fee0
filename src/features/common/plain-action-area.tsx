import ButtonBase, { type ButtonBaseProps } from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import { forwardRef } from "react";

// A list card's tappable area in MUI's CardActionArea look, drawn on the button base: the project list is
// the first screen, and CardActionArea's slot machinery made it one of the larger components in the first
// script. Same class names (the theme's MuiCardActionArea overrides apply) and the same styles in every
// state.

const Root = styled(ButtonBase, { name: "MuiCardActionArea", slot: "Root" })(({ theme }) => ({
  display: "block",
  textAlign: "inherit",
  borderRadius: "inherit",
  width: "100%",
  "&:hover .MuiCardActionArea-focusHighlight": {
    opacity: theme.palette.action.hoverOpacity,
    "@media (hover: none)": { opacity: 0 },
  },
  "&.Mui-focusVisible": theme.focusVisible
    ? theme.applyFocusVisible("inset")
    : { "& .MuiCardActionArea-focusHighlight": { opacity: theme.palette.action.focusOpacity } },
}));

const FocusHighlight = styled("span", { name: "MuiCardActionArea", slot: "FocusHighlight" })(({ theme }) => {
  const reducedMotion = theme.motion?.reducedMotion;
  const noTransition = { transition: "none" };
  return {
    overflow: "hidden",
    pointerEvents: "none",
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: "inherit",
    opacity: 0,
    backgroundColor: "currentcolor",
    transition: theme.transitions.create("opacity", { duration: theme.transitions.duration.short }),
    ...(reducedMotion === "always" ? noTransition : {}),
    ...(reducedMotion === "system" ? { "@media (prefers-reduced-motion: reduce)": noTransition } : {}),
  };
});

/** The tappable area of a card, in MUI's CardActionArea look. */
export const PlainActionArea = forwardRef<HTMLButtonElement, ButtonBaseProps>(function PlainActionArea(
  { children, className, ...other },
  ref,
) {
  return (
    <Root
      ref={ref}
      className={className ? `MuiCardActionArea-root ${className}` : "MuiCardActionArea-root"}
      focusVisibleClassName="Mui-focusVisible"
      {...other}
    >
      {children}
      <FocusHighlight className="MuiCardActionArea-focusHighlight" />
    </Root>
  );
});
