/*
 * Runs FileLoader.convertToLocalFile against temporary storage, with both kinds of source it
 * accepts: a fake picked image, whose bytes are written, and a stored file, which is copied. The
 * cases cover a first save, replacement, a copy onto itself and a missing source.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { files } from "../../platform/files";
import type { PickedImage } from "../../platform/picker";
import { tempStorage } from "../../test-kit/temp-storage";
import { FileLoader } from "./file-loader";

/**
 * Not a LocalFile, so converting it takes the writeFile branch with these bytes.
 */
const picked = (text: string): PickedImage => ({
  name: "picked.jpg",
  bytes: async () => new TextEncoder().encode(text),
  toString: () => "File: 'picked.jpg'",
});

const text = async (path: string) => new TextDecoder().decode(await files().readFile(path));

describe("FileLoader.convertToLocalFile", () => {
  const storage = tempStorage("file-loader", { per: "file" });

  it("creates the missing directories in a fresh installation and gives the absolute path", async () => {
    const file = await FileLoader.convertToLocalFile(picked("photo"), "tests/images/1700000000000.jpg");
    expect(file.path).toBe("/documents/tests/images/1700000000000.jpg");
    // Looks at the disk directly through diskPath, so the result does not rest on the files port
    // reading back its own writes.
    expect(existsSync(storage.diskPath("/documents/tests/images"))).toBe(true);
    expect(await readFile(storage.diskPath("/documents/tests/images/1700000000000.jpg"), "utf8")).toBe(
      "photo",
    );
  });

  it("replaces an earlier copy, copies stored files, and leaves a file copied onto itself intact", async () => {
    await FileLoader.convertToLocalFile(picked("first logo"), "companyImage.jpg");
    const stored = await FileLoader.convertToLocalFile(picked("second logo"), "companyImage.jpg");
    expect(await text(stored.path)).toBe("second logo");

    // Source and target are the same path here, so a copy that emptied its target first would lose
    // the picture.
    const again = await FileLoader.convertToLocalFile(
      FileLoader.getFileFromUrl(stored.path),
      "companyImage.jpg",
    );
    expect(again.path).toBe(stored.path);
    expect(await text(stored.path)).toBe("second logo");

    const copy = await FileLoader.convertToLocalFile(stored, "backup/companyImage.jpg");
    expect(await text(copy.path)).toBe("second logo");
    expect(await text(stored.path)).toBe("second logo");
  });

  it("fails when the source is missing, so the caller adds no path", async () => {
    // Making the handle for a missing path succeeds; the rejection comes from the copy, before any
    // LocalFile is returned.
    await expect(
      FileLoader.convertToLocalFile(FileLoader.getFileFromUrl("/documents/none.jpg"), "copy.jpg"),
    ).rejects.toThrow();
  });
});
