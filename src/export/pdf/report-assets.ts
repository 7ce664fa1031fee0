import type { ReportAssets, ReportData } from "./report-data";

// Written as `new URL(literal, import.meta.url)` so the bundler ships each file with the worker.
const urls = {
  latinFont: new URL("../../assets/fonts/didact-gothic-latin-400-normal.woff", import.meta.url),
  latinExtendedFont: new URL("../../assets/fonts/didact-gothic-latin-ext-400-normal.woff", import.meta.url),
  velmoraLogo: new URL("../../assets/velmora_logo.png", import.meta.url),
  appIcon: new URL("../../assets/app_icon.png", import.meta.url),
};

/**
 * Fonts for what Didact Gothic cannot draw, fetched only for a report whose text needs them (the browser keeps
 * them once fetched): Noto Sans SC for Chinese and Japanese, Noto Sans KR for Korean. `script` tells a text
 * that needs the font.
 */
const FALLBACK_FONTS = [
  {
    url: new URL("../../assets/fonts/noto-sans-sc-regular.otf", import.meta.url),
    // CJK radicals to kana and the ideographs, their extensions and compatibility forms, full-width forms.
    script:
      /[\u2e80-\u2fdf\u3000-\u30ff\u3190-\u31ff\u3300-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3134f}]/u,
  },
  {
    url: new URL("../../assets/fonts/noto-sans-kr-regular.otf", import.meta.url),
    // Hangul jamo, compatibility jamo and syllables.
    script: /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7ff]/,
  },
];

/** The report's font and logos, each read through `read` (fetch in the browser, the file system in Node). */
export async function loadReportAssets(read: (url: URL) => Promise<Uint8Array>): Promise<ReportAssets> {
  const [latinFont, latinExtendedFont, velmoraLogo, appIcon] = await Promise.all([
    read(urls.latinFont),
    read(urls.latinExtendedFont),
    read(urls.velmoraLogo),
    read(urls.appIcon),
  ]);
  return { latinFont, latinExtendedFont, velmoraLogo, appIcon, fallbackFonts: [] };
}

/** Every text of the report (the photos' bytes are no text). */
function* textsOf(value: unknown): Generator<string> {
  if (typeof value === "string") yield value;
  else if (Array.isArray(value)) for (const item of value) yield* textsOf(item);
  else if (value !== null && typeof value === "object" && !ArrayBuffer.isView(value))
    for (const item of Object.values(value)) yield* textsOf(item);
}

/** `assets` with the fallback fonts `data`'s texts need, read through `read`; none for most reports. */
export async function withFallbackFonts(
  assets: ReportAssets,
  data: ReportData,
  read: (url: URL) => Promise<Uint8Array>,
): Promise<ReportAssets> {
  const texts = [...textsOf(data)];
  const needed = FALLBACK_FONTS.filter((font) => texts.some((text) => font.script.test(text)));
  if (needed.length === 0) return assets;
  return { ...assets, fallbackFonts: await Promise.all(needed.map((font) => read(font.url))) };
}
