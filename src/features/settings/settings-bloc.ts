import { Settings } from "../../domain/settings";
import { isStorageFullError } from "../../platform/files";
import { Bloc } from "../../state/bloc";
import type { DCPRepository } from "../../storage/dcp-repository";
import { FileLoader } from "../images/file-loader";
import { LoadSettingsEvent, type SettingsEvent, SettingsUpdated } from "./settings-event";
import {
  SettingsInitial,
  SettingsLoaded,
  SettingsSaving,
  SettingsSavingFailed,
  SettingsSavingSuccess,
  type SettingsState,
} from "./settings-state";

/** The company logo always lives under this name in the documents directory. */
export const COMPANY_LOGO_FILE = "companyImage.jpg";

/** Loads and saves the one settings record; lives for the whole process. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  /** What was last loaded, prepared or stored; null until the first load. */
  settings: Settings | null = null;

  constructor(private readonly repository: DCPRepository) {
    super(new SettingsInitial());
    this.on(LoadSettingsEvent, (_event, emit) => this._mapLoadSettingsEventToState(emit));
    this.on(SettingsUpdated, (event, emit) => this._mapSettingsUpdatedEventToState(event, emit));
    this.add(new LoadSettingsEvent());
  }

  private async _mapLoadSettingsEventToState(emit: (state: SettingsState) => void): Promise<void> {
    this.settings = await this.repository.getSettings();
    emit(new SettingsLoaded(this.settings));
  }

  private async _mapSettingsUpdatedEventToState(
    event: SettingsUpdated,
    emit: (state: SettingsState) => void,
  ): Promise<void> {
    console.log(`SettingsUpdated ${event}`);
    const stored = this.settings;
    try {
      const logo = event.logoFile
        ? await FileLoader.convertToLocalFile(event.logoFile, COMPANY_LOGO_FILE)
        : null;
      const next = (stored ?? Settings.empty()).copyWith({
        companyName: event.companyName,
        userName: event.userName,
        companyLogoPath: logo?.path,
      });
      this.settings = next;
      emit(new SettingsSaving(next));
      this.settings = await this.repository.addOrUpdateSettings(next);
    } catch (error) {
      // Taken back: the next save starts from what is stored, and the screen never stays on "Saving...".
      console.log(`The settings were not stored: ${error}`);
      this.settings = stored;
      emit(new SettingsSavingFailed(stored ?? Settings.empty(), isStorageFullError(error)));
      return;
    }
    emit(new SettingsSavingSuccess(this.settings));
  }
}
