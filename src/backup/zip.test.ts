/*
 * Round-trips and cross-checks for the zip writer, the zip reader, CRC-32 and the piecewise
 * SHA-256. Archives made in memory are checked by outside archivers and read back, and archives
 * made by 7z go through the same reader. Bad archives are made by patching bytes of good ones, and
 * a helper turns the outcome of opening and reading into a problem name or "ok". Files on disk go
 * into one temporary folder, made before the tests and removed after them.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Sha256 } from "../domain/sha256";
import { sha256Hex } from "../platform/sha256";
import { listWithArchivers, testWithArchivers, zipWithSevenZip } from "../test-kit/archive-tools";
import { crc32 } from "./crc32";
import { bytesSource, ZipError, type ZipProblem, ZipReader } from "./zip-reader";
import { zipInMemory } from "./zip-writer";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * The order matters: the writer test gives index 3 no data, so "empty.txt" must stay fourth. The
 * accented name covers text outside ASCII.
 */
const NAMES = [
  "manifest.json",
  "Réhabilitation/rapport été.pdf",
  "tests/images/1718000000000.jpg",
  "empty.txt",
];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zip-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function onDisk(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/** Replaces every occurrence of `from` by `to` (same length): a name in both headers, a method, a size. */
function patch(bytes: Uint8Array, from: Uint8Array, to: Uint8Array): Uint8Array {
  const out = bytes.slice();
  // Headers and data are scanned alike, one offset at a time. `set` copies all of `to`, so a
  // longer replacement would overwrite the bytes that follow, and lengths inside the archive are
  // not adjusted.
  for (let at = 0; at + from.length <= out.length; at++) {
    if (from.every((byte, i) => out[at + i] === byte)) out.set(to, at);
  }
  return out;
}

/** The problem `read` (or, `inPieces`, `pieces`) finds in an archive. */
async function problemOf(bytes: Uint8Array, inPieces = false): Promise<ZipProblem | "ok"> {
  // Opening and reading are both inside the try, so a problem raised at either stage is reported.
  // Other errors are rethrown and fail the test instead of passing for a verdict.
  try {
    const reader = await ZipReader.open(bytesSource(bytes));
    for (const entry of reader.entries) {
      // The loop drains the pieces because an async iterator does its work only as it is consumed.
      // Four bytes a piece splits even the 11-byte "photo bytes".
      if (!inPieces) await reader.read(entry);
      else for await (const _ of reader.pieces(entry, { pieceSize: 4 })) void _;
    }
    return "ok";
  } catch (error) {
    if (error instanceof ZipError) return error.problem;
    throw error;
  }
}

describe("zip writer", () => {
  it("writes an archive both 7z and unzip test clean and list under the names as written", async () => {
    // The texts repeat 1, 1001 and 2001 times for the first three names.
    const data = NAMES.map((name, i) => (i === 3 ? new Uint8Array() : text(`${name} `.repeat(1000 * i + 1))));
    const path = await onDisk(
      "written.zip",
      await zipInMemory(NAMES.map((name, i) => ({ name, data: data[i]! }))),
    );

    const verdicts = await testWithArchivers(path);
    expect(verdicts.sevenZip.ok, verdicts.sevenZip.output).toBe(true);
    expect(verdicts.unzip.ok, verdicts.unzip.output).toBe(true);
    const listed = await listWithArchivers(path);
    expect(listed.sevenZip).toEqual(NAMES);
    expect(listed.unzip).toEqual(NAMES);

    const reader = await ZipReader.open(bytesSource(new Uint8Array(await readFile(path))));
    expect(reader.entries.map((entry) => entry.name)).toEqual(NAMES);
    for (const [i, entry] of reader.entries.entries()) expect(await reader.read(entry)).toEqual(data[i]);
  });

  it("refuses names that would leave the folder, and a name twice", async () => {
    for (const name of ["../x", "/etc/x", "a\\b", "C:/x", "a//b", "a/./b", "dir/"]) {
      await expect(zipInMemory([{ name, data: text("x") }]), name).rejects.toThrow(RangeError);
    }
    await expect(
      zipInMemory([
        { name: "a", data: text("1") },
        { name: "a", data: text("2") },
      ]),
    ).rejects.toThrow(RangeError);
  });

  it("computes CRC-32 as the standard says, in pieces too", () => {
    const data = text("123456789");
    expect(crc32(data)).toBe(0xcbf43926);
    // The second argument carries on an earlier checksum: the CRC of "12345" is the start for
    // "6789".
    expect(crc32(data.subarray(5), crc32(data.subarray(0, 5)))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
  });
});

describe("zip reader", () => {
  it("reads a deflated zip made by 7z", async () => {
    const source = await mkdtemp(join(dir, "src-"));
    await writeFile(join(source, "notes.txt"), "compress me ".repeat(5000));
    const archive = join(dir, "seven.zip");
    await zipWithSevenZip(archive, source);
    const reader = await ZipReader.open(bytesSource(new Uint8Array(await readFile(archive))));
    const entry = reader.entry("notes.txt")!;
    // Method 8 is deflate; without this check a stored entry would pass and leave inflating
    // untested.
    expect(entry.method).toBe(8);
    expect(new TextDecoder().decode(await reader.read(entry))).toBe("compress me ".repeat(5000));
  });

  it("names what is wrong with a bad archive", async () => {
    const good = await zipInMemory([
      { name: "zz/zz/x", data: text("photo bytes") },
      { name: "b.txt", data: text("second") },
    ]);
    const flipped = good.slice();
    // The local header's 30 fixed bytes and the 7-byte name put the data at offset 37, so 39 is
    // its third byte. A first name of another length needs another offset.
    flipped[39] = flipped[39]! ^ 0xff; // a byte of the first entry's data

    // A deflated entry that declares 1 KB and unpacks to 1 GB, stored under a 1 KB stand-in.
    const bomb = deflateBomb();
    // As long as the bomb itself, about 6.8 MB, so that `patch` can swap them without moving any
    // later header or making the recorded packed size wrong.
    const standIn = new Uint8Array(bomb.length).fill(0x20);
    const bombZip = patchBomb(await zipInMemory([{ name: "bomb.bin", data: standIn }]), standIn, bomb);

    // The replacement names are 7 bytes long like "zz/zz/x", so offsets stay valid and both
    // headers carry the same bad name.
    const cases: [string, Uint8Array, ZipProblem | "ok"][] = [
      ["the good archive", good, "ok"],
      ["a text file", text("just some notes\n"), "not-a-zip"],
      ["an empty file", new Uint8Array(), "not-a-zip"],
      ["the first half", good.subarray(0, good.length >> 1), "truncated"],
      ["all but its last byte", good.subarray(0, good.length - 1), "truncated"],
      ["an entry named ../../x", patch(good, text("zz/zz/x"), text("../../x")), "unsafe-name"],
      ["an absolute name", patch(good, text("zz/zz/x"), text("/zz/z/x")), "unsafe-name"],
      ["a backslash name", patch(good, text("zz/zz/x"), text("zz\\zz/x")), "unsafe-name"],
      ["a flipped byte in an entry", flipped, "damaged"],
      ["a zip bomb", bombZip, "oversized"],
    ];
    for (const [label, bytes, problem] of cases) {
      expect(await problemOf(bytes), label).toBe(problem);
      expect(await problemOf(bytes, true), `${label}, in pieces`).toBe(problem);
    }
  });

  it("gives an entry in pieces no larger than asked, stored or deflated", async () => {
    // 12 bytes times 50,000 is 600,000 bytes, so pieces of at most 100,000 must number six or
    // more.
    const data = text("compress me ".repeat(50_000));
    const stored = await ZipReader.open(bytesSource(await zipInMemory([{ name: "a.txt", data }])));
    const folder = await mkdtemp(join(dir, "pieces-"));
    await writeFile(join(folder, "a.txt"), data);
    await zipWithSevenZip(join(dir, "pieces.zip"), folder);
    const deflated = await ZipReader.open(
      bytesSource(new Uint8Array(await readFile(join(dir, "pieces.zip")))),
    );
    for (const [label, reader, largest] of [
      ["stored", stored, 100_000],
      ["deflated", deflated, 100_000],
    ] as const) {
      const pieces: Uint8Array[] = [];
      for await (const piece of reader.pieces(reader.entry("a.txt")!, { pieceSize: 100_000 }))
        pieces.push(piece);
      expect(pieces.length, label).toBeGreaterThan(1);
      expect(Math.max(...pieces.map((piece) => piece.length)), label).toBeLessThanOrEqual(largest);
      expect(new Blob(pieces as Uint8Array<ArrayBuffer>[]).size, label).toBe(data.length);
      expect(
        await sha256Hex(new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer())),
        label,
      ).toBe(await sha256Hex(data));
    }
  });
});

describe("SHA-256 in pieces", () => {
  it("gives WebCrypto's digest for every length around the block and padding edges, however cut", async () => {
    // A repeatable byte pattern: the product stays below 2^53 and so is exact, and the shift keeps
    // the top byte of its low 32 bits. Index 1 gives 158 and index 2 gives 60.
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24);
    // Padding takes one marker byte and an 8-byte length, so 55 bytes still fit one 64-byte block
    // and 56 need a second; 119 and 120 are the same edge one block on.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 300_000]) {
      const bytes = data.subarray(0, length);
      // The last cut exceeds the longest input, which then arrives in one update. At length 0
      // `update` is never called, so the digest of an untouched hash is checked too.
      for (const cut of [1, 7, 64, 1000, 1 << 20]) {
        const hash = new Sha256();
        for (let at = 0; at < length; at += cut) hash.update(bytes.subarray(at, at + cut));
        expect(hash.digestHex(), `${length} bytes in pieces of ${cut}`).toBe(await sha256Hex(bytes));
      }
    }
  });
});

/**
 * A raw deflate stream of 1 GB of zeros: one literal, then copies of 258 bytes at distance 1 in one block
 * of fixed codes (13 bits each), made in a moment without 1 GB anywhere.
 */
function deflateBomb(): Uint8Array {
  const copies = Math.ceil((1 << 30) / 258);
  // The sum is header, literal, copies and end code, plus 16 spare bits that the final `subarray`
  // cuts off.
  const out = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7 + 16) / 8));
  let bit = 0;
  // Plain fields go least significant bit first. Both writers advance the same `bit` and set only
  // ones, relying on the array starting as zeros.
  const put = (value: number, bits: number) => {
    for (let i = 0; i < bits; i++, bit++) if ((value >> i) & 1) out[bit >> 3]! |= 1 << (bit & 7);
  };
  // Huffman codes go most significant bit first.
  const putCode = (code: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, bit++) if ((code >> i) & 1) out[bit >> 3]! |= 1 << (bit & 7);
  };
  put(1, 1); // last block
  put(1, 2); // fixed codes
  // A copy at distance 1 needs a byte before it, so one literal must come first. With the three
  // header bits it makes the first byte 0x63.
  putCode(0x30, 8); // literal 0
  for (let i = 0; i < copies; i++) {
    putCode(0xc5, 8); // length 258 (code 285)
    putCode(0, 5); // distance 1
  }
  putCode(0, 7); // end of block
  return out.subarray(0, Math.ceil(bit / 8));
}

/** Turns a stored entry into the bomb: method 8, the bomb's bytes, 1 KB declared unpacked. */
function patchBomb(zip: Uint8Array, standIn: Uint8Array, bomb: Uint8Array): Uint8Array {
  const out = patch(zip, standIn, bomb);
  const view = new DataView(out.buffer);
  // Headers have no alignment, so each offset is tried. The local header holds the method at 8 and
  // the unpacked size at 22, the central one at 10 and 24; both are changed so that they agree.
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) {
      view.setUint16(at + 8, 8, true);
      view.setUint32(at + 22, 1024, true);
    } else if (signature === 0x02014b50) {
      view.setUint16(at + 10, 8, true);
      view.setUint32(at + 24, 1024, true);
    }
  }
  return out;
}
