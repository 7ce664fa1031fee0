import type { Settings } from "../domain/settings";
import { appInfo } from "../platform/app-info";

/** Where an export reads the user's settings (company, tester, logo): the repository in the app. */
export interface SettingsSource {
  getSettings(): Promise<Settings>;
}

/** "DCP Test " + the application's version, as the exports name their producer. */
export async function producerText(): Promise<string> {
  let version = "unknown";
  try {
    version = await appInfo().version();
  } catch {
    // A file without the exact version is still worth having.
  }
  return `DCP Test ${version}`;
}
