/** The installed application's own package information. */
export interface AppInfoPort {
  /** The version text, for example "1.0.0". */
  version(): Promise<string>;
}

let installedAppInfo: AppInfoPort | null = null;

export function installAppInfo(port: AppInfoPort): void {
  installedAppInfo = port;
}

export function appInfo(): AppInfoPort {
  if (!installedAppInfo) throw new Error("No app info installed");
  return installedAppInfo;
}
