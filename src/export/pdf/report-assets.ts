import type { ReportAssets } from "./report-data";

// Written as `new URL(literal, import.meta.url)` so the bundler ships each file with the worker.
const urls = {
  latinFont: new URL("../../assets/fonts/didact-gothic-latin-400-normal.woff", import.meta.url),
  latinExtendedFont: new URL("../../assets/fonts/didact-gothic-latin-ext-400-normal.woff", import.meta.url),
  velmoraLogo: new URL("../../assets/velmora_logo.png", import.meta.url),
  appIcon: new URL("../../assets/app_icon.png", import.meta.url),
};

/** The report's font and logos, each read through `read` (fetch in the browser, the file system in Node). */
export async function loadReportAssets(read: (url: URL) => Promise<Uint8Array>): Promise<ReportAssets> {
  const [latinFont, latinExtendedFont, velmoraLogo, appIcon] = await Promise.all([
    read(urls.latinFont),
    read(urls.latinExtendedFont),
    read(urls.velmoraLogo),
    read(urls.appIcon),
  ]);
  return { latinFont, latinExtendedFont, velmoraLogo, appIcon };
}
