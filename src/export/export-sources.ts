import type { LayerCorrection } from "../domain/layer-correction";
import type { Settings } from "../domain/settings";
import type { TestChecks } from "../domain/test-checks";
import { appInfo } from "../platform/app-info";

/** Where an export reads the user's settings (company, tester, logo): the repository in the app. */
export interface SettingsSource {
  getSettings(): Promise<Settings>;
  /** A test's stored layer correction (the repository has it); without it the layers are automatic. */
  getLayerCorrection?(testId: string): Promise<LayerCorrection | null>;
  /** The "Test checks", for the minimum layer thickness; without them the defaults. */
  getTestChecks?(): Promise<TestChecks>;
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
