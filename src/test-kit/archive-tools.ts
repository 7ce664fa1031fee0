import { execFile } from "node:child_process";
import { promisify } from "node:util";

/** The real archivers, for tests: every zip we write must pass both. */
const run = promisify(execFile);

export interface ArchiverVerdict {
  readonly ok: boolean;
  readonly output: string;
}

/** The Debian package of each archiver, for the message that says one is missing. */
const PACKAGES: Readonly<Record<string, string>> = { "7z": "p7zip-full", unzip: "unzip" };

/** Runs an archiver; one that is missing is no verdict on the archive, so it fails saying which it is. */
async function runArchiver(command: string, args: string[], cwd?: string) {
  try {
    return await run(command, args, { cwd, env: { ...process.env, LC_ALL: "C.UTF-8" } });
  } catch (error) {
    if ((error as { code?: unknown }).code !== "ENOENT") throw error;
    throw new Error(
      `The archive tests need "${command}", which is not on the PATH (Debian: apt-get install ${PACKAGES[command]})`,
    );
  }
}

async function verdict(command: string, args: string[]): Promise<ArchiverVerdict> {
  try {
    const { stdout, stderr } = await runArchiver(command, args);
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    if (!("stdout" in (error as object))) throw error;
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

/** `7z t` and `unzip -t` on the file; both must report no error and no warning. */
export async function testWithArchivers(
  path: string,
): Promise<{ sevenZip: ArchiverVerdict; unzip: ArchiverVerdict }> {
  const [sevenZip, unzip] = await Promise.all([verdict("7z", ["t", path]), verdict("unzip", ["-t", path])]);
  return {
    sevenZip: {
      ok: sevenZip.ok && /Everything is Ok/.test(sevenZip.output) && !/Warning|Error/i.test(sevenZip.output),
      output: sevenZip.output,
    },
    unzip: { ok: unzip.ok && /No errors detected/.test(unzip.output), output: unzip.output },
  };
}

/** The entry names as `7z l -slt` and `unzip -Z1` list them. */
export async function listWithArchivers(path: string): Promise<{ sevenZip: string[]; unzip: string[] }> {
  const [sevenZip, unzip] = await Promise.all([
    verdict("7z", ["l", "-slt", path]),
    verdict("unzip", ["-Z1", path]),
  ]);
  return {
    sevenZip: [...sevenZip.output.matchAll(/^Path = (.*)$/gm)]
      .map((m) => m[1]!)
      .filter((name) => name !== path),
    unzip: unzip.output.split("\n").filter((line) => line !== ""),
  };
}

/** Makes a zip with the real 7z (deflated), as another program would. */
export async function zipWithSevenZip(archive: string, directory: string): Promise<void> {
  await runArchiver("7z", ["a", "-tzip", "-mx=5", archive, "."], directory);
}
