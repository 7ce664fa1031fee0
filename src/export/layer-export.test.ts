/*
 * Exports a two-test project both as a report and as a workbook, then reads the finished files
 * back to check the layers in them. Both tests hold identical readings, and the settings source
 * returns a stored correction for the first alone, so differing layer numbers come from that
 * correction. The report is turned into text by the external pdftotext command, which must be
 * installed, and the workbook is opened with ExcelJS. Both exports need the platform pieces
 * installed before the first test runs.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DCPEntry } from "../domain/dcp-entry";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import type { LayerCorrection } from "../domain/layer-correction";
import { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { TestChecks } from "../domain/test-checks";
import { installAppInfo } from "../platform/app-info";
import { files } from "../platform/files";
import { installImageDecoder } from "../platform/image-decoder";
import { createPngImageDecoder } from "../platform/node/png-image-decoder";
import { analyseLayers, LayerCorrections } from "../results/layers";
import { tempStorage } from "../test-kit/temp-storage";
import { ExcelMaker, INFO_LABELS } from "./excel/excel-maker";
import type { SettingsSource } from "./export-sources";
import { InlineReportRenderer } from "./pdf/inline-report-renderer";
import { PDFGenerator } from "./pdf/pdf-generator";
import { installReportRenderer } from "./pdf/report-renderer";

const storage = tempStorage("layers-export", { per: "file" });
beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  installImageDecoder(createPngImageDecoder());
  installReportRenderer(new InlineReportRenderer((url) => readFile(url)));
  installAppInfo({ version: async () => "1.2.3" });
});
afterAll(async () => {
  vi.restoreAllMocks();
});

/** 10 blows at 5 mm/blow then 10 at 20 mm/blow, a reading every 2 blows: the boundary is at 50 mm. */
function twoSlopes(name: string): DCPTest {
  const fresh = DCPTest.newTest(1, `id-${name}`);
  const test = fresh.copyWith({ ...fresh, name });
  // The zero-blow reading is the baseline: depths count from 100 mm, so the last reading, 350 mm,
  // lies at 250 mm.
  const readings: [number, number][] = [[0, 100]];
  for (let i = 1; i <= 5; i++) readings.push([2, 100 + 10 * i]);
  // Continues from 150 mm, where the first loop ended; 40 mm per 2 blows gives the 20 mm/blow.
  for (let i = 1; i <= 5; i++) readings.push([2, 150 + 40 * i]);
  readings.forEach(([blows, measurement], i) => {
    // The ids count from the baseline as 0, so "Moved-6" is the reading at 190 mm; the correction
    // below depends on this numbering.
    test.entries.push(new DCPEntry({ id: `${name}-${i}`, parentTestId: test.id, blows, measurement }));
  });
  return test;
}

const moved = twoSlopes("Moved");
const automatic = twoSlopes("Automatic");
const subject = new Project({
  id: 1,
  title: "Road 7",
  info: "",
  timestamp: Instant.now(),
  dcpTests: [moved, automatic],
});
// The user moved the first test's boundary from 50 to 90 mm (reading 6, 190 mm).
const correction = LayerCorrections.move(moved, analyseLayers(moved, 50), 0, "Moved-6");
const source: SettingsSource = {
  getSettings: async () => new Settings({ companyName: "Acme", userName: "Jo" }),
  // Null for the second test leaves its layers automatic.
  getLayerCorrection: async (testId) => (testId === moved.id ? correction : null) as LayerCorrection | null,
  getTestChecks: async () => TestChecks.defaults,
};

describe("the layers in the exports", () => {
  it("the report: a summary under each test header and the layers table as corrected", async () => {
    const path = await new PDFGenerator(subject, source).generateReport();
    const text = execFileSync("pdftotext", ["-layout", storage.diskPath(path), "-"], { encoding: "utf8" });
    // The text before the first header is skipped; the next two pieces follow the order of
    // `dcpTests`, so swapping the tests there would swap these names.
    const [, movedPages, automaticPages] = text.split("DCP Test report");
    expect(movedPages).toContain("Layers: 2 · Final depth: 250.0 mm · Weakest layer CBR: 10.2 %");
    expect(movedPages).toMatch(
      /From \[mm\]\s+To \[mm\]\s+Thickness \[mm\]\s+Blows\s+DCP Index \[mm\/blow\]\s+CBR/,
    );
    // Up to 90 mm there are six steps of 2 blows: 90 / 12 = 7.5 mm/blow.
    expect(movedPages).toMatch(/0\.0\s+90\.0\s+90\.0\s+12\s+7\.5\s+30\.6/);
    expect(movedPages).toMatch(/90\.0\s+250\.0\s+160\.0\s+8\s+20\.0\s+10\.2/);
    // Without a correction the boundary stays at 50 mm: 50 / 10 = 5.0 mm/blow.
    expect(automaticPages).toMatch(/0\.0\s+50\.0\s+50\.0\s+10\s+5\.0\s+48\.1/);
    // The layers follow the formula line.
    expect(movedPages!.indexOf("CBR Formula:")).toBeLessThan(movedPages!.indexOf("Thickness"));
  });

  it("the workbook: a Layers block of numbers two rows below the information, every other cell in place", async () => {
    const path = await new ExcelMaker(subject, source).generateFile();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await files().readFile(path)) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet("Moved")!;
    // ExcelJS indexes row values by column number from 1, so 2 to 7 are columns B to G; column A
    // is the empty margin.
    const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(2, 8);

    // 11 readings in rows 3 to 13, the formula line in row 14, the information from row 16.
    expect(sheet.getCell("B14").value).toBe("CBR Formula: 292 / DCP^1.12 as per ASTM D6951");
    // With eight labels this is row 23, which puts the title in row 25, the headings in 26 and the
    // layers in 27 and 28.
    const lastInfoRow = 16 + INFO_LABELS.length - 1;
    expect(sheet.getCell(`B${lastInfoRow}`).value).toBe(INFO_LABELS.at(-1));
    expect(sheet.getRow(lastInfoRow + 1).cellCount).toBe(0);
    expect(sheet.getCell(`B${lastInfoRow + 2}`).value).toBe("Layers");
    expect(values(lastInfoRow + 3)).toEqual([
      "From [mm]",
      "To [mm]",
      "Thickness [mm]",
      "Blows",
      "DCP Index [mm/blow]",
      "CBR [%]",
    ]);
    // "DCP Index [mm/blow]" wraps to two lines in its column: the row shows both.
    expect(sheet.getRow(lastInfoRow + 3).height).toBe(30);
    // Column F holds the fifth heading, the one that wraps.
    expect(sheet.getCell(`F${lastInfoRow + 3}`).alignment).toMatchObject({ wrapText: true });
    expect([values(lastInfoRow + 4), values(lastInfoRow + 5)]).toEqual([
      [0, 90, 90, 12, 7.5, 30.6],
      [90, 250, 160, 8, 20, 10.2],
    ]);
    // An empty row here shows that the block ends after its two layers.
    expect(sheet.getRow(lastInfoRow + 6).cellCount).toBe(0);
  });

  it("a source without the analysis gives the automatic layers", async () => {
    const path = await new ExcelMaker(subject, { getSettings: source.getSettings }).generateFile();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await files().readFile(path)) as unknown as ArrayBuffer);
    // Row 27 again, the first layer's numbers; the same test now ends that layer at 50 mm instead
    // of 90.
    const row = 16 + INFO_LABELS.length + 3;
    expect((workbook.getWorksheet("Moved")!.getRow(row).values as unknown[]).slice(2, 8)).toEqual([
      0, 50, 50, 10, 5, 48.1,
    ]);
  });
});
