import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { backupReminderDue, LAST_BACKUP_STORE, readLastBackup } from "../../backup/last-backup";
import { PROJECT_STORE, ProjectDatabase } from "../../storage/project-database";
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

  useEffect(() => {
    let cancelled = false;
    const subscriptions: { cancel(): void }[] = [];
    ProjectDatabase.instance.database.then(
      (database) => {
        if (cancelled) return;
        const check = () => {
          const projects = database.find(PROJECT_STORE).map((record) => record.value);
          setDue(backupReminderDue(readLastBackup(database), projects, Date.now()));
        };
        subscriptions.push(
          database.subscribe(PROJECT_STORE, {}, check),
          database.subscribe(LAST_BACKUP_STORE, {}, check),
        );
      },
      () => {},
    );
    return () => {
      cancelled = true;
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, []);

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
