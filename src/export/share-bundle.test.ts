/*
 * Checks the bundle from path list to finished zip: the order of the paths, the names and media
 * types given on reading, the archive itself, and the zip's own name. The large test writes its
 * files through the app's file layer, reads them back with readSharedFiles and zips the result,
 * then has outside archivers and the app's ZipReader read that zip.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bytesSource, ZipReader } from "../backup/zip-reader";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { files } from "../platform/files";
import { listWithArchivers, testWithArchivers } from "../test-kit/archive-tools";
import { tempStorage } from "../test-kit/temp-storage";
import { bundleZipName, readSharedFiles, shareBundlePaths, zipFiles } from "./share-bundle";

function testWithPhotos(id: string, photos: string[]): DCPTest {
  const test = DCPTest.newTest(1, id);
  test.imagePaths.push(...photos);
  return test;
}

const bytes = (text: string) => new TextEncoder().encode(text);

const storage = tempStorage("share");

describe("share bundle", () => {
  it("lists the report, the workbook, then every test's photos in order", () => {
    // Photo 2 stands before photo 1, so sorting the paths would fail the test; test "b" has no
    // photos and must leave no gap between its neighbours.
    const project = new Project({
      title: "Road 7",
      info: "",
      timestamp: Instant.now(),
      dcpTests: [
        testWithPhotos("a", ["/documents/tests/images/2.jpg", "/documents/tests/images/1.jpg"]),
        testWithPhotos("b", []),
        testWithPhotos("c", ["/documents/tests/images/3.png"]),
      ],
    });
    expect(shareBundlePaths(project, "/tmp/r.pdf", "/tmp/w.xlsx")).toEqual([
      "/tmp/r.pdf",
      "/tmp/w.xlsx",
      "/documents/tests/images/2.jpg",
      "/documents/tests/images/1.jpg",
      "/documents/tests/images/3.png",
    ]);
    expect(shareBundlePaths(project.copyWith({ dcpTests: [] }), "/tmp/r.pdf", "/tmp/w.xlsx")).toHaveLength(2);
  });

  it("zips the files in order under distinct names and real picture types; 7z and unzip test it clean", async () => {
    const fixture = async (name: string) =>
      new Uint8Array(await readFile(join(__dirname, "pdf", "fixtures", name)));
    // Two paths end in 9.jpg, so the second must become "9 (2).jpg". The last two hold PNG and
    // WebP bytes under a .jpg name, so their extension and media type must come from the content.
    const contents: [string, Uint8Array][] = [
      ["/tmp/DCPTest_Report_Réhabilitation_1_projectReport.pdf", bytes("%PDF-1.4 report")],
      ["/tmp/1_projectExcel.xlsx", bytes("workbook")],
      ["/documents/a/9.jpg", await fixture("site-photo.jpg")],
      ["/documents/b/9.jpg", await fixture("site-photo.jpg")],
      ["/documents/tests/images/10.jpg", await fixture("red-2x2.png")],
      ["/documents/tests/images/11.jpg", await fixture("red-2x2.webp")],
    ];
    for (const [path, data] of contents) await files().writeFile(path, data);

    const shared = await readSharedFiles(contents.map(([path]) => path));
    expect(shared.map((file) => [file.name, file.mediaType])).toEqual([
      ["DCPTest_Report_Réhabilitation_1_projectReport.pdf", "application/pdf"],
      ["1_projectExcel.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
      ["9.jpg", "image/jpeg"],
      ["9 (2).jpg", "image/jpeg"],
      ["10.png", "image/png"],
      ["11.webp", "image/webp"],
    ]);

    const zip = await zipFiles(shared);
    const path = join(storage.root, "bundle.zip");
    await writeFile(path, zip);
    const verdicts = await testWithArchivers(path);
    // The archiver's output is the assertion message, so a failure shows what the tool complained
    // about.
    expect(verdicts.sevenZip.ok, verdicts.sevenZip.output).toBe(true);
    expect(verdicts.unzip.ok, verdicts.unzip.output).toBe(true);
    const listed = await listWithArchivers(path);
    expect(listed.sevenZip).toEqual(shared.map((file) => file.name));
    expect(listed.unzip).toEqual(shared.map((file) => file.name));
    const reader = await ZipReader.open(bytesSource(zip));
    // Entries are matched to the inputs by index, which also proves that each renamed file kept
    // its own bytes.
    for (const [i, entry] of reader.entries.entries())
      expect(await reader.read(entry)).toEqual(contents[i]![1]);
  });

  it("fails on a photo that is gone", async () => {
    // One unreadable path rejects the whole read; no shorter list comes back.
    await expect(readSharedFiles(["/documents/tests/images/missing.jpg"])).rejects.toThrow();
  });

  // Each of the three separators becomes one underscore, while an empty title leaves the two
  // underscores around it side by side.
  it.each([
    ["Road 7", "DCPTest_Road 7_1234.zip"],
    ["a/b\\c:d", "DCPTest_a_b_c_d_1234.zip"],
    ["", "DCPTest__1234.zip"],
  ])("names the zip of %j", (title, name) => {
    expect(bundleZipName(title, 1234)).toBe(name);
  });
});
