import { appInfo } from "../platform/app-info";

export enum BuildEnvironment {
  PRODUCTION = "BuildEnvironment.PRODUCTION",
}

/** Process-wide start-up configuration: the build kind and the application's version. */
export class Environment {
  private versionText: string | null = null;

  constructor(readonly buildEnvironment: BuildEnvironment) {}

  /** Set once by `init`; reading it earlier is a programming error. */
  get version(): string {
    if (this.versionText === null) throw new Error("Environment.version read before init() completed");
    return this.versionText;
  }

  async init(): Promise<void> {
    try {
      this.versionText = await appInfo().version();
    } catch (error) {
      // The version only labels the splash screen; an unreadable one must not stop the app.
      console.log(String(error));
      this.versionText = "unknown";
    }
  }
}

let productionValue: Environment | null = null;

export const EnvironmentValue = {
  /** The one production environment, made on first use, without a version until `init`. */
  get production(): Environment {
    productionValue ??= new Environment(BuildEnvironment.PRODUCTION);
    return productionValue;
  },
};
