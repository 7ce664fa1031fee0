import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { ArchiveStore } from "../../backup/archive-store";
import { storageLineText } from "../../domain/size-text";
import { persistence } from "../../platform/persistence";
import { type StorageEstimate, storageStatus } from "../../platform/storage-status";
import { useArchiveStore } from "../../shell/repository-context";
import { backupDateText, useArchiveImport, useBackupFlow } from "../backup/archive-flows";
import { SettingsSection } from "./settings-section";

/**
 * A null `estimate` hides the storage line; a null `lastBackup` is shown as "never".
 */
interface DataStatus {
  readonly estimate: StorageEstimate | null;
  readonly persisted: boolean;
  readonly lastBackup: number | null;
}

async function readStatus(archives: ArchiveStore): Promise<DataStatus> {
  const [estimate, persisted, lastBackup] = await Promise.all([
    storageStatus().estimate(),
    storageStatus().isPersisted(),
    archives.lastBackupAt(),
  ]);
  return { estimate, persisted, lastBackup };
}

/**
 * Settings' "Data": the storage the app uses and whether the browser keeps it, the last backup, and
 * backing up and restoring everything, read again each time it is `shown`. `onRestored` runs after a
 * restore changed the stored data.
 */
export function DataSection(props: { shown: boolean; onRestored: () => void }): ReactNode {
  const [status, setStatus] = useState<DataStatus | null>(null);
  const archives = useArchiveStore();
  const refresh = useCallback(() => {
    readStatus(archives).then(setStatus, (error: unknown) => console.log(`storage status: ${error}`));
  }, [archives]);
  // Read again at every visit: a backup may have been made from the project list meanwhile.
  useEffect(() => {
    if (props.shown) refresh();
  }, [refresh, props.shown]);

  const backup = useBackupFlow(refresh);
  const restore = useArchiveImport("backup", () => {
    refresh();
    props.onRestored();
  });

  // A refusal is said where the line is, and the line is read again: it says what the browser does.
  const [refused, setRefused] = useState(false);
  const keepData = () => {
    persistence()
      .requestPersistence()
      .then(
        (kept) => setRefused(!kept),
        () => setRefused(true),
      )
      .finally(refresh);
  };

  return (
    <SettingsSection title="Data" titleId="dataSectionTitle" testId="dataSection" gap={1.5}>
      {status?.estimate && (
        <Typography data-testid="storageUse">{storageLineText(status.estimate)}</Typography>
      )}
      {status && (
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
          <Typography data-testid="storagePersistence">
            {status.persisted ? "Kept on this device" : "The browser may clear this data when space runs low"}
          </Typography>
          {!status.persisted && (
            <Button variant="text" sx={{ minHeight: 48 }} onClick={keepData}>
              Keep data on this device
            </Button>
          )}
        </Box>
      )}
      {status && !status.persisted && refused && (
        <Typography role="status" color="error" data-testid="persistenceRefused">
          The browser did not allow it; back up often
        </Typography>
      )}
      {status && (
        <Typography data-testid="lastBackup">
          {status.lastBackup === null
            ? "Last backup: never"
            : `Last backup: ${backupDateText(status.lastBackup)}`}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        sx={{ minHeight: 48 }}
        data-testid="__backupButton__"
        onClick={backup.start}
      >
        Back up all data
      </Button>
      <Button
        variant="outlined"
        size="large"
        sx={{ minHeight: 48 }}
        data-testid="__restoreButton__"
        onClick={restore.start}
      >
        Restore from backup
      </Button>
      {backup.dialogs}
      {restore.dialogs}
    </SettingsSection>
  );
}
