import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The team server's entry, run by the same Node with tsx, as `npm run server` runs it once built. */
const ENTRY = join(root, "server", "main.ts");
const READY = "Team server ready on http://";

/** One team server process on 127.0.0.1, started and killed at will. */
export class ServerProcess {
  private child?: ChildProcess;
  private starting?: Promise<void>;
  /** Everything the process wrote, for a failure's report. */
  log = "";

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    /** A network namespace to run in, whose loopback the server then listens on. */
    private readonly netns?: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return this.child !== undefined && this.starting === undefined;
  }

  /** Starts the process and waits for its ready line. */
  start(extraEnv: Record<string, string> = {}): Promise<void> {
    if (this.starting) return this.starting;
    const command = [process.execPath, "--import", "tsx", ENTRY];
    if (this.netns) command.unshift("ip", "netns", "exec", this.netns);
    const child = spawn(command[0]!, command.slice(1), {
      cwd: root,
      env: { ...process.env, ...this.env, ...extraEnv, HOST: "127.0.0.1", PORT: String(this.port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    this.starting = new Promise<void>((resolve, reject) => {
      const onData = (part: Buffer) => {
        this.log += part.toString();
        if (this.log.includes(READY)) resolve();
      };
      child.stdout!.on("data", onData);
      child.stderr!.on("data", onData);
      child.once("exit", (code, signal) => {
        if (this.child === child) this.child = undefined;
        reject(
          new Error(`server on ${this.port} ended (${code ?? signal}) before it was ready:\n${this.log}`),
        );
      });
    }).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** SIGKILL: no goodbye, no flush; what the database committed stays, nothing else. */
  kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGKILL");
    });
  }

  /** Resident memory of the process in bytes, from /proc. */
  async rss(): Promise<number> {
    const { readFile } = await import("node:fs/promises");
    if (!this.child?.pid) return 0;
    const status = await readFile(`/proc/${this.child.pid}/status`, "utf8").catch(() => "");
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  }
}
