import { startTransition, useCallback, useRef, useState } from "react";
import { messageOf } from "../../domain/message-of";
import type { Progress } from "../../domain/progress";
import { isStorageFullError } from "../../platform/files";
import { ShareNeedsTapError } from "../../platform/share";
import { ProgressFeed } from "./progress-feed";

/** What a long job shows while it runs, when it has failed, or when sharing its files waits for a tap. */
export type JobPhase =
  | { readonly kind: "idle" }
  /** The feed gives the step and its count, redrawn at most once a frame. */
  | { readonly kind: "working"; readonly title: string; readonly feed: ProgressFeed }
  | { readonly kind: "failed"; readonly title: string; readonly message: string }
  | { readonly kind: "readyToShare"; readonly fileCount: number };

export const IDLE: JobPhase = { kind: "idle" };

/** What a running job is handed. */
export interface JobContext {
  /** Shown while the job is the current one. */
  readonly progress: Progress;
  /** False once the job was cancelled or left behind: whatever it makes then is dropped. */
  isCurrent(): boolean;
}

/** A long piece of work: a plain function of its context, whose result the screen takes once it is done. */
export type Job<T> = (context: JobContext) => Promise<T>;

/** A failure in words the user can act on. */
export function failureText(error: unknown): string {
  if (isStorageFullError(error))
    return "There is not enough free space on this device. Free some space, then try again.";
  return messageOf(error);
}

export interface JobStart<T> {
  /** The dialog's title while the job runs. */
  readonly title: string;
  /** The dialog's title when it fails. */
  readonly failureTitle: string;
  /** The step shown until the job reports one. */
  readonly firstStep?: string;
  readonly job: Job<T>;
  /** Takes the result of a job still current; a failure here is the job's failure. */
  readonly onDone?: (result: T) => void | Promise<void>;
}

export interface JobRunner {
  readonly phase: JobPhase;
  /** Starts a job unless one is at work; a bounced second press does nothing. */
  start<T>(start: JobStart<T>): Promise<void>;
  /**
   * Hands files to the share sheet; when the sheet needs a fresh tap (a long job used up the press), asks
   * for one with "Ready to share", and a failure then shows under `failureTitle`.
   */
  share<T>(deliver: () => Promise<T>, fileCount: number, failureTitle: string): Promise<T | undefined>;
  /** "Share" in "Ready to share". */
  shareAgain(): void;
  /** Shows a failure of what leads up to a job (a file chooser, say) as a job's failure. */
  fail(failureTitle: string, error: unknown): void;
  /** Cancel, OK or leaving: what runs is dropped, nothing waits for a tap. */
  dismiss(): void;
}

/**
 * Runs long jobs one at a time behind the progress dialog: start, progress at most once a frame, cancel,
 * and one failure text.
 */
export function useJobRunner(): JobRunner {
  const [phase, setPhase] = useState<JobPhase>(IDLE);
  /** Each start gets a number; once it is no longer the current one, its results are dropped. */
  const current = useRef(0);
  /**
   * The job still at work. The progress dialog covers the screen a frame after the press, so a bounced
   * second tap can still reach a button: it does nothing until that job is over or dismissed.
   */
  const busy = useRef<number | null>(null);
  const waiting = useRef<{ again: () => Promise<void> } | null>(null);

  const fail = useCallback((failureTitle: string, error: unknown) => {
    console.log(`${failureTitle}: ${failureText(error)}`);
    setPhase({ kind: "failed", title: failureTitle, message: failureText(error) });
  }, []);

  const start = useCallback(
    async <T>({ title, failureTitle, firstStep, job, onDone }: JobStart<T>) => {
      if (busy.current !== null) return;
      const run = ++current.current;
      busy.current = run;
      const isCurrent = () => current.current === run;
      // The dialog draws itself once; the steps then redraw only its progress line.
      const feed = new ProgressFeed({ step: firstStep ?? "Starting", done: 0, total: 0 });
      // Drawn after the press's own frame, not inside it; a later phase still wins (updates keep their order).
      startTransition(() => setPhase({ kind: "working", title, feed }));
      const progress: Progress = (done, total, step) => {
        if (isCurrent()) feed.report(done, total, step);
      };
      try {
        const result = await job({ progress, isCurrent });
        if (isCurrent()) {
          await onDone?.(result);
          if (isCurrent()) setPhase((now) => (now.kind === "working" ? IDLE : now));
        }
      } catch (error) {
        if (isCurrent()) fail(failureTitle, error);
        else console.log(`${failureTitle}: ${failureText(error)}`);
      } finally {
        if (busy.current === run) busy.current = null;
      }
    },
    [fail],
  );

  const share = useCallback(
    async <T>(deliver: () => Promise<T>, fileCount: number, failureTitle: string): Promise<T | undefined> => {
      try {
        const delivered = await deliver();
        waiting.current = null;
        return delivered;
      } catch (error) {
        if (!(error instanceof ShareNeedsTapError)) throw error;
        const again = (): Promise<void> =>
          share(deliver, fileCount, failureTitle).then(
            () => {},
            (failure: unknown) => fail(failureTitle, failure),
          );
        waiting.current = { again };
        setPhase({ kind: "readyToShare", fileCount });
        return undefined;
      }
    },
    [fail],
  );

  const shareAgain = useCallback(() => {
    const pending = waiting.current;
    if (!pending) return;
    waiting.current = null;
    setPhase(IDLE);
    void pending.again();
  }, []);

  const dismiss = useCallback(() => {
    current.current++;
    busy.current = null;
    waiting.current = null;
    setPhase(IDLE);
  }, []);

  return { phase, start, share, shareAgain, fail, dismiss };
}
