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

export class SettingsSavingSuccess extends SettingsState {
  constructor(readonly settings: Settings) {
    super();
  }

  override toString(): string {
    return `SettingsSavingSuccess { ${this.settings} }`;
  }
}
