/*
 * Points PATH at a temp folder holding a link to one archiver, then checks that the helpers reject
 * with a message naming the other and its Debian package. The hook after each case restores PATH
 * and removes the folder.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { listWithArchivers, testWithArchivers, zipWithSevenZip } from "./archive-tools";

describe("archive tests without an archiver", () => {
  const path = process.env.PATH;
  let folder = "";
  afterEach(async () => {
    process.env.PATH = path;
    await rm(folder, { recursive: true, force: true });
  });

  // A PATH that holds only the other archiver.
  it.each([
    ["7z", "unzip", "p7zip-full"],
    ["unzip", "7z", "unzip"],
  ])("without %s the failure names it", async (missing, present, debianPackage) => {
    folder = await mkdtemp(join(tmpdir(), "archivers-"));
    await symlink(`/usr/bin/${present}`, join(folder, present));
    process.env.PATH = folder;
    const message = `The archive tests need "${missing}", which is not on the PATH (Debian: apt-get install ${debianPackage})`;
    // No any.zip is ever made: the linked archiver's own failure becomes an ok: false verdict, so
    // only the missing one rejects.
    await expect(testWithArchivers(join(folder, "any.zip"))).rejects.toThrow(message);
    await expect(listWithArchivers(join(folder, "any.zip"))).rejects.toThrow(message);
    // Zipping runs 7z alone, so a missing unzip cannot make it fail this way.
    if (missing === "7z")
      await expect(zipWithSevenZip(join(folder, "a.zip"), folder)).rejects.toThrow(message);
  });
});
