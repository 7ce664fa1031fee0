/*
 * Follows files through one shared temporary folder to see when each is deleted; the steps build
 * on each other, so their order matters.
 */
import { expect, it } from "vitest";
import { files } from "../platform/files";
import { tempStorage } from "../test-kit/temp-storage";
import {
  clearTemporaryDirectory,
  holdExportFile,
  releaseExportFiles,
  removeExportFile,
} from "./export-files";

// Installs the files port over a fresh folder for this file.
tempStorage("export-files", { per: "file" });

const write = (path: string) => files().writeFile(path, new TextEncoder().encode(path));

it("removes an export's file at once, a held one at the next export, and at start-up all that is left", async () => {
  await write("/tmp/report.pdf");
  await write("/tmp/archive.zip");
  await write("/tmp/left-by-an-earlier-run.xlsx");
  // Lies outside the temporary directory, so the final sweep must not touch it.
  await write("/documents/tests/images/1.jpg");

  await removeExportFile("/tmp/report.pdf");
  // Removing a missing file must resolve, not reject.
  await removeExportFile("/tmp/report.pdf");
  // Holding only records the path; the file stays listed.
  holdExportFile("/tmp/archive.zip");
  expect(await files().listFiles("/tmp")).toEqual(["archive.zip", "left-by-an-earlier-run.xlsx"]);

  // Deletes held paths only, so the never-held workbook survives.
  await releaseExportFiles();
  expect(await files().listFiles("/tmp")).toEqual(["left-by-an-earlier-run.xlsx"]);

  // Works from the directory listing, so it also finds files never held.
  await clearTemporaryDirectory();
  expect(await files().listFiles("/tmp")).toEqual([]);
  expect(await files().exists("/documents/tests/images/1.jpg")).toBe(true);
  // The directory itself stays usable.
  await write("/tmp/next.pdf");
  expect(await files().listFiles("/tmp")).toEqual(["next.pdf"]);
});
