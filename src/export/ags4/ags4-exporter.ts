import type { Project } from "../../domain/project";
import { files } from "../../platform/files";
import { producerText, type SettingsSource } from "../export-sources";
import { loadLayerInputs } from "../layer-export";
import { fileNameComponent } from "../pdf/report-file-name";
import { writeExportFile } from "../write-failure";
import { writeAGS4 } from "./ags4-writer";

/** "DCPTest_" + title + "_" + milliseconds + ".ags", the title made one safe file-name component. */
export function ags4FileName(title: string, milliseconds: number): string {
  return `DCPTest_${fileNameComponent(title)}_${milliseconds}.ags`;
}

/** Writes the project's AGS4 file into the temporary directory. One exporter per file. */
export class AGS4Exporter {
  constructor(
    readonly project: Project,
    private readonly settingsSource: SettingsSource,
  ) {}

  /** Resolves to the absolute path of the written file. */
  async generateFile(): Promise<string> {
    const settings = await this.settingsSource.getSettings();
    const producedOn = new Date();
    const layers = await loadLayerInputs(this.project.dcpTests, this.settingsSource);
    const text = writeAGS4(this.project, {
      layers,
      companyName: settings.companyName,
      producer: await producerText(),
      producedOn,
    });
    const path = `${await files().temporaryDirectory()}/${ags4FileName(this.project.title, producedOn.getTime())}`;
    // The text is ASCII only, so its UTF-8 bytes are its ASCII bytes.
    await writeExportFile(path, new TextEncoder().encode(text), "AGS4 file");
    return path;
  }
}
