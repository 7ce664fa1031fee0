// The app's one theme is a plain light theme (no `cssVariables`, no `colorSchemes`), so MUI's CSS-variable
// machinery never runs: `createTheme` only calls `createThemeNoVars`, and `ThemeProvider` only renders
// `ThemeProviderNoVars`. Both still import the CSS-variable half statically (and `ThemeProviderWithVars`
// builds its provider when loaded), which put about 7 KB gzip of unused code into the first script.
// The build swaps those two imports for stand-ins that say plainly what is missing if ever reached.
import type { Plugin } from "vite";

const STAND_IN = "\0dcp:mui-css-variables-left-out";
const MESSAGE =
  "CSS-variable themes are left out of this build (scripts/mui-without-css-variables.ts): the theme must not set cssVariables or colorSchemes";

/** The importing MUI module (path ending) and the import it makes of the CSS-variable half. */
const LEFT_OUT: readonly { importer: string; source: string }[] = [
  { importer: "/@mui/material/styles/createTheme.mjs", source: "./createThemeWithVars.mjs" },
  { importer: "/@mui/material/styles/ThemeProvider.mjs", source: "./ThemeProviderWithVars.mjs" },
];

export function muiWithoutCssVariables(): Plugin {
  return {
    name: "dcp:mui-without-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      const normalised = importer?.replaceAll("\\", "/");
      const hit = LEFT_OUT.some((entry) => source === entry.source && normalised?.endsWith(entry.importer));
      return hit ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return [
        `const leftOut = () => { throw new Error(${JSON.stringify(MESSAGE)}); };`,
        "export default leftOut;",
        "export const CssVarsProvider = leftOut;",
      ].join("\n");
    },
  };
}
