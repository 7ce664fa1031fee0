/*
 * Puts export buttons on the office's pages and runs the exports behind them. `exportBar` holds
 * the shared behaviour: a click builds a file, downloads it and reports progress or failure in the
 * status line. `projectExports` sets it up for one project, and `selectionExports` for the
 * projects ticked in a table, where an empty selection disables the buttons. The building itself
 * is left to `OfficeExports`.
 */
import type { OfficeSession } from "../platform/team-server";
import type { TeamSend } from "../platform/team-server-client";
import { failureText, h, sessionEnded } from "./dom";
import { download, type ExportedFile, OfficeExports, type ProjectExport } from "./office-exports";
import type { ProjectsTable } from "./projects-table";

/**
 * A row of export buttons with a status line: one export at a time, its progress said as it goes, a
 * failure said in plain words (the server's own sentence where it gave one).
 */
function exportBar(
  buttons: readonly {
    label: string;
    testId: string;
    build: (say: (text: string) => void) => Promise<ExportedFile>;
  }[],
  onSessionEnded?: () => void,
): { element: HTMLElement; setEnabled(enabled: boolean): void } {
  const status = h("span", { role: "status", class: "export-status" });
  // `busy` belongs to the running export and `enabled` to the caller. They are kept apart so that
  // ticking a project during an export doesn't free the buttons early.
  let busy = false;
  let enabled = true;
  const elements = buttons.map(({ label, testId, build }) => {
    const button = h("button", { type: "button", "data-testid": testId }, label) as HTMLButtonElement;
    button.addEventListener("click", async () => {
      if (busy) return;
      busy = true;
      refresh();
      status.textContent = `Building ${label.toLowerCase()}…`;
      status.removeAttribute("data-failed");
      try {
        const file = await build((text) => {
          status.textContent = text;
        });
        download(file);
        status.textContent = `${file.name} downloaded`;
      } catch (error) {
        // The `finally` below still runs after this return, so the buttons are released here too.
        // Without a callback, an ended session is reported like other failures.
        if (sessionEnded(error) && onSessionEnded) return onSessionEnded();
        console.log(`office export failed: ${error}`);
        // The sentence with the error's own message is the fallback, used where `failureText`
        // knows nothing better.
        status.textContent = failureText(error, `${label} could not be built: ${messageText(error)}`);
        status.setAttribute("data-failed", "");
      } finally {
        busy = false;
        refresh();
      }
    });
    return button;
  });
  const refresh = () => {
    // All buttons of the bar lock together, not just the one clicked.
    for (const button of elements) button.disabled = busy || !enabled;
  };
  return {
    element: h("span", { class: "exports" }, ...elements, status),
    setEnabled(next) {
      enabled = next;
      refresh();
    },
  };
}

function messageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const PROJECT_EXPORTS: readonly { kind: ProjectExport; label: string; testId: string }[] = [
  { kind: "report", label: "PDF report", testId: "__officeExportReport__" },
  { kind: "workbook", label: "Workbook", testId: "__officeExportWorkbook__" },
  { kind: "ags4", label: "AGS4 file", testId: "__officeExportAgs4__" },
  { kind: "project", label: "Project file", testId: "__officeExportProject__" },
];

/** One project's exports, for the toolbar of its page. */
export function projectExports(send: TeamSend, session: OfficeSession, projectId: string): HTMLElement {
  const exports = new OfficeExports(send, session.user.displayName);
  return exportBar(
    PROJECT_EXPORTS.map(({ kind, label, testId }) => ({
      label,
      testId,
      build: () => exports.projectFile(projectId, kind),
    })),
  ).element;
}

/** The exports of the ticked projects, in the projects table's bar: one AGS4 file, and a zip of their reports. */
export function selectionExports(send: TeamSend): (table: ProjectsTable, session: OfficeSession) => void {
  return (table, session) => {
    const exports = new OfficeExports(send, session.user.displayName);
    // Read anew at each call, so an export takes the projects ticked at the moment of the click.
    const ids = () => table.selection.projects().map((project) => project.id);
    const bar = exportBar([
      {
        label: "AGS4 file of the selected",
        testId: "__officeExportSelectedAgs4__",
        build: () => exports.severalAGS4(ids()),
      },
      {
        label: "Reports of the selected",
        testId: "__officeExportSelectedReports__",
        // `done` counts finished reports, so the one in work is the next: 0 of 3 says "report 1 of
        // 3". After the last, `Math.min` holds it at 3 instead of 4.
        build: (say) =>
          exports.severalReports(ids(), (done, total) =>
            say(`Building report ${Math.min(done + 1, total)} of ${total}…`),
          ),
      },
    ]);
    const update = () => bar.setEnabled(ids().length > 0);
    table.selection.onChange(update);
    // Sets the starting state, since the bar begins enabled and the listener acts only on a later
    // change.
    update();
    table.actions.append(bar.element);
  };
}
