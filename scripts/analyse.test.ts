/*
 * Runs the command on small soundings and compares what comes back with expected figures and
 * messages. The cases go through one helper, which writes the input into a temporary folder the
 * tests share, starts the script with the checkout's own tsx and hands back the exit code and both
 * output streams. The folder must exist before the first case and goes after the last.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The real command in a process of its own: the JSON alone on standard output, exit code 2 on bad input.
const root = new URL("..", import.meta.url).pathname;
let directory: string;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "analyse-"));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

/**
 * Resolves on a failing exit too, so a test can look at the code: execFile puts a non-zero exit
 * status in error.code. A failure to start gives a text such as ENOENT there, which becomes NaN
 * and matches neither 0 nor 2.
 */
function analyse(name: string, content: string, ...flags: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const path = join(directory, name);
    void writeFile(path, content).then(() =>
      execFile(
        join(root, "node_modules/.bin/tsx"),
        [join(root, "scripts/analyse.ts"), path, ...flags],
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      ),
    );
  });
}

// 200 mm at 20 mm/blow from a start depth of 150 mm, then refusal; the lower 100 mm in CL.
const READINGS = [[0, 100], ...Array.from({ length: 10 }, (_, i) => [1, 120 + 20 * i]), [10, 300], [10, 300]];

describe("npm run analyse", () => {
  it("reads a JSON sounding and prints its rows, layers, refusal and formula lines", async () => {
    const input = { readings: READINGS, hammer: "8", soil: "other", startDepth: 150 };
    const { code, stdout, stderr } = await analyse("s.json", JSON.stringify(input));
    expect(code).toBe(0);
    const output = JSON.parse(stdout);
    expect(Object.keys(output)).toEqual(["rows", "layers", "refusal", "formula"]);
    // The first reading only sets the zero: 100 mm on the scale stands for the start depth of 150
    // mm, with no blows and so no CBR.
    expect(output.rows[0]).toEqual({ depth: 150, blows: 0, dcpIndex: 0, cbr: null });
    // One blow moved it 120 - 100 = 20 mm, so the depth is 150 + 20 = 170.
    expect(output.rows[1]).toEqual({ depth: 170, blows: 1, dcpIndex: 20, cbr: 292 / 20 ** 1.12 });
    expect(output.layers).toEqual([
      { from: 150, to: 350, thickness: 200, blows: 10, dcpIndex: 20, cbr: 292 / 20 ** 1.12, soil: "other" },
    ]);
    // The last two readings stay at 300 mm for 10 blows each: 20 blows without movement at 150 +
    // 200 = 350, none of them counted in the layer's 10.
    expect(output.refusal).toEqual({ at: 350, blows: 20 });
    expect(output.formula).toEqual(["CBR Formula: 292 / DCP^1.12 as per ASTM D6951"]);
    // The app's console lines went to standard error.
    expect(stderr).toContain("tr = DCPTableRow{");
  });

  it("reads CSV with the other inputs as flags", async () => {
    const csv = `Blows,Reading\n${READINGS.map(([b, mm]) => `${b},${mm}`).join("\n")}\n`;
    const { code, stdout } = await analyse(
      "s.csv",
      csv,
      "--hammer",
      "4.6",
      "--soil",
      "CL",
      "--correlation",
      "trl",
    );
    expect(code).toBe(0);
    const output = JSON.parse(stdout);
    // Hammer 4.6 doubles the index, 20 mm/blow to 40; without a start depth the layer begins at 0.
    expect(output.layers[0]).toMatchObject({ from: 0, to: 200, dcpIndex: 40, soil: "CL" });
    expect(output.layers[0].cbr).toBeCloseTo(10 ** (2.48 - 1.057 * Math.log10(40)), 12);
    expect(output.formula).toEqual(["CBR Formula: log10 CBR = 2.48 - 1.057 x log10 DCP (TRL, 60° cone)"]);
  });

  it.each([
    [
      "bad.json",
      '{"readings": [[0, 100], [5]], "hammer": "8", "soil": "other"}',
      [],
      'bad.json: "readings"[1]: expected [blows, mm]',
    ],
    [
      "bad.json",
      '{"readings": [[0, 100]], "hammer": "7", "soil": "other"}',
      [],
      'bad.json: "hammer": expected "8" or "4.6", got "7"',
    ],
    ["bad.json", '{"readings": [[0, 100]', [], "bad.json: not valid JSON"],
    ["bad.csv", "blows;mm\n0;100\n5;150,5\n", [], 'bad.csv: Line 3: "150,5" has a decimal comma'],
    [
      "bad.csv",
      "0,100\n5,150\n",
      ["--soil", "sand"],
      'bad.csv: "soil": expected "CH", "CL" or "other", got "sand"',
    ],
    [
      "s.json",
      '{"readings": [[0, 100], [5, 150]], "hammer": "8", "soil": "other", "layerSoils": ["CL", "CL"]}',
      [],
      '"layerSoils": 2 classes for 1 layer',
    ],
  ])("refuses %s (%s) with one plain line and exit code 2", async (name, content, flags, message) => {
    const { code, stdout, stderr } = await analyse(name, content, ...flags);
    expect(code).toBe(2);
    expect(stdout).toBe("");
    // The app's diagnostics share standard error, so only lines with the command's own prefix
    // count.
    const lines = stderr
      .trim()
      .split("\n")
      .filter((line) => line.startsWith("analyse: "));
    expect(lines).toHaveLength(1);
    // Only a part is compared: the full line also holds the temporary folder's path, which differs
    // from run to run.
    expect(lines[0]).toContain(message);
  });
});
