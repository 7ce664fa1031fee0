import type { Page } from "@playwright/test";

/**
 * Faults injected between the app and the worker that owns its files, the way a phone's storage fails: a
 * call of one kind ("append", "writeFile", …) is held for a while, or answered with an error, instead of
 * reaching the worker. Installed before the app starts; rules are added at any time.
 */
export interface FileFaultRule {
  /** The worker call: "append" (a database write), "writeFile" (a photo or logo), … */
  readonly op: string;
  /** Only calls whose path contains this text. */
  readonly path?: string;
  /** Answer with an error of this name ("UnknownError", "QuotaExceededError"). */
  readonly fail?: string;
  /** Hold the call this long before it goes on. */
  readonly delayMs?: number;
  /** How many calls the rule takes; 1 unless given. */
  readonly times?: number;
}

export async function installFileFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Rule = { op: string; path?: string; fail?: string; delayMs?: number; times: number };
    type Call = { id: number; op: string; path?: string; to?: string };
    const rules: Rule[] = [];
    Object.assign(window, { __fileFaults: rules });
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const call = message as Call | null;
      const rule =
        call && typeof call.op === "string" && typeof call.id === "number"
          ? rules.find(
              (r) =>
                r.times > 0 && r.op === call.op && (!r.path || (call.path ?? call.to ?? "").includes(r.path)),
            )
          : undefined;
      if (!rule) return post.call(this, message, transfer);
      rule.times--;
      if (rule.fail) {
        const answer = { id: call!.id, ok: false, name: rule.fail, message: "injected" };
        setTimeout(() => this.onmessage?.(new MessageEvent("message", { data: answer })), rule.delayMs ?? 0);
        return;
      }
      setTimeout(() => post.call(this, message, transfer), rule.delayMs ?? 0);
    } as typeof Worker.prototype.postMessage;
  });
}

export async function addFileFault(page: Page, rule: FileFaultRule): Promise<void> {
  await page.evaluate((r) => {
    (window as unknown as { __fileFaults: unknown[] }).__fileFaults.push({ times: 1, ...r });
  }, rule);
}
