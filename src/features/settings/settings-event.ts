import type { ImageFile } from "../images/file-loader";

export abstract class SettingsEvent {}

export class LoadSettingsEvent extends SettingsEvent {
  override toString(): string {
    return "LoadSettingsEvent";
  }
}

/** Save the form; `logoFile` is the logo on show, or null when there is none. */
export class SettingsUpdated extends SettingsEvent {
  constructor(
    readonly companyName: string,
    readonly userName: string,
    readonly logoFile: ImageFile | null,
  ) {
    super();
  }

  override toString(): string {
    return `SettingsUpdated{companyName: ${this.companyName}, userName: ${this.userName}, logoFile: ${this.logoFile}, }`;
  }
}
