/*
 * Runs FaultFiles over the real Node adapter in a temp folder. Each test arms faults, delays or
 * holds, makes calls through the wrapper, then reads the folder with node:fs directly, so the
 * checks see what reached the disk without adding to the wrapper's counts. Folder and wrapper are
 * made anew before each test, so no armed fault carries over.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isStorageFullError } from "../platform/files";
import { NodeFiles } from "../platform/node/node-files";
import { FaultFiles, storageFullError } from "./fault-files";

let root: string;
let faults: FaultFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "fault-files-"));
  faults = new FaultFiles(new NodeFiles(root));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const onDisk = async () => (await readdir(join(root, "documents"))).sort();
const text = (name: string) => readFile(join(root, "documents", name), "utf8");

describe("FaultFiles", () => {
  it("fails the nth matching call from the moment it is told, then passes calls on again", async () => {
    await faults.writeFile("/documents/a", bytes("a"));
    // Counting starts here: the first move is seen as 1 and passes, the second as 2 and fails
    // before touching the disk, the third as 3 and passes.
    faults.failNth("rename", 2);
    await faults.rename("/documents/a", "/documents/b");
    await expect(faults.rename("/documents/b", "/documents/c")).rejects.toMatchObject({ code: "EIO" });
    expect(await onDisk()).toEqual(["b"]);
    await faults.rename("/documents/b", "/documents/c");
    expect(await onDisk()).toEqual(["c"]);
    // The failed move counts too, because the count goes up before the fault is decided.
    expect(faults.count("rename")).toBe(3);
  });

  it.each([
    ["a move that fails before it moved", "rename", {}, ["a"]],
    ["a move that fails after it moved", "rename", { after: true }, ["b"]],
    ["a copy that fails after it copied", "copy", { after: true }, ["a", "b"]],
  ] as const)("%s", async (_, kind, options, left) => {
    await faults.writeFile("/documents/a", bytes("a"));
    faults.failAlways(kind, options);
    const call = kind === "rename" ? faults.rename : faults.copyFile;
    // Taken off the object, the method has lost its `this`, so `faults` is passed back in.
    await expect(call.call(faults, "/documents/a", "/documents/b")).rejects.toThrow();
    expect(await onDisk()).toEqual(left);
  });

  it("tears a write, keeps a flushed append, cuts nothing on a failed truncate, and throws the error given", async () => {
    faults.failNth("write", 1, { keep: 3, error: storageFullError() });
    await expect(faults.writeFile("/documents/w", bytes("abcdef"))).rejects.toSatisfy(isStorageFullError);
    expect(await text("w")).toBe("abc");

    const log = await faults.openAppendable("/documents/log");
    faults.failNth("flush", 1).failNth("truncate", 1);
    // A flush fault throws after the bytes are written, a truncate fault before the inner call, so
    // the whole line survives both.
    await expect(log.append(bytes("line\n"))).rejects.toThrow("i/o error");
    await expect(log.truncate(0)).rejects.toThrow("i/o error");
    expect(await text("log")).toBe("line\n");
    faults.failNth("write", 1, { keep: 2 });
    await expect(log.append(bytes("next\n"))).rejects.toThrow();
    expect(await text("log")).toBe("line\nne");
    await log.close();
  });

  it("counts only calls on matching paths, on either end of a move", async () => {
    faults.failAlways("write", { path: /\.db$/ });
    await faults.writeFile("/documents/photo.jpg", bytes("jpg"));
    await expect(faults.writeFile("/documents/projects.db", bytes("x"))).rejects.toThrow();
    // Healing without a kind drops the lasting write fault. A string path must equal one end
    // exactly; here it is the destination.
    faults.heal().failNth("rename", 1, { path: "/documents/x.db" });
    await expect(faults.rename("/documents/photo.jpg", "/documents/x.db")).rejects.toThrow();
    expect(await onDisk()).toEqual(["photo.jpg"]);
  });

  it("holds calls at a gate until released, and slows a kind of call without failing it", async () => {
    await faults.writeFile("/documents/a", bytes("a"));
    const gate = faults.hold("copy");
    let copied = false;
    const copy = faults.copyFile("/documents/a", "/documents/b").then(() => {
      copied = true;
    });
    // The copy reached the gate synchronously; this disk round trip gives it time to finish if the
    // gate failed to hold it.
    await faults.exists("/documents/a");
    expect([gate.waiting, copied]).toEqual([1, false]);
    gate.release();
    await copy;

    // Releasing the gate also removed its hold, so only this delay applies to the next copy.
    faults.slow("copy", 30);
    const order: string[] = [];
    await Promise.all([
      faults.copyFile("/documents/a", "/documents/c").then(() => order.push("copy")),
      faults.exists("/documents/a").then(() => order.push("exists")),
    ]);
    expect(order).toEqual(["exists", "copy"]);
    expect(await onDisk()).toEqual(["a", "b", "c"]);
  });
});
