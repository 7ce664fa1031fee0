// Two parts of MUI that the first screen never runs are imported statically by modules it does run, which
// put them into the first script. The build swaps those imports:
// - The CSS-variable half of the theme. The app's one theme is a plain light theme (no `cssVariables`, no
//   `colorSchemes`), so `createTheme` only calls `createThemeNoVars` and `ThemeProvider` only renders
//   `ThemeProviderNoVars`; yet both import the other half (and `ThemeProviderWithVars` builds its provider
//   when loaded): about 7 KB gzip. It is replaced by a stand-in that says plainly what is missing if ever
//   reached.
// - The button base's touch ripple, drawn only once a button is pressed (about 2.5 KB gzip): the button base
//   gets `src/app/deferred-touch-ripple.tsx`, which renders the same ripple once its code, fetched right
//   after the start, is here.
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const STAND_IN = "\0dcp:mui-css-variables-left-out";
const MESSAGE =
  "CSS-variable themes are left out of this build (scripts/mui-first-script.ts): the theme must not set cssVariables or colorSchemes";
const DEFERRED_RIPPLE = fileURLToPath(new URL("../src/app/deferred-touch-ripple.tsx", import.meta.url));

/** The importing MUI module (path ending), the import it makes, and what the build gives it instead. */
const SWAPS: readonly { importer: string; source: string; to: string }[] = [
  { importer: "/@mui/material/styles/createTheme.mjs", source: "./createThemeWithVars.mjs", to: STAND_IN },
  {
    importer: "/@mui/material/styles/ThemeProvider.mjs",
    source: "./ThemeProviderWithVars.mjs",
    to: STAND_IN,
  },
  { importer: "/@mui/material/ButtonBase/ButtonBase.mjs", source: "./TouchRipple.mjs", to: DEFERRED_RIPPLE },
];

export function muiFirstScript(): Plugin {
  return {
    name: "dcp:mui-first-script",
    enforce: "pre",
    resolveId(source, importer) {
      const from = importer?.replaceAll("\\", "/");
      const swap = SWAPS.find((entry) => source === entry.source && from?.endsWith(entry.importer));
      return swap?.to ?? null;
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
