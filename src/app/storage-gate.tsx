import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import type { ArchiveStore } from "../backup/archive-store";
import { startSettled } from "../shell/after-start";
import { DatabaseLockedError, type ProjectDatabase } from "../storage/project-database";
import type { Damaged } from "./storage-notices";

// Both notices are rare: their code (a dialog and its focus trap) loads only when one is needed.
const OpenElsewherePage = lazy(() =>
  import("./storage-notices").then((module) => ({ default: module.OpenElsewherePage })),
);
const DamagedLinesDialog = lazy(() =>
  import("./storage-notices").then((module) => ({ default: module.DamagedLinesDialog })),
);

/**
 * Opens the database while the splash shows, so the two things the user must know come first: another tab
 * holds it (then nothing here may write), or damaged lines were set aside at open.
 */
export function StorageGate(props: {
  database: ProjectDatabase;
  archives: ArchiveStore;
  children: ReactNode;
}): ReactNode {
  const { database, archives } = props;
  const [locked, setLocked] = useState(false);
  const [damaged, setDamaged] = useState<Damaged | null>(null);
  const [damagedOpen, setDamagedOpen] = useState(false);

  useEffect(() => {
    database.database.then(
      () => {
        startSettled();
        // A restore stopped midway (the tab was closed) is settled before anything else reads files.
        archives
          .recoverInterruptedRestore()
          .catch((error: unknown) => console.log(`restore cleanup: ${error}`));
        if (database.damagedLineCount > 0) {
          setDamaged({
            lines: database.damagedLineCount,
            projects: database.unreadableProjectCount,
            copyPath: database.damagedCopyPath,
          });
          setDamagedOpen(true);
        }
      },
      (error: unknown) => {
        startSettled();
        if (error instanceof DatabaseLockedError) setLocked(true);
        // Any other failure reaches the screens through their own repository calls.
      },
    );
  }, [database, archives]);

  if (locked)
    return (
      <Suspense fallback={null}>
        <OpenElsewherePage />
      </Suspense>
    );
  return (
    <>
      {props.children}
      {damaged && (
        <Suspense fallback={null}>
          <DamagedLinesDialog damaged={damaged} open={damagedOpen} onClose={() => setDamagedOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
