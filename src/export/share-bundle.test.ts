import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DCPTest } from "../domain/dcp-test";
import { Instant } from "../domain/instant";
import { Project } from "../domain/project";
import { files, installFiles } from "../platform/files";
import { NodeFiles } from "../platform/node/node-files";
import { bundleZipName, readSharedFiles, shareBundlePaths, zipFiles } from "./share-bundle";

function testWithPhotos(id: string, photos: string[]): DCPTest {
  const test = DCPTest.newTest(1, id);
  test.imagePaths.push(...photos);
  return test;
}

const bytes = (text: string) => new TextEncoder().encode(text);

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "share-"));
  installFiles(new NodeFiles(root));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("share bundle", () => {
  it("lists the report, the workbook, then every test's photos in order", () => {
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

  it("zips the files in order under distinct names, each with its media type", async () => {
    const paths = ["/tmp/report.pdf", "/tmp/1_projectExcel.xlsx", "/documents/a/9.jpg", "/documents/b/9.jpg"];
    for (const path of paths) await files().writeFile(path, bytes(`bytes of ${path}`));

    const shared = await readSharedFiles(paths);
    expect(shared.map((file) => [file.name, file.mediaType])).toEqual([
      ["report.pdf", "application/pdf"],
      ["1_projectExcel.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
      ["9.jpg", "image/jpeg"],
      ["9 (2).jpg", "image/jpeg"],
    ]);

    const entries = Object.entries(unzipSync(zipFiles(shared)));
    expect(entries.map(([name]) => name)).toEqual(shared.map((file) => file.name));
    expect(entries.map(([, data]) => new TextDecoder().decode(data))).toEqual(
      paths.map((p) => `bytes of ${p}`),
    );
  });

  it("fails on a photo that is gone", async () => {
    await expect(readSharedFiles(["/documents/tests/images/missing.jpg"])).rejects.toThrow();
  });

  it.each([
    ["Road 7", "DCPTest_Road 7_1234.zip"],
    ["a/b\\c:d", "DCPTest_a_b_c_d_1234.zip"],
    ["", "DCPTest__1234.zip"],
  ])("names the zip of %j", (title, name) => {
    expect(bundleZipName(title, 1234)).toBe(name);
  });
});
