import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

/** One light theme on the ten-shade blue swatch (main #2196F3); there is no dark theme. */
export const dcpTheme = createTheme({
  palette: {
    mode: "light",
    primary: { light: blue[300], main: blue[500], dark: blue[700], contrastText: "#FFFFFF" },
  },
  components: {
    // Button labels show as written ("Save project"), not in capitals.
    MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
  },
});
