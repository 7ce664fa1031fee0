import { readFile } from "node:fs/promises";
import { freePort } from "../test-kit/postgres-cluster.ts";
import { type ServerProcess as Started, startServerProcess } from "../test-kit/server-process.ts";

/** The fault suite's and the bench's own ports, apart from the server tests': two runs at once do not meet. */
export const SIM_PORTS = [18_500, 18_999] as const;

/** `count` ports nobody listens on now, all different. */
export async function freePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort(SIM_PORTS));
  return [...ports];
}

/**
 * One team server process on a port of its own that is killed and started again at will, as a process
 * behind a load balancer is: each start is the harness's `startServerProcess` on the same port.
 */
export class ServerProcess {
  private process?: Started;
  private starting?: Promise<void>;

  constructor(
    readonly port: number,
    private readonly databaseUrl: string,
    private readonly env: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Up and answering: started, not starting, not killed. */
  get running(): boolean {
    return this.process !== undefined && this.starting === undefined;
  }

  start(): Promise<void> {
    this.starting ??= startServerProcess({ port: this.port, databaseUrl: this.databaseUrl, env: this.env })
      .then((started) => {
        this.process = started;
      })
      .finally(() => {
        this.starting = undefined;
      });
    return this.starting;
  }

  /** SIGKILL: no goodbye, no flush; what the database committed stays, nothing else. */
  async kill(): Promise<void> {
    const started = this.process;
    this.process = undefined;
    await started?.kill();
  }

  /** CPU time the process has used so far, in seconds, from /proc (0 while it is down). */
  async cpuSeconds(): Promise<number> {
    const pid = this.process?.child.pid;
    if (!pid) return 0;
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
    // utime and stime, in clock ticks (100 a second on Linux), after the command's closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
  }

  /** Resident memory of the process in bytes, from /proc (0 while it is down). */
  async rss(): Promise<number> {
    const pid = this.process?.child.pid;
    if (!pid) return 0;
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  }
}
