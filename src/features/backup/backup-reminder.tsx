import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { useArchiveStore } from "../../shell/repository-context";
import { useDeferredBackupFlow } from "./deferred-flows";

// Shown only when a backup is due: its code is no part of the start.
const ReminderLine = lazy(() =>
  import("./reminder-line").then((module) => ({ default: module.ReminderLine })),
);

/**
 * A quiet line on the project list when the readings on this device are in no backup of the last 7 days,
 * with "Back up now". It follows every change of the projects and of the last backup.
 */
export function BackupReminder(): ReactNode {
  const [due, setDue] = useState(false);
  const backup = useDeferredBackupFlow();
  const archives = useArchiveStore();

  useEffect(() => {
    const watch = archives.watchBackupDue(setDue);
    return () => watch.cancel();
  }, [archives]);

  if (!due) return backup.dialogs;
  return (
    <>
      <Suspense fallback={null}>
        <ReminderLine onBackUp={backup.start} />
      </Suspense>
      {backup.dialogs}
    </>
  );
}
