// `npm run analyse -- FILE [flags]`: a sounding's results and layers as JSON, by the app's own code. FILE is
// JSON ({"readings": [[blows, mm], …], "hammer", "soil", …}, see docs/ANALYSIS.md) or CSV (blows, reading)
// with the other inputs as flags. Standard output carries the JSON alone; a malformed input gets one plain
// line on standard error and exit code 2.
import { readFileSync } from "node:fs";
import { format } from "node:util";
import { analyseSounding, SoundingError } from "../src/results/analyse-sounding";
import { parseReadingsCsv } from "../src/results/readings-csv";

// The app's console lines are diagnostics, not results.
console.log = (...parts: unknown[]) => process.stderr.write(`${format(...parts)}\n`);

const USAGE =
  "usage: npm run analyse -- FILE [--hammer 8|4.6] [--soil CH|CL|other] [--layer-soils CL,other,…] " +
  "[--correlation astm|trl|kvh|NAME:A:B] [--start-depth MM] [--min-thickness MM] [--sensitivity 1-10]";

function refuse(message: string): never {
  process.stderr.write(`analyse: ${message}\n`);
  process.exit(2);
}

const FLAGS: Readonly<Record<string, string>> = {
  "--hammer": "hammer",
  "--soil": "soil",
  "--layer-soils": "layerSoils",
  "--correlation": "correlation",
  "--start-depth": "startDepth",
  "--min-thickness": "minThickness",
  "--sensitivity": "sensitivity",
};

function flagValue(key: string, text: string): unknown {
  switch (key) {
    case "layerSoils":
      return text.split(",").map((soil) => soil.trim());
    case "correlation": {
      if (["astm", "trl", "kvh"].includes(text)) return text;
      const own = /^(.+):(-?[\d.]+):(-?[\d.]+)$/.exec(text);
      return own ? { name: own[1], a: Number(own[2]), b: Number(own[3]) } : text;
    }
    case "startDepth":
    case "minThickness":
    case "sensitivity":
      return /^\d+$/.test(text) ? Number(text) : text;
    default:
      return text;
  }
}

const args = process.argv.slice(2);
const file = args.find(
  (arg, index) => !arg.startsWith("--") && !(index > 0 && args[index - 1]!.startsWith("--")),
);
if (!file) refuse(USAGE);
const flags: Record<string, unknown> = {};
for (let i = 0; i < args.length; i++) {
  const arg = args[i]!;
  if (!arg.startsWith("--")) continue;
  const key = FLAGS[arg] ?? refuse(`unknown flag ${arg}; ${USAGE}`);
  const value = args[++i] ?? refuse(`${arg} needs a value`);
  flags[key] = flagValue(key, value);
}

let text: string;
try {
  text = readFileSync(file, "utf8");
} catch (error) {
  refuse(
    `${file}: ${(error as NodeJS.ErrnoException).code === "ENOENT" ? "no such file" : (error as Error).message}`,
  );
}

let input: unknown;
if (text.trimStart().startsWith("{")) {
  try {
    input = { ...JSON.parse(text), ...flags };
  } catch (error) {
    refuse(`${file}: not valid JSON (${(error as Error).message})`);
  }
} else {
  const parsed = parseReadingsCsv(text);
  if ("error" in parsed) refuse(`${file}: ${parsed.error}`);
  input = { hammer: "8", soil: "other", ...flags, readings: parsed.readings };
}

try {
  process.stdout.write(`${JSON.stringify(analyseSounding(input), null, 2)}\n`);
} catch (error) {
  if (error instanceof SoundingError) refuse(`${file}: ${error.message}`);
  throw error;
}
