/*
 * Checks that the Excel workbook and the PDF report of a project rebuilt from its synced documents
 * equal those of the original, byte for byte. The test stores one photo, makes the documents,
 * rebuilds the project and stores the same photo bytes under the rebuilt paths. filesOf then makes
 * both files for each side at the same fixed moment. The platform services have to be installed
 * before that.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { LayerCorrection } from "../domain/layer-correction";
import type { Project } from "../domain/project";
import { Settings } from "../domain/settings";
import { SoilType } from "../domain/soil-type";
import { canonicalText, layersDocument, projectDocument, sha256Hex, testDocument } from "../domain/sync";
import { projectFromDocuments } from "../domain/sync/project-from-documents";
import { installAppInfo } from "../platform/app-info";
import { files } from "../platform/files";
import { installImageDecoder } from "../platform/image-decoder";
import { createPngImageDecoder } from "../platform/node/png-image-decoder";
import { aProject, aTest, WORKED_EXAMPLE } from "../test-kit/records";
import { tempStorage } from "../test-kit/temp-storage";
import { ExcelMaker } from "./excel/excel-maker";
import type { SettingsSource } from "./export-sources";
import { InlineReportRenderer } from "./pdf/inline-report-renderer";
import { PDFGenerator } from "./pdf/pdf-generator";
import { installReportRenderer } from "./pdf/report-renderer";

tempStorage("documents-exports");
const jpeg = new Uint8Array(await readFile(new URL("./pdf/fixtures/site-photo.jpg", import.meta.url)));
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));

beforeAll(() => {
  installImageDecoder(createPngImageDecoder());
  installReportRenderer(new InlineReportRenderer((url) => readFile(url)));
  installAppInfo({ version: async () => "1.2.3" });
});
// filesOf restores the clock itself, but not when a generator throws; this covers that case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A test without a correction gives null, so the second test, CH 200, is exported with automatic
 * layers.
 */
function source(corrections: ReadonlyMap<string, LayerCorrection>): SettingsSource {
  const settings = new Settings({ companyName: "Acme Roads", userName: "Ada" });
  return {
    getSettings: async () => settings,
    getLayerCorrection: async (testId) => corrections.get(testId) ?? null,
  };
}

/** Both files of `project`, made at one moment: their creation dates are the only thing a clock changes. */
async function filesOf(project: Project, corrections: ReadonlyMap<string, LayerCorrection>) {
  // Only Date is replaced. Timers keep running, so file access and rendering that wait on them can
  // still finish.
  vi.useFakeTimers({ now: new Date(2027, 0, 3, 12), toFake: ["Date"] });
  const workbook = await files().readFile(await new ExcelMaker(project, source(corrections)).generateFile());
  const report = await files().readFile(
    await new PDFGenerator(project, source(corrections)).generateReport(),
  );
  vi.useRealTimers();
  return { workbook, report };
}

it("a project read back from its documents gives the phone's workbook and report, byte for byte", async () => {
  const photoPath = "/documents/tests/images/site.jpg";
  await files().writeFile(photoPath, jpeg);
  const test = aTest({
    name: "CH 100",
    readings: WORKED_EXAMPLE.readings,
    photos: [photoPath],
    notes: "Wet",
  });
  const phone = aProject({ id: 1, title: "Road 7", info: "km 3", tests: [test, aTest({ name: "CH 200" })] });
  const correction = new LayerCorrection({
    testId: test.id,
    projectId: 1,
    boundaries: [{ readingId: test.entries[2]!.id, reading: test.entries[2]!.measurement }],
    reviewedTo: test.entries.at(-1)!.measurement,
    soils: [{ top: test.entries[2]!.id, soil: SoilType.CH }],
  });
  // Hash and size are taken from the real bytes, and the hash also names the rebuilt project's
  // photo file below.
  const photo = { sha256: sha256Hex(jpeg), size: jpeg.length, mediaType: "image/jpeg" };
  // CH 200 has no images, so its document gets an empty photo list.
  const office = projectFromDocuments(
    {
      project: wire(projectDocument(phone)),
      tests: phone.dcpTests.map((t) => wire(testDocument(t, t.imagePaths.length > 0 ? [photo] : []))),
      layers: [{ testId: test.id, doc: wire(layersDocument(correction)) }],
    },
    (ref) => `/documents/photos/${ref.sha256}.jpg`,
    1,
  );
  // The rebuilt project points to its own paths, so the picture must exist there before the files
  // are made.
  for (const path of office.photos.keys()) await files().writeFile(path, jpeg);

  // One after the other, since each call sets and restores the shared clock.
  const fromPhone = await filesOf(phone, new Map([[test.id, correction]]));
  const fromOffice = await filesOf(office.project, office.corrections);
  // Compared to a single boolean, so that a mismatch does not print two whole files.
  expect(Buffer.from(fromOffice.workbook).equals(Buffer.from(fromPhone.workbook))).toBe(true);
  expect(Buffer.from(fromOffice.report).equals(Buffer.from(fromPhone.report))).toBe(true);
});
