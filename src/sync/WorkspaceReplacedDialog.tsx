// Shown on a device whose workspace another device replaced (a Fresh Start or
// a restore) while changes made here had not reached the cloud: they belong
// to the old workspace and are never uploaded, so the user may keep them as
// a backup file before this device takes the new workspace.
import { Check, Download, RefreshCw } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { BackupProgressBar } from './backup/BackupProgressBar';
import { useBackupExport } from './backup/useBackupExport';
import type { SyncDevice } from './syncDevice';
import { replacedWorkspace, takeNewWorkspace } from './workspaceGeneration';
import { Button } from '../ui/Button';
import { ErrorBanner } from '../ui/fields';
import { Modal } from '../ui/Modal';
import { OutcomeBox, type Outcome } from '../ui/OutcomeBox';

/**
 * Offers a device the choice between saving its unsent changes and taking the workspace that
 * replaced its own. The replacement is read from the device through a subscription, and the dialog
 * is open while there is one whose generation has not been dismissed. Backup and takeover run
 * independently, each with its own progress and outcome, but the takeover button stays disabled
 * during an export, so the old data is not swapped out while it is being written.
 */
export const WORKSPACE_REPLACED_TITLE = 'Workspace Replaced on Another Device';

export function unsentText(unsent: number): string {
  // One gives "1 change"; other counts take the plural, so 0 gives "0 changes".
  const changes = unsent === 1 ? '1 change' : `${unsent} changes`;
  return `A Fresh Start or a restore on another device replaced this workspace. This device still holds ${changes} that never reached the cloud; they belong to the old workspace and will not be uploaded. Download them as a backup file first if you want to keep them, then take the new workspace.`;
}

/**
 * Stands in for a subscription when there is no device: calling it yields an unsubscribe function
 * that does nothing, which React needs to have.
 */
const noDevice = () => () => undefined;

export function WorkspaceReplacedDialog({ device }: { device: SyncDevice | null }) {
  const replaced = useSyncExternalStore(
    (changed) => device?.onStatusChange(changed) ?? noDevice(),
    () => (device ? replacedWorkspace(device) : undefined),
  );
  // Holds the generation put off with "Later", not a plain flag. After 5 is dismissed the dialog
  // stays shut for 5, but a further replacement with generation 6 opens it again.
  const [dismissed, setDismissed] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [backup, setBackup] = useState<Outcome | null>(null);
  const { exporting, progress, runExport } = useBackupExport();
  const open = Boolean(device && replaced && dismissed !== replaced.generation);

  const onTake = async () => {
    if (!device || !replaced) return;
    setBusy(true);
    setError(null);
    const result = await takeNewWorkspace(device, replaced.userId);
    setBusy(false);
    // A failure without a text clears to null and shows no banner. On success the backup outcome
    // is dropped, so it does not reappear with a later replacement. The dismissed generation is
    // left alone: the dialog closes when the device no longer reports a replacement.
    if (!result.success) setError(result.error ?? null);
    else setBackup(null);
  };

  return (
    <Modal
      isOpen={open}
      onClose={() => setDismissed(replaced?.generation ?? null)}
      closeLabel="Later"
      icon={<RefreshCw size={18} aria-hidden="true" className="text-amber-500" />}
      title={WORKSPACE_REPLACED_TITLE}
      footer={
        <>
          <Button disabled={exporting} onClick={() => void runExport().then(setBackup)}>
            <Download size={15} aria-hidden="true" />
            {exporting ? 'Generating Backup...' : 'Download Backup First'}
          </Button>
          <Button variant="primary" disabled={busy || exporting} onClick={() => void onTake()}>
            <Check size={15} aria-hidden="true" />
            {busy ? 'Taking New Workspace...' : 'Take New Workspace'}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        <ErrorBanner message={error} />
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {unsentText(replaced?.unsent ?? 0)}
        </p>
        <BackupProgressBar progress={progress} work="export" />
        <OutcomeBox message={backup} />
      </div>
    </Modal>
  );
}
