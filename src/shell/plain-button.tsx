/*
 * Draws a button whose look is chosen by one `variant` value. The component turns that value into
 * class names and an `ownerState`; the styled root reads the state to pick both the theme's
 * overrides and its own variant styles. Colours travel through CSS variables, which the root sets
 * and each variant reads, so hovering only changes variables.
 */
import ButtonBase, { type ButtonBaseProps } from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import { forwardRef, type ReactNode } from "react";

// The first screen's buttons ("Import project", "Try again", "Retry") in MUI's Button look (medium, primary,
// in the text, outlined or contained form), drawn on the button base: MUI's Button carries every size,
// colour and loading form, which made it the largest component in the first script. Same class names, so
// the theme's MuiButton overrides apply as they do to MUI's Button; same styles, so they look the same in
// every state. Later screens use MUI's Button.

type Variant = "text" | "outlined" | "contained";

/**
 * Styling input only: the override resolver and the `variants` matching read it, and it is held
 * back from ButtonBase.
 */
interface OwnerState {
  variant: Variant;
}

const PlainButtonRoot = styled(ButtonBase, {
  name: "MuiButton",
  slot: "Root",
  // `sx` is applied by this styled root, so it is not handed on to ButtonBase as well.
  shouldForwardProp: (prop) => prop !== "ownerState" && prop !== "theme" && prop !== "sx" && prop !== "as",
  // Later entries win: for "contained" the theme's `root` overrides come first, then `contained`,
  // then `sizeMedium`.
  overridesResolver: (props: { ownerState: OwnerState }, styles) => [
    styles.root,
    styles[props.ownerState.variant],
    styles.sizeMedium,
  ],
})<{ ownerState: OwnerState }>(({ theme }) => {
  const primary = theme.palette.primary;
  const hoverBg = theme.alpha(primary.main, theme.palette.action.hoverOpacity);
  // "always" drops the transition outright, "system" only under the user's reduced-motion
  // preference; any other value, or no `motion` in the theme, keeps it.
  const reducedMotion = theme.motion?.reducedMotion;
  const noTransition = { transition: "none" };
  // Null spreads to nothing when the theme has no focus style. A contained button joins the ring's
  // shadow to its own, since its later `boxShadow` would otherwise replace the ring.
  const focusRing = theme.focusVisible || null;
  // The outlined form pads 5px 15px inside a 1px border, matching the 6px 16px of the contained
  // form, so both take the same space. `--variant-textBg` and `--variant-outlinedBg` are set only
  // while hovering on a device that can hover; until then those backgrounds stay transparent.
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: "6px 16px",
    border: 0,
    borderRadius: theme.shape.borderRadius,
    transition: theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], {
      duration: theme.transitions.duration.short,
    }),
    ...(reducedMotion === "always" ? noTransition : {}),
    ...(reducedMotion === "system" ? { "@media (prefers-reduced-motion: reduce)": noTransition } : {}),
    "&:hover": { textDecoration: "none" },
    "--variant-textColor": primary.main,
    "--variant-outlinedColor": primary.main,
    "--variant-outlinedBorder": theme.alpha(primary.main, 0.5),
    "--variant-containedColor": primary.contrastText,
    "--variant-containedBg": primary.main,
    "@media (hover: hover)": {
      "&:hover": {
        "--variant-containedBg": primary.dark,
        "--variant-textBg": hoverBg,
        "--variant-outlinedBorder": primary.main,
        "--variant-outlinedBg": hoverBg,
      },
    },
    variants: [
      {
        props: { variant: "contained" },
        style: {
          color: "var(--variant-containedColor)",
          backgroundColor: "var(--variant-containedBg)",
          boxShadow: theme.shadows[2],
          "&:hover": {
            boxShadow: theme.shadows[4],
            "@media (hover: none)": { boxShadow: theme.shadows[2] },
          },
          "&:active": { boxShadow: theme.shadows[8] },
          "&.Mui-focusVisible": {
            ...focusRing,
            boxShadow: focusRing?.boxShadow
              ? `${theme.shadows[6]}, ${focusRing.boxShadow}`
              : theme.shadows[6],
          },
        },
      },
      {
        props: { variant: "outlined" },
        style: {
          padding: "5px 15px",
          border: "1px solid currentColor",
          borderColor: "var(--variant-outlinedBorder, currentColor)",
          backgroundColor: "var(--variant-outlinedBg)",
          color: "var(--variant-outlinedColor)",
        },
      },
      {
        props: { variant: "text" },
        style: {
          padding: "6px 8px",
          color: "var(--variant-textColor)",
          backgroundColor: "var(--variant-textBg)",
        },
      },
    ],
  };
});

/**
 * The negative margin pulls the icon towards the edge: with 16px padding it starts 12px in, with
 * the text form's 8px it starts 4px in. The zero-width space adds no width but gives the slot a
 * line of text to align to.
 */
const PlainButtonStartIcon = styled("span", { name: "MuiButton", slot: "StartIcon" })({
  display: "inherit",
  alignItems: "center",
  marginRight: 8,
  marginLeft: -4,
  "&::before": { content: '"\\200b"', width: 0, overflow: "hidden" },
  "& > *:nth-of-type(1)": { fontSize: 20 },
});

export interface PlainButtonProps extends Omit<ButtonBaseProps, "children"> {
  variant?: Variant;
  /**
   * When absent, no slot is rendered, so its margins do not shift the label.
   */
  startIcon?: ReactNode;
  children?: ReactNode;
}

/** A medium primary button in MUI's Button look, for the first screen. */
export const PlainButton = forwardRef<HTMLButtonElement, PlainButtonProps>(function PlainButton(
  { variant = "text", startIcon, children, className, ...other },
  ref,
) {
  // `other` is spread last, so a caller can replace `focusRipple` or `focusVisibleClassName`; a
  // different class name there would no longer match the root's "Mui-focusVisible" rule.
  // `className` is taken out beforehand and appended instead, and filtering drops it when
  // undefined.
  return (
    <PlainButtonRoot
      ref={ref}
      ownerState={{ variant }}
      className={[
        "MuiButton-root",
        `MuiButton-${variant}`,
        "MuiButton-sizeMedium",
        "MuiButton-colorPrimary",
        className,
      ]
        .filter(Boolean)
        .join(" ")}
      focusRipple
      focusVisibleClassName="Mui-focusVisible"
      {...other}
    >
      {startIcon && (
        <PlainButtonStartIcon className="MuiButton-icon MuiButton-startIcon">
          {startIcon}
        </PlainButtonStartIcon>
      )}
      {children}
    </PlainButtonRoot>
  );
});
