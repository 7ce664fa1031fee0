/**
 * Renders the app's SVG pictures (src/assets/*.svg) to the PNGs the app, the web manifest and the
 * favicon use. Run after changing a picture: `npx tsx scripts/render-assets.ts`.
 * Chromium draws the SVGs (Debian's, from PATH); ImageMagick packs the favicon.
 */
import { execFileSync, execSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";

const root = join(import.meta.dirname, "..");
const assets = join(root, "src/assets");
const pub = join(root, "public");

function svg(name: string): string {
  return readFileSync(join(assets, `${name}.svg`), "utf8");
}

/** Launchers crop maskable icons to their own shape: the motif goes on a full-bleed tile, inside the safe circle. */
function maskableAppIcon(): string {
  // The lazy match ends at the first closing g tag, so the motif group must hold no nested group:
  // with one, the motif would be cut short and the tile would not be well-formed.
  const motif = /<g id="dcp">[\s\S]*?<\/g>/.exec(svg("app_icon"))?.[0];
  if (!motif) throw new Error('app_icon.svg lacks <g id="dcp">');
  // Read from right to left, the transforms move the centre to the origin, shrink, and move it
  // back, so the motif shrinks about the middle: x = 0 lands at 71.68 and x = 512 at 440.32.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="#2196F3"/>
  <rect y="340" width="512" height="172" fill="#8D6E63"/>
  <g transform="translate(256 256) scale(0.72) translate(-256 -256)">${motif}</g>
</svg>`;
}

interface Render {
  source: string;
  out: string;
  width: number;
  height: number;
}

/**
 * The sources are read while this list is built, so a missing picture stops the run before the
 * browser starts.
 */
const renders: Render[] = [
  { source: svg("app_icon"), out: join(assets, "app_icon.png"), width: 512, height: 512 },
  { source: svg("velmora_logo"), out: join(assets, "velmora_logo.png"), width: 540, height: 200 },
  { source: svg("project_icon"), out: join(assets, "project_icon.png"), width: 256, height: 256 },
  { source: svg("test_icon"), out: join(assets, "test_icon.png"), width: 256, height: 256 },
  {
    source: svg("profile_placeholder"),
    out: join(assets, "profile_placeholder.png"),
    width: 256,
    height: 256,
  },
  { source: svg("app_icon"), out: join(pub, "pwa-192x192.png"), width: 192, height: 192 },
  { source: svg("app_icon"), out: join(pub, "pwa-512x512.png"), width: 512, height: 512 },
  { source: maskableAppIcon(), out: join(pub, "maskable-icon-512x512.png"), width: 512, height: 512 },
  { source: maskableAppIcon(), out: join(pub, "apple-touch-icon-180x180.png"), width: 180, height: 180 },
];

const scratch = mkdtempSync(join(tmpdir(), "dcp-assets-"));
const favicons = [16, 32, 48].map((size) => ({
  source: svg("app_icon"),
  out: join(scratch, `favicon-${size}.png`),
  width: size,
  height: size,
}));

/**
 * `command -v` is a shell builtin, hence execSync, which runs a shell. The trim drops the newline
 * that would otherwise end the path.
 */
const browser = await chromium.launch({
  executablePath: execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
// One page serves all pictures in turn. The screenshot covers the viewport, so that is sized
// first; decode() holds the shot until the image can be painted. A failure still closes the
// browser, then ends the script before the favicon is packed.
try {
  const page = await browser.newPage();
  for (const r of [...renders, ...favicons]) {
    await page.setViewportSize({ width: r.width, height: r.height });
    const data = Buffer.from(r.source).toString("base64");
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${r.width}px;height:${r.height}px" src="data:image/svg+xml;base64,${data}"></body></html>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: r.out, omitBackground: true });
    console.log(`wrote ${r.out}`);
  }
} finally {
  await browser.close();
}

// Needs the three PNGs written by the loop above; the .ico ending of the last argument selects the
// output format.
execFileSync("convert", [...favicons.map((f) => f.out), join(pub, "favicon.ico")]);
console.log(`wrote ${join(pub, "favicon.ico")}`);
rmSync(scratch, { recursive: true });
