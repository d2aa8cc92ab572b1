// The account dialog's sync section: where the device stands, the message of
// the last press, and "Sync Cloud Vault Now".
import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import type { SyncDevice } from './syncDevice';
import { syncWithCloud } from './syncEngine';
import {
  historyProgressText,
  replacementProgressText,
  REPLACEMENT_RESUMES_TEXT,
  syncExceptionMessage,
  syncResultMessage,
  waitingText,
} from './syncMessages';
import type { SyncStatus } from './useCloudSync';

/**
 * Shows where this device's sync stands and runs one sync when the button is pressed. The two rows
 * are drawn from the status prop alone: a replacement under way hides incoming history, and
 * history hides the last sync time. A press takes a separate path, in which the result of
 * syncWithCloud, or the error it throws, becomes one message, and the first characters of that
 * message choose the colour of its box. The running flag spans the whole press and locks the
 * button meanwhile.
 */
function lastSyncText(at: string | undefined): string {
  if (!at) return 'Not synced on this device yet';
  return `Last synced ${new Date(at).toLocaleString()}`;
}

export function CloudSyncPanel({
  device,
  userId,
  status,
}: {
  device: SyncDevice | null;
  userId: string | undefined;
  status: SyncStatus;
}) {
  const [running, setRunning] = useState(false);
  // Null until a press has finished, and again while the next one runs, so an old outcome is not
  // read as the new one.
  const [message, setMessage] = useState<string | null>(null);

  const onSync = async () => {
    // The button is disabled while running or without a device, but it does not look at userId.
    // This check keeps syncWithCloud from being called before a user is known.
    if (running || !device || !userId) return;
    setRunning(true);
    setMessage(null);
    try {
      setMessage(syncResultMessage(await syncWithCloud(userId, device)));
    } catch (error) {
      setMessage(syncExceptionMessage(error));
    } finally {
      // Runs after success and after a throw alike; without it a failed sync would leave the
      // button locked and spinning.
      setRunning(false);
    }
  };

  // The text is the sole carrier of the outcome: a message that begins with this sign gets the
  // amber box, any other the emerald one. A change to that prefix in the message helpers must be
  // matched here.
  const failed = message?.startsWith('⚠️') ?? false;
  return (
    <>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs text-slate-500 dark:text-slate-400">
        <dt>Outbox</dt>
        <dd data-testid="sync-waiting" className="text-right text-slate-700 dark:text-slate-200">
          {status.waiting === 0 ? 'Nothing waiting' : waitingText(status.waiting)}
          {!status.online && ' (offline)'}
        </dd>
        <dt>Sync</dt>
        <dd
          data-testid="sync-last"
          aria-live="polite"
          className="text-right text-slate-700 dark:text-slate-200"
        >
          {status.replacement
            ? replacementProgressText(status.replacement)
            : status.history
              ? historyProgressText(status.history)
              : lastSyncText(status.lastSyncAt)}
        </dd>
      </dl>
      {status.replacement && (
        <p className="text-xs text-slate-500 dark:text-slate-400">{REPLACEMENT_RESUMES_TEXT}</p>
      )}
      {message && (
        <div
          role="status"
          className={`rounded-lg border px-3 py-2 text-sm ${
            failed
              ? 'border-amber-300 bg-amber-50 text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200'
              : 'border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200'
          }`}
        >
          {message}
        </div>
      )}
      <button
        type="button"
        onClick={() => void onSync()}
        disabled={running || !device}
        className="inline-flex h-9 w-full items-center justify-center gap-2 rounded-md bg-cyan-600 text-sm font-semibold text-white transition-colors hover:bg-cyan-500 focus-visible:ring-2 focus-visible:ring-cyan-300 focus-visible:outline-none disabled:cursor-wait disabled:opacity-70"
      >
        <RefreshCw size={16} aria-hidden="true" className={running ? 'animate-spin' : undefined} />
        {running ? 'Synchronizing with Cloud Vault...' : 'Sync Cloud Vault Now'}
      </button>
    </>
  );
}
