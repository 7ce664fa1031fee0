import type { Settings } from "../../domain/settings";

// These states compare by identity: every load and save is delivered, even with equal contents.
export abstract class SettingsState {}

export class SettingsInitial extends SettingsState {
  override toString(): string {
    return "SettingsInitial";
  }
}

export class SettingsLoaded extends SettingsState {
  constructor(readonly settings: Settings) {
    super();
  }

  override toString(): string {
    return `SettingsLoaded { ${this.settings} }`;
  }
}

/** A save is running with these values. */
export class SettingsSaving extends SettingsState {
  constructor(readonly settings: Settings) {
    super();
  }

  override toString(): string {
    return `SettingsSaving { ${this.settings} }`;
  }
}

/**
 * The save could not be stored (storage full, or the device refused the write): `settings` are the ones
 * stored before it, which the container holds again. The form keeps what was typed, so saving again retries.
 */
export class SettingsSavingFailed extends SettingsState {
  constructor(
    readonly settings: Settings,
    readonly storageFull: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `SettingsSavingFailed { ${this.settings} }`;
  }
}

export class SettingsSavingSuccess extends SettingsState {
  constructor(readonly settings: Settings) {
    super();
  }

  override toString(): string {
    return `SettingsSavingSuccess { ${this.settings} }`;
  }
}
