/**
 * Chromium driven over its DevTools pipe by hand, with the Runtime domain never enabled: the page's
 * console lines stay in the page, as on a phone with no devtools attached. (Playwright enables Runtime on
 * every page and receives each console line, whole, over the protocol.)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { WorkerCpuQuota } from "./worker-cpu-quota";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class PipeChromium {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private received = "";
  /** Protocol events by method, each with the session it came on. */
  private readonly listeners = new Map<string, Array<(params: unknown, sessionId?: string) => void>>();
  /** The browser's worker threads held to 1/rate of the CPU, once a page is slowed; or why they cannot be. */
  private workerQuota?: WorkerCpuQuota | { unavailable: string };

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => {
      this.received += chunk;
      for (let end = this.received.indexOf("\0"); end >= 0; end = this.received.indexOf("\0")) {
        const message = JSON.parse(this.received.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
          method?: string;
          params?: unknown;
          sessionId?: string;
        };
        this.received = this.received.slice(end + 1);
        if (message.method) {
          for (const listener of this.listeners.get(message.method) ?? [])
            listener(message.params, message.sessionId);
          continue;
        }
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiting) continue;
        this.pending.delete(message.id!);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result);
      }
    });
  }

  static async launch(executablePath: string): Promise<PipeChromium> {
    const userDataDir = await mkdtemp(join(tmpdir(), "dcp-bench-chromium-"));
    const child = spawn(
      executablePath,
      [
        "--headless",
        "--remote-debugging-pipe",
        `--user-data-dir=${userDataDir}`,
        "--no-sandbox",
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-timer-throttling",
        "--disable-backgrounding-occluded-windows",
        "--disable-renderer-backgrounding",
        "--disable-dev-shm-usage",
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new PipeChromium(child, userDataDir);
  }

  /**
   * Holds every dedicated-worker thread of this browser, those running and those to come, to 1/`rate` of the
   * CPU. Where the host cannot, says so once on the bench's output, and the workers run at full speed.
   */
  slowWorkers(rate: number): WorkerCpuQuota | { unavailable: string } {
    if (!this.workerQuota) {
      this.workerQuota = WorkerCpuQuota.start(this.child.pid!, rate);
      if ("unavailable" in this.workerQuota)
        process.stderr.write(`workers at full speed: ${this.workerQuota.unavailable}\n`);
    } else if ("rate" in this.workerQuota && this.workerQuota.rate !== rate)
      throw new Error(`this browser's workers are slowed ${this.workerQuota.rate}× already, not ${rate}×`);
    else if ("rate" in this.workerQuota) this.workerQuota.limit();
    return this.workerQuota;
  }

  /** Calls `listener` with every event `method` from now on. */
  on(method: string, listener: (params: unknown, sessionId?: string) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    const result = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
    });
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return result;
  }

  /**
   * A new page in a fresh context (its own origin-private file system), at phone size with touch. A
   * `hidden` page opens as a tab behind another one, so the browser keeps it out of view (no frames) until
   * `show` brings it to the front. (Playwright keeps every page it drives in view.)
   */
  async newPage(viewport: { width: number; height: number }, hidden = false): Promise<PipePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>("Target.createBrowserContext");
    if (hidden) await this.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      background: hidden,
    });
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const page = new PipePage(this, sessionId, targetId, browserContextId);
    await page.send("Emulation.setDeviceMetricsOverride", {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    return page;
  }

  async close(): Promise<void> {
    try {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      await this.send("Browser.close").catch(() => {});
      await exited;
      await rm(this.userDataDir, { recursive: true, force: true });
    } finally {
      if (this.workerQuota && "rate" in this.workerQuota) this.workerQuota.remove();
    }
  }
}

export class PipePage {
  constructor(
    private readonly browser: PipeChromium,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly browserContextId: string,
  ) {}

  /** The workers this page started since `slowCpu`, and how many of them the protocol slowed. */
  readonly workers = { seen: 0, slowed: 0, refusal: "" };
  private quota?: WorkerCpuQuota | { unavailable: string };

  /**
   * Slows the page's CPU `rate` times, and its workers with it: Chromium's throttle of a page leaves its
   * workers at full speed and refuses a worker's own, so each worker thread is held to 1/`rate` of the CPU
   * by a cgroup (`WorkerCpuQuota`), found while the worker is held before its first line. Where the host
   * has no such cgroup, each worker is asked for the protocol's throttle as before; `workersText` tells
   * what came of it, for the bench to say.
   */
  async slowCpu(rate: number): Promise<void> {
    const quota = this.browser.slowWorkers(rate);
    this.quota = quota;
    const ownSessions = new Set([this.sessionId]);
    this.browser.on("Target.attachedToTarget", (params, parent) => {
      const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: { type: string } };
      if (!parent || !ownSessions.has(parent)) return;
      ownSessions.add(sessionId);
      const send = (method: string, args: Record<string, unknown> = {}) =>
        this.browser.send(method, args, sessionId);
      void (async () => {
        if (targetInfo.type === "worker") {
          this.workers.seen++;
          if ("rate" in quota) quota.limit();
          else
            try {
              await send("Emulation.setCPUThrottlingRate", { rate });
              this.workers.slowed++;
            } catch (error) {
              this.workers.refusal = error instanceof Error ? error.message : String(error);
            }
          await send("Target.setAutoAttach", {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
          });
        }
        await send("Runtime.runIfWaitingForDebugger");
      })().catch(() => {});
    });
    await this.send("Emulation.setCPUThrottlingRate", { rate });
    await this.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /** What `slowCpu` did to the workers, in a few words for a bench's output. */
  workersText(rate: number): string {
    const quota = this.quota;
    if (quota && "rate" in quota) return quota.text();
    const { seen, slowed, refusal } = this.workers;
    const why = quota ? ` (${quota.unavailable})` : "";
    if (seen === 0) return `no worker started since the throttle${why}`;
    if (slowed === seen) return `its ${seen} worker(s) at ${rate}× too`;
    return `${slowed} of its ${seen} worker(s) at ${rate}×, the rest at full speed${why}${refusal ? ` (Chromium: "${refusal}")` : ""}`;
  }

  /** Brings the page's tab to the front. */
  async show(): Promise<void> {
    await this.browser.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** Closes the page with its context, and the context's storage with it. */
  async close(): Promise<void> {
    await this.browser.send("Target.disposeBrowserContext", { browserContextId: this.browserContextId });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Runs `fn(arg)` in the page and gives its (awaited) result; `fn` must not refer to anything outside. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: R };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>("Runtime.evaluate", {
      // tsx names inner functions through a helper of its own, which the page lacks.
      expression: `globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Navigates and waits until the document has loaded. */
  async goto(url: string): Promise<void> {
    await this.send("Page.navigate", { url });
    for (;;) {
      const state = await this.evaluate(() => `${location.href} ${document.readyState}`).catch(() => "");
      if (state === `${url} complete`) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * A press and release of the left button at (x, y), each awaited, as Playwright clicks; the release comes
   * `holdMs` after the press is handled.
   */
  async click(x: number, y: number, holdMs = 0): Promise<void> {
    const at = { x, y, button: "left", clickCount: 1 };
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await this.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
  }

  /** A finger's tap at (x, y): down, and up `holdMs` after the touch is handled. */
  async tap(x: number, y: number, holdMs = 0): Promise<void> {
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Types `text` into the focused field, as a keyboard's input would. */
  async type(text: string): Promise<void> {
    await this.send("Input.insertText", { text });
  }
}
