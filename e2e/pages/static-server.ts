import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "@playwright/test";
import { build, type InlineConfig } from "vite";

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

export interface StaticServer {
  /** The localhost origin it answers on: a secure origin, as the harness pages need. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the harness page of the folder e2e/`name` with Vite, as the app is built (`config` adds to the
 * common settings), into the test's output folder, and serves it from a port of its own.
 */
export async function serveHarness(name: string, config: InlineConfig = {}): Promise<StaticServer> {
  const outDir = test.info().outputPath(name);
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`../${name}`, import.meta.url)),
    base: "./",
    logLevel: "warn",
    ...config,
    build: { outDir, emptyOutDir: true, target: "es2022", ...config.build },
  });
  return serveFolder(outDir);
}

/** Serves a built harness folder from a port of its own, so a harness page runs beside the app's server. */
async function serveFolder(folder: string): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://localhost").pathname).replace(
      /^\/+$/,
      "/index.html",
    );
    try {
      const body = await readFile(join(folder, path));
      response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  const address = server.address();
  return {
    origin: `http://localhost:${typeof address === "object" && address ? address.port : 0}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
