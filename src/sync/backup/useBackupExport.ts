// Running an export from a dialog: the backup dialog's download button and
// the fresh start's "Download Backup First" share it, with its messages.
import { useCallback, useState } from 'react';
import { useLedgerStore } from '../../core/providers';
import { messageOr } from '../../ui/failureMessage';
import type { Outcome } from '../../ui/OutcomeBox';
import { exportBackup, type BackupProgress } from './backup';

export const EXPORT_FAILED_MESSAGE = 'Failed to export database.';

/**
 * The count leaves receipts out while the progress totals include them: 3 accounts and 2 receipts
 * end the progress at 5, but this text says 3.
 */
export function exportSuccessText(recordCount: number, fileName: string): string {
  return `Export successful! Saved ${recordCount} records to ${fileName}.`;
}

/**
 * `runExport` turns a failed export into an error outcome instead of rejecting, so the dialog
 * shows whichever outcome it gets. `progress` runs from 0 to the total twice, first for reading
 * and then for writing.
 */
export function useBackupExport(): {
  exporting: boolean;
  progress: BackupProgress | null;
  runExport: () => Promise<Outcome>;
} {
  const store = useLedgerStore();
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const runExport = useCallback(async (): Promise<Outcome> => {
    setExporting(true);
    setProgress(null);
    try {
      const result = await exportBackup(store, { onProgress: setProgress });
      return {
        kind: 'success',
        text: exportSuccessText(result.recordCount, result.fileName ?? ''),
      };
    } catch (failure) {
      return { kind: 'error', text: messageOr(failure, EXPORT_FAILED_MESSAGE) };
    } finally {
      // Runs after success and failure alike, so no stale progress stays on screen.
      setExporting(false);
      setProgress(null);
    }
  }, [store]);
  return { exporting, progress, runExport };
}
