// "Data Backup & Cloud Vault Sync": download the whole store as a JSON file,
// or replace it by one. A successful restore restarts the application after a
// moment, so every screen and provider starts again from the restored store.
import { Cloud, Download, ShieldCheck, Upload } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { useLedgerStore } from '../../core/providers';
import { restartApplication } from '../../platform/restart';
import { Button } from '../../ui/Button';
import { messageOr } from '../../ui/failureMessage';
import { Modal } from '../../ui/Modal';
import { OutcomeBox, type Outcome } from '../../ui/OutcomeBox';
import {
  BACKUP_FILE_ACCEPT,
  backupDataOf,
  countBackupRecords,
  importBackup,
  parseBackupText,
  type BackupProgress,
} from './backup';
import { TABLE_NAMES } from '../../core/records';
import { usePrompts } from '../../ui/prompts';
import { BackupProgressBar } from './BackupProgressBar';
import { useBackupExport } from './useBackupExport';

export const BACKUP_DIALOG_TITLE = 'Data Backup & Cloud Vault Sync';
/**
 * How long the success message stays on screen before the application restarts, in milliseconds.
 */
export const RESTART_DELAY_MS = 1200;
/**
 * The fallback given to messageOr, for a failure that brings no usable message of its own.
 */
export const RESTORE_FAILED_MESSAGE = 'Failed to restore database from selected file.';

/**
 * Only exactly one is singular: 0 gives "0 records" and 1 gives "1 record".
 */
const records = (n: number) => (n === 1 ? '1 record' : `${n} records`);

/**
 * With 3 and 1 the text reads "The file holds 3 records; the 1 record held now will be replaced."
 */
export function restoreQuestion(inFile: number, inStore: number): string {
  return `Replace everything in this workspace with the backup? The file holds ${records(inFile)}; the ${records(inStore)} held now will be replaced.`;
}

export function restoreSuccessText(recordCount: number): string {
  return `Restore complete! Successfully imported ${recordCount} records. Reloading view...`;
}

export interface BackupDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The signed-in user's e-mail, or none. */
  userEmail?: string | null;
  /** How the application restarts; the page reload unless a test says otherwise. */
  restart?: () => void;
}

/**
 * Export and restore each have their own busy flag and progress, but they share one outcome
 * message, so starting either clears what the other last reported. The parent owns isOpen; a
 * restore under way goes on regardless of it.
 */
export function BackupDialog({
  isOpen,
  onClose,
  userEmail,
  restart = restartApplication,
}: BackupDialogProps) {
  const store = useLedgerStore();
  const { confirm } = usePrompts();
  // The hook keeps the state of the export; that of the restore lives in this component, because
  // it also involves the question and the restart.
  const { exporting, progress: exportProgress, runExport } = useBackupExport();
  const [restoring, setRestoring] = useState(false);
  const [restoreProgress, setRestoreProgress] = useState<BackupProgress | null>(null);
  const [message, setMessage] = useState<Outcome | null>(null);
  // The file input is visually hidden, and the restore button opens its chooser through this ref.
  const chooser = useRef<HTMLInputElement>(null);

  // The outcome that runExport resolves to, success or failure, is shown as it comes. The old
  // message goes first, so that it is not taken for the result of the new export.
  const onDownload = async () => {
    setMessage(null);
    setMessage(await runExport());
  };

  // Reads the chosen file, asks, imports and then schedules the restart. Each step runs only if
  // the one before succeeded: an unreadable file never reaches the question, and an import that
  // throws never reaches the restart.
  const onChoose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied, since clearing its value also clears its list of files.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again fires a change.
    event.target.value = '';
    // With no file chosen nothing changes, and an earlier message stays on screen.
    if (!file) return;
    // Set before the first await, so the restore button is disabled while the file is read and
    // while the question is open, not just during the import.
    setRestoring(true);
    setMessage(null);
    try {
      // Decoded as UTF-8, a leading byte-order mark dropped, as the file reader does.
      const doc = parseBackupText(new TextDecoder().decode(await file.arrayBuffer()));
      // The whole store is replaced: asked first, naming both counts.
      const held = await Promise.all(TABLE_NAMES.map((t) => store.table(t).count()));
      // The held count is the sum over the tables in TABLE_NAMES, so tables outside that list do
      // not add to it. backupDataOf runs before the question is shown, so if it throws, the reason
      // appears and nothing is asked.
      const question = restoreQuestion(
        countBackupRecords(backupDataOf(doc)),
        held.reduce((sum, n) => sum + n, 0),
      );
      // A No leaves through the finally block: the busy state is cleared, the store is not written
      // and no message is shown.
      if (!(await confirm(question))) return;
      // The import reports its progress straight into the state that draws the restore bar. The
      // success text uses the count the import returns, not the one named in the question.
      const result = await importBackup(doc, store, setRestoreProgress);
      setMessage({ kind: 'success', text: restoreSuccessText(result.recordCount) });
      // Not tied to the dialog: the restart comes even if it is closed meanwhile.
      setTimeout(restart, RESTART_DELAY_MS);
    } catch (failure) {
      // Failures of reading, parsing, counting and importing all arrive here, and none of them has
      // scheduled a restart, because the timer is set last.
      setMessage({ kind: 'error', text: messageOr(failure, RESTORE_FAILED_MESSAGE) });
    } finally {
      // Reached after success, refusal and failure alike, so the button comes back and the bar
      // disappears even during the wait for the restart.
      setRestoring(false);
      setRestoreProgress(null);
    }
  };

  // The input has tabIndex -1, so keyboard users reach the chooser through the button and do not
  // stop at an invisible control. Without an e-mail, whether null, undefined or empty, the cloud
  // section shows "Pending Login"; it changes nothing in the export and restore controls.
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="lg"
      icon={
        <ShieldCheck size={18} aria-hidden="true" className="text-cyan-600 dark:text-cyan-400" />
      }
      title={
        <span className="flex flex-col">
          <span>{BACKUP_DIALOG_TITLE}</span>
          <span className="text-xs font-normal text-slate-500 dark:text-slate-400">
            Safeguard your existing accounting records and prepare for cloud sync.
          </span>
        </span>
      }
      footer={<Button onClick={onClose}>Close</Button>}
    >
      <div className="flex flex-col gap-4">
        <OutcomeBox message={message} />

        <section
          aria-labelledby="backup-export-heading"
          className="flex flex-col gap-3 rounded-lg border border-slate-200 p-4 dark:border-slate-800"
        >
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h3 id="backup-export-heading" className="text-sm font-semibold">
              Export Local Backup (JSON)
            </h3>
            <span className="rounded bg-emerald-100 px-1.5 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
              Safe &amp; Offline
            </span>
          </div>
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Downloads an exact snapshot of all accounts, transactions, recurring rules, and
            contracts currently on this machine.
          </p>
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
            <Button variant="primary" disabled={exporting} onClick={() => void onDownload()}>
              <Download size={15} aria-hidden="true" />
              {exporting ? 'Generating Backup...' : 'Download Backup File'}
            </Button>
            <Button disabled={restoring} onClick={() => chooser.current?.click()}>
              <Upload size={15} aria-hidden="true" />
              {restoring ? 'Restoring...' : 'Restore from JSON'}
            </Button>
            <input
              ref={chooser}
              type="file"
              accept={BACKUP_FILE_ACCEPT}
              aria-label="Backup file to restore"
              data-testid="restore-file"
              tabIndex={-1}
              className="sr-only"
              onChange={(event) => void onChoose(event)}
            />
          </div>
          <BackupProgressBar progress={exportProgress} work="export" />
          <BackupProgressBar progress={restoreProgress} work="restore" />
        </section>

        <section
          aria-labelledby="backup-cloud-heading"
          className="flex flex-col gap-2 rounded-lg border border-slate-200 p-4 dark:border-slate-800"
        >
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h3 id="backup-cloud-heading" className="flex items-center gap-2 text-sm font-semibold">
              <Cloud size={15} aria-hidden="true" className="text-cyan-600 dark:text-cyan-400" />
              Corvane Cloud Vault Sync
            </h3>
            <span
              className={`rounded px-1.5 py-0.5 text-[11px] font-semibold ${
                userEmail
                  ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300'
                  : 'bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300'
              }`}
            >
              {userEmail ? 'Connected' : 'Pending Login'}
            </span>
          </div>
          <p className="text-sm text-slate-600 dark:text-slate-300">
            {userEmail ? (
              <>
                Logged in as <strong>{userEmail}</strong>. Your data will automatically synchronize
                with your cloud account and mobile companion app.
              </>
            ) : (
              'Once you sign in with your email and password, all your local records will automatically link to your Corvane Cloud profile.'
            )}
          </p>
        </section>
      </div>
    </Modal>
  );
}
