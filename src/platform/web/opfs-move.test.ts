import { describe, expect, it } from "vitest";
import { type MovableFile, type MoveDirectory, moveReplacing } from "./opfs-move";

/**
 * A directory of a browser whose move will not replace an existing file (Chromium's does, so this path
 * cannot run in our browser); moves fail on demand, by their number.
 */
class Directory implements MoveDirectory<Entry> {
  readonly files = new Map<string, string>();
  moves = 0;
  readonly failingMoves = new Set<number>();

  async getFileHandle(name: string): Promise<Entry> {
    if (!this.files.has(name)) throw new DOMException(name, "NotFoundError");
    return new Entry(this, name);
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new DOMException(name, "NotFoundError");
  }
}

class Entry implements MovableFile<Entry> {
  constructor(
    private readonly dir: Directory,
    private name: string,
  ) {}

  async move(_destination: MoveDirectory<Entry>, name: string): Promise<void> {
    const move = ++this.dir.moves;
    if (this.dir.failingMoves.has(move)) throw new DOMException("I/O error", "UnknownError");
    if (this.dir.files.has(name)) throw new DOMException(name, "InvalidModificationError");
    this.dir.files.set(name, this.dir.files.get(this.name)!);
    this.dir.files.delete(this.name);
    this.name = name;
  }
}

function directory(failingMoves: number[]): Directory {
  const dir = new Directory();
  dir.files.set("projects.db", "old");
  dir.files.set("~projects.db", "new");
  for (const move of failingMoves) dir.failingMoves.add(move);
  return dir;
}

describe("moveReplacing where a move will not replace a file", () => {
  // Move 1 is the plain move (refused: the name is taken), 2 moves the old file aside, 3 moves the new one
  // in, 4 puts the old one back.
  it.each([
    ["every move works", [], { "projects.db": "new" }],
    ["the new file cannot take the name", [3], { "projects.db": "old", "~projects.db": "new" }],
    ["nor can the old one get it back", [3, 4], { "~projects.db": "new", "projects.db.replaced": "old" }],
    ["the old file cannot be moved aside", [2], { "projects.db": "old", "~projects.db": "new" }],
  ])("when %s, some complete file keeps a name the database opens", async (_, failing, left) => {
    const dir = directory(failing);
    const move = moveReplacing(await dir.getFileHandle("~projects.db"), dir, "projects.db");
    if (failing.length === 0) await move;
    else await expect(move).rejects.toThrow();
    expect(Object.fromEntries(dir.files)).toEqual(left);
  });

  it("clears a file left aside by an earlier replace that stopped early", async () => {
    const dir = directory([]);
    dir.files.set("projects.db.replaced", "older");
    await moveReplacing(await dir.getFileHandle("~projects.db"), dir, "projects.db");
    expect(Object.fromEntries(dir.files)).toEqual({ "projects.db": "new" });
  });
});
