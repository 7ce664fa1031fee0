// The first script (index.html's module script and the modules it preloads) is what every start downloads,
// parses and runs before the home screen can come: it has a budget, and the build that grows it past the
// budget fails right there, naming what the script holds. The startup bench reports the same figure.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Kilobytes (1000 bytes) of gzip, at the level the startup bench measures with. */
export const FIRST_SCRIPT_BUDGET_KB = 130;

/** Set (to any value) by the benches: they measure the script whatever its size, so they only report it. */
export const REPORT_ONLY_ENV = "DCP_FIRST_SCRIPT_REPORT_ONLY";

interface ChunkLike {
  type: "chunk";
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId: string | null;
  modules: Record<string, { renderedLength: number }>;
}

/** The package (node_modules) or source folder a module belongs to, for the account of what is in the script. */
function partOf(id: string): string {
  const path = id.replaceAll("\\", "/");
  const inPackage = path.match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1]!;
  const inSource = path.match(/\/src\/(.+)\/[^/]+$/);
  return inSource ? `src/${inSource[1]}` : path.replace(/^.*\//, "");
}

export function firstScriptBudget(): Plugin {
  return {
    name: "dcp:first-script-budget",
    apply: "build",
    enforce: "post",
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter(
        (item): item is typeof item & ChunkLike => item.type === "chunk",
      );
      const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith("index.html"));
      if (!entry) return;
      // The entry and everything it imports statically: index.html loads or preloads all of it.
      const first = new Map<string, ChunkLike>();
      const visit = (chunk: ChunkLike) => {
        if (first.has(chunk.fileName)) return;
        first.set(chunk.fileName, chunk);
        for (const name of chunk.imports) {
          const imported = bundle[name];
          if (imported?.type === "chunk") visit(imported as unknown as ChunkLike);
        }
      };
      visit(entry);
      let bytes = 0;
      const parts = new Map<string, number>();
      for (const chunk of first.values()) {
        // The file as written: what the browser gets, byte for byte.
        const written = options.dir ? readFileSync(join(options.dir, chunk.fileName)) : chunk.code;
        bytes += gzipSync(written, { level: 9 }).length;
        for (const [id, module] of Object.entries(chunk.modules)) {
          parts.set(partOf(id), (parts.get(partOf(id)) ?? 0) + module.renderedLength);
        }
      }
      const kb = bytes / 1000;
      const line = `first script: ${kb.toFixed(1)} KB gzip (budget ${FIRST_SCRIPT_BUDGET_KB} KB)`;
      if (kb <= FIRST_SCRIPT_BUDGET_KB) {
        this.info(line);
        return;
      }
      const largest = [...parts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([part, length]) => `  ${part}: ${(length / 1000).toFixed(1)} KB before minifying`)
        .join("\n");
      const message =
        `${line}: over budget. What the home screen does not draw belongs in code loaded on demand ` +
        `(shell/loadable.tsx, platform/web/deferred-adapter.ts, a dynamic import). Largest parts now:\n${largest}`;
      if (process.env[REPORT_ONLY_ENV]) this.warn(message);
      else this.error(message);
    },
  };
}
