/**
 * Slows a Chromium's dedicated-worker threads as a phone's slower cores would, where the DevTools protocol
 * cannot (Chromium throttles a page's main thread only, and refuses a worker's throttle): each worker thread
 * goes into a cgroup v1 `cpu` group of its own whose quota lets it run 1/rate of every short period, so
 * a worker's work takes `rate` times as long, while the page's main thread keeps the protocol's throttle.
 * One group per thread, so two workers never share one quarter of a core between them.
 *
 * Everything is synchronous so that the groups can be removed from an `exit` handler too.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const CPU_CGROUP = "/sys/fs/cgroup/cpu";
/** Short, so that a worker waits at most a few milliseconds at a time, as a slow core never stops it. */
const PERIOD_US = 10_000;
/** A dedicated worker's thread, as `/proc/<pid>/task/<tid>/comm` names it ("DedicatedWorker thread", cut to 15). */
const WORKER_THREAD = "DedicatedWorker";
const GROUP_PREFIX = "dcp-bench-";
/** Worker threads started between two `limit` calls are found this soon. */
const POLL_MS = 25;

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

const read = (path: string): string | null => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

/** Each process's parent, from `/proc/<pid>/stat` (the command name may hold spaces and parentheses). */
function parents(): Map<number, number> {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields) parentOf.set(Number(entry), Number(fields[1]));
  }
  return parentOf;
}

/** `root` and every process under it. */
function processTree(root: number): number[] {
  const parentOf = parents();
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parentOf)
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
  }
  return [...tree];
}

/** The processes this process started itself (a browser Playwright launched is among them). */
export function childProcesses(): number[] {
  return [...parents()].filter(([, parent]) => parent === process.pid).map(([pid]) => pid);
}

/** Groups left by a bench that was killed: their owner is gone, and so are their threads. */
function removeOrphanGroups(): void {
  for (const name of readdirSync(CPU_CGROUP)) {
    const owner = Number(name.slice(GROUP_PREFIX.length).split("-")[0]);
    if (!name.startsWith(GROUP_PREFIX) || !owner || existsSync(`/proc/${owner}`)) continue;
    try {
      removeGroup(join(CPU_CGROUP, name));
    } catch {
      // Not ours to remove (another user's); it holds no thread of this bench.
    }
  }
}

/** Removes a group and those under it, first moving any thread still in them back to the root group. */
function removeGroup(path: string): void {
  for (const entry of readdirSync(path, { withFileTypes: true }))
    if (entry.isDirectory()) removeGroup(join(path, entry.name));
  for (const tid of (read(join(path, "tasks")) ?? "").split("\n").filter(Boolean)) {
    try {
      writeFileSync(join(CPU_CGROUP, "tasks"), tid);
    } catch {
      // The thread ended meanwhile.
    }
  }
  rmdirSync(path);
}

export class WorkerCpuQuota {
  /** The worker threads held to the quota, by thread id. */
  private readonly limited = new Set<number>();
  private readonly poll: NodeJS.Timeout;
  private readonly removeOnExit = () => this.remove();
  /** A bench stopped by a signal removes its groups too, then dies of the signal as it would have. */
  private readonly removeOnSignal = (signal: NodeJS.Signals) => {
    this.remove();
    process.kill(process.pid, signal);
  };
  private removed = false;

  private constructor(
    private readonly browserPid: number,
    readonly rate: number,
    private readonly group: string,
  ) {
    this.poll = setInterval(() => this.limit(), POLL_MS);
    this.poll.unref();
    process.on("exit", this.removeOnExit);
    for (const signal of SIGNALS) process.on(signal, this.removeOnSignal);
  }

  /** The quota of each worker thread, in microseconds of every `PERIOD_US`. */
  get quotaUs(): number {
    return Math.round(PERIOD_US / this.rate);
  }

  /** How many worker threads have been held to the quota so far. */
  get threads(): number {
    return this.limited.size;
  }

  /** What holds the workers, in a few words for a bench's notes. */
  text(): string {
    return `worker threads at ${this.rate}× by a CPU cgroup each (${this.quotaUs / 1000} ms of every ${PERIOD_US / 1000} ms; ${this.threads} held in this browser)`;
  }

  /**
   * Holds every dedicated-worker thread under `browserPid`, from now on, to 1/rate of the CPU; or says in a
   * few words why it cannot (no cgroup v1 `cpu` controller, no right to write it).
   */
  static start(browserPid: number, rate: number): WorkerCpuQuota | { unavailable: string } {
    // Named by this process (for the orphans' sweep) and the browser (a process may run several at once).
    const group = join(CPU_CGROUP, `${GROUP_PREFIX}${process.pid}-${browserPid}`);
    try {
      if (!existsSync(join(CPU_CGROUP, "cpu.cfs_quota_us")))
        return { unavailable: `no cgroup v1 cpu controller at ${CPU_CGROUP}` };
      removeOrphanGroups();
      if (!existsSync(group)) mkdirSync(group);
    } catch (error) {
      return { unavailable: `cannot make a cgroup under ${CPU_CGROUP} (${(error as Error).message})` };
    }
    const quota = new WorkerCpuQuota(browserPid, rate, group);
    quota.limit();
    return quota;
  }

  /** Finds the worker threads started since the last call and holds each in a group of its own. */
  limit(): void {
    if (this.removed) return;
    for (const pid of processTree(this.browserPid)) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const entry of tids) {
        const tid = Number(entry);
        if (this.limited.has(tid) || read(`/proc/${pid}/task/${tid}/comm`)?.trim() !== WORKER_THREAD)
          continue;
        const own = join(this.group, String(tid));
        try {
          if (!existsSync(own)) mkdirSync(own);
          writeFileSync(join(own, "cpu.cfs_period_us"), String(PERIOD_US));
          writeFileSync(join(own, "cpu.cfs_quota_us"), String(this.quotaUs));
          writeFileSync(join(own, "tasks"), String(tid));
          this.limited.add(tid);
        } catch {
          // The thread ended before it could be moved; its empty group goes with the rest.
        }
      }
    }
  }

  /** Stops looking for threads and removes every group made, even those whose threads still run. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    clearInterval(this.poll);
    process.off("exit", this.removeOnExit);
    for (const signal of SIGNALS) process.off(signal, this.removeOnSignal);
    if (existsSync(this.group)) removeGroup(this.group);
  }
}
