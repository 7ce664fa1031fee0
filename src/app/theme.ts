import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

/**
 * White on the brand blue (#2196F3) is only 3.1:1: enough for icons and large bold text, not for
 * normal text. So the bars and surfaces keep the brand blue, while text in or on blue takes a darker
 * shade of the same swatch (#1976D2: 4.6:1 on white and with white).
 */
const textBlue = blue[700];
const textBlueHover = blue[800];
/** Field borders reach 3:1 on white (the usual 23% black is 1.7:1, lost in sunlight). */
const fieldBorder = "rgba(0, 0, 0, 0.54)";
/** Gloved fingers: every control at least 48 × 48 CSS px. */
const TARGET = 48;

/** One light theme on the ten-shade blue swatch (main #2196F3); there is no dark theme. */
export const dcpTheme = createTheme({
  palette: {
    mode: "light",
    primary: { light: blue[300], main: blue[500], dark: blue[700], contrastText: "#FFFFFF" },
  },
  components: {
    MuiButton: {
      styleOverrides: {
        // Labels show as written ("Save project"), not in capitals.
        root: {
          textTransform: "none",
          minHeight: TARGET,
          minWidth: TARGET,
          "&.MuiButton-colorPrimary": {
            "--variant-textColor": textBlue,
            "--variant-outlinedColor": textBlue,
            "--variant-containedBg": textBlue,
            // Only where a pointer hovers: a tap leaves a hover behind, which restyled the button inside the
            // press and kept it dark after.
            "@media (hover: hover)": { "&:hover": { "--variant-containedBg": textBlueHover } },
          },
        },
      },
    },
    MuiIconButton: { defaultProps: { size: "large" } },
    // Dialog buttons stand apart, so a gloved tap on one never lands on its neighbour.
    MuiDialogActions: {
      // A label never breaks: a narrow dialog puts its buttons on a second row instead.
      styleOverrides: {
        root: {
          gap: 8,
          flexWrap: "wrap",
          "& > :not(style) ~ :not(style)": { marginLeft: 0 },
          "& > .MuiButton-root": { whiteSpace: "nowrap" },
        },
      },
    },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: TARGET } } },
    MuiFormLabel: { styleOverrides: { root: { "&.Mui-focused": { color: textBlue } } } },
    MuiOutlinedInput: {
      styleOverrides: {
        // The same border whether hovered or not: a phone has no hover, only a tap that leaves one behind.
        root: {
          "&:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
            borderColor: fieldBorder,
          },
        },
      },
    },
    // A spinner says what it is to a screen reader; the export progress names its own work.
    MuiCircularProgress: { defaultProps: { "aria-label": "Loading" } },
    MuiBottomNavigation: { styleOverrides: { root: { gap: 8 } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { "&.Mui-selected": { color: textBlue } } } },
    // Title bar text on the brand blue: bold at 20 px counts as large text, for which 3:1 is enough.
    MuiAppBar: { styleOverrides: { root: { "& .MuiTypography-h6": { fontWeight: 700 } } } },
  },
});
