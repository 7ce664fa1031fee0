/** What a move needs of the origin-private file system: a directory's entries, and handles that move. */
export interface MoveDirectory<F extends MovableFile<F>> {
  getFileHandle(name: string): Promise<F>;
  removeEntry(name: string): Promise<void>;
}

export interface MovableFile<F extends MovableFile<F>> {
  move(destination: MoveDirectory<F>, name: string): Promise<void>;
}

/**
 * Moves `source` to `name` in `dir`, replacing the file there. One move replaces it in one step, so the
 * name is never without a complete file. A browser that will not move onto an existing file gets the old
 * file moved aside, never removed, until the new one has the name; if the new one cannot take it, the old
 * one gets it back. Should even that fail, the name is free and the complete new file waits under its own
 * name, which the database's open moves in.
 */
export async function moveReplacing<F extends MovableFile<F>>(
  source: F,
  dir: MoveDirectory<F>,
  name: string,
): Promise<void> {
  try {
    await source.move(dir, name);
    return;
  } catch (error) {
    const target = await dir.getFileHandle(name).catch(() => null);
    if (!target) throw error;
    const aside = `${name}.replaced`;
    // Left by an earlier replace that stopped early: by then the file it held had been replaced.
    await dir.removeEntry(aside).catch(() => {});
    await target.move(dir, aside);
    try {
      await source.move(dir, name);
    } catch (second) {
      await target.move(dir, name).catch(() => {});
      throw second;
    }
    await dir.removeEntry(aside).catch(() => {});
  }
}
