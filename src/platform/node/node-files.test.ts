/*
 * Runs the Node adapter against the real file system, in a temporary directory made before each
 * test and removed after it. The first test also looks under that root with plain Node calls,
 * which shows where a port path ends up on disk. The later tests go through the port alone, so
 * they check what a caller can observe.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError } from "../files";
import { NodeFiles } from "./node-files";

let root: string;
let files: NodeFiles;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "node-files-"));
  files = new NodeFiles(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("NodeFiles", () => {
  it("keeps the two directories under its root and refuses every other path", async () => {
    await files.writeFile("/documents/tests/images/1.jpg", bytes("photo"));
    await files.writeFile("/tmp/a.pdf", bytes("pdf"));
    expect(await readFile(join(root, "documents/tests/images/1.jpg"), "utf8")).toBe("photo");
    expect(await readdir(root)).toEqual(["documents", "tmp"]);
    // Each path breaks the rule in its own way: "/documents/a/../b" would stay inside the
    // directory but is not in normal form, "documents/a" is relative, and "/tmpfile" merely shares
    // its first letters with "/tmp".
    for (const path of [
      "/etc/passwd",
      "/documents/../../x",
      "/documents/a/../b",
      "documents/a",
      "/tmpfile",
      "",
    ]) {
      await expect(files.writeFile(path, bytes("x")), path).rejects.toThrow(RangeError);
    }
  });

  it("lists the files directly in a directory, not its subdirectories; a missing one has none", async () => {
    await files.writeFile("/tmp/b.pdf", bytes("b"));
    await files.writeFile("/tmp/a.xlsx", bytes("a"));
    // This write creates "staging" as an entry of "/tmp", which the listing must leave out.
    // Writing b before a shows that the names come back sorted.
    await files.writeFile("/tmp/staging/c", bytes("c"));
    expect(await files.listFiles("/tmp")).toEqual(["a.xlsx", "b.pdf"]);
    expect(await files.listFiles("/documents/none")).toEqual([]);
  });

  it("moves onto an existing file, copies onto itself harmlessly, and deletes missing files quietly", async () => {
    await files.writeFile("/documents/a", bytes("new"));
    await files.writeFile("/documents/b", bytes("old"));
    await files.rename("/documents/a", "/documents/b");
    expect(text(await files.readFile("/documents/b"))).toBe("new");
    expect(await files.exists("/documents/a")).toBe(false);
    await files.copyFile("/documents/b", "/documents/b");
    expect(text(await files.readFile("/documents/b"))).toBe("new");
    await files.deleteFile("/documents/b");
    await files.deleteFile("/documents/b");
    expect(await files.exists("/documents/b")).toBe(false);
  });

  it("appends, cuts back and has one owner per file at a time", async () => {
    const file = await files.openAppendable("/documents/log");
    await file.append(bytes("one\n"));
    await file.append(bytes("two\n"));
    // "one\n" is 4 bytes long, so the cut drops exactly "two\n", and the next append must land at
    // byte 4, not at the old end, byte 8.
    await file.truncate(4);
    await file.append(bytes("three\n"));
    expect(text(await file.readAll())).toBe("one\nthree\n");
    await expect(files.openAppendable("/documents/log")).rejects.toThrow(FileLockedError);
    await file.close();
    const again = await files.openAppendable("/documents/log");
    expect(text(await again.readAll())).toBe("one\nthree\n");
    await again.close();
  });
});
