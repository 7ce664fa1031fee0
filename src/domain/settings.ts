import { type DomainMap, MapReader, textForm } from "./map-value";

export interface SettingsFields {
  id?: number;
  companyName: string;
  companyLogoPath?: string;
  userName: string;
}

/** The user's settings; `id` is the database key, never part of the map. Compares by identity. */
export class Settings {
  readonly id?: number;
  readonly companyName: string;
  readonly companyLogoPath?: string;
  readonly userName: string;

  constructor(fields: SettingsFields) {
    this.id = fields.id;
    this.companyName = fields.companyName;
    this.companyLogoPath = fields.companyLogoPath;
    this.userName = fields.userName;
    Object.freeze(this);
  }

  static empty(): Settings {
    return new Settings({ companyName: "", userName: "" });
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Settings {
    console.log(`map: ${textForm(map)}`);
    const reader = new MapReader("Settings", map);
    return new Settings({
      companyName: reader.string("companyName"),
      companyLogoPath: reader.optionalString("companyLogoPath"),
      userName: reader.string("userName"),
    });
  }

  toMap(): DomainMap {
    return {
      companyName: this.companyName,
      companyLogoPath: this.companyLogoPath ?? null,
      userName: this.userName,
    };
  }

  /** Every field not given keeps its current value, so a logo path cannot be cleared this way. */
  copyWith(changes: Partial<SettingsFields> = {}): Settings {
    return new Settings({
      id: changes.id ?? this.id,
      companyName: changes.companyName ?? this.companyName,
      companyLogoPath: changes.companyLogoPath ?? this.companyLogoPath,
      userName: changes.userName ?? this.userName,
    });
  }

  toString(): string {
    return "Settings";
  }
}
