/*
 * Forks load workers, hands each its share of the phones over IPC and joins the reports they send
 * back; `percentile` then reduces a list of figures to one value.
 */
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LoadOrder, LoadReport, PhoneOrder } from "./load-worker.ts";

const WORKER = join(dirname(fileURLToPath(import.meta.url)), "load-worker.ts");

/**
 * Runs the phones split over several load processes, so that the load is not what limits the figures;
 * gives their reports joined.
 */
export async function runLoad(
  order: Omit<LoadOrder, "phones">,
  phones: readonly PhoneOrder[],
  processes: number,
): Promise<LoadReport> {
  // Deals the phones out in turn: five over two processes give 0, 2, 4 and 1, 3. Each worker
  // counts its share from 0 again when choosing starting servers.
  const shares = Array.from({ length: processes }, (_, i) => phones.filter((_, j) => j % processes === i));
  const reports = await Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map(
        (share) =>
          new Promise<LoadReport>((resolve, reject) => {
            const child = fork(WORKER, {
              execArgv: ["--import", "tsx"],
              stdio: ["ignore", "inherit", "inherit", "ipc"],
            });
            child.once("message", (report) => resolve(report as LoadReport));
            // A worker exits with 0 only once its report is sent; a nonzero code before the report
            // fails the whole run.
            child.once("exit", (code) => {
              if (code !== 0) reject(new Error(`a load process ended ${code}`));
            });
            child.send({ ...order, phones: share } satisfies LoadOrder);
          }),
      ),
  );
  // Latencies stay grouped by process. Workers can report the same error, so repeats go before the
  // cut to five.
  return {
    latencies: reports.flatMap((r) => r.latencies),
    pushes: reports.reduce((sum, r) => sum + r.pushes, 0),
    failures: reports.reduce((sum, r) => sum + r.failures, 0),
    errors: [...new Set(reports.flatMap((r) => r.errors))].slice(0, 5),
    stuck: reports.reduce((sum, r) => sum + r.stuck, 0),
    acknowledged: reports.flatMap((r) => r.acknowledged),
    traces: reports.flatMap((r) => r.traces),
    tests: reports.flatMap((r) => r.tests),
  };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of ten values, p = 95 gives ceil(9.5) - 1 = 9, the
  // largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
