/*
 * Runs the AGS4 and workbook exporters against storage that is made to fail, and checks the
 * message that reaches the caller and that no partial file stays in `tmp`.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { type FaultFiles, ioError, storageFullError } from "../test-kit/fault-files";
import { tempStorage } from "../test-kit/temp-storage";
import { AGS4Exporter } from "./ags4/ags4-exporter";
import { ExcelMaker } from "./excel/excel-maker";

const project = new Project({
  id: 1,
  title: "Road 7",
  info: "",
  timestamp: Instant.now(),
  dcpTests: [DCPTest.newTest(1, "t1")],
});
const settings = { getSettings: async () => Settings.empty() };

const storage = tempStorage("export-write");
let root: string;
let faults: FaultFiles;
beforeEach(() => {
  root = storage.root;
  faults = storage.files;
});

describe("an export whose file cannot be written", () => {
  // The first column fills both the test's title and the end of the expected message.
  it.each([
    ["AGS4 file", () => new AGS4Exporter(project, settings).generateFile()],
    ["workbook", () => new ExcelMaker(project, settings).generateFile()],
  ])("fails in plain words on a full disk and leaves no %s behind", async (what, generate) => {
    faults.failAlways("flush", { error: storageFullError() });
    await expect(generate()).rejects.toThrow(`There is not enough free storage to write the ${what}`);
    // A `tmp` folder that was never created counts as empty.
    expect(await readdir(join(root, "tmp")).catch(() => [])).toEqual([]);

    // The full-disk fault is lifted first, so that only the I/O error can answer; not being about
    // storage space, it keeps its own message.
    faults.heal().failAlways("write", { error: ioError() });
    await expect(generate()).rejects.toThrow("EIO: i/o error");
  });
});
