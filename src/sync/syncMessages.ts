// What the account dialog says about a sync run, and a failure in the user's words.
import type { HistoryProgress, ReplacementProgress, SyncResult } from './syncDevice';

export const SYNC_MESSAGES = {
  hydrated: '✅ Cloud Vault downloaded! Master records updated.',
  uploaded: '✅ Local master records uploaded to Cloud Vault.',
  idle: '✅ Cloud Vault is already in sync.',
  noticeFallback: 'Check network connection',
} as const;

const UNREACHABLE =
  /fetch failed|failed to fetch|networkerror|network request failed|load failed|econnrefused|timed? ?out/i;
const SESSION_ENDED = /jwt|token|not authenticated|unauthori[sz]ed/i;

/** A failure as the user can act on it; the cloud's own text when it says something else. */
export function syncFailureText(error: string | undefined): string {
  const text = error?.trim() ?? '';
  // A failure whose message was an object says nothing the user can act on.
  if (text === '' || text === '[object Object]') return SYNC_MESSAGES.noticeFallback;
  if (UNREACHABLE.test(text)) return 'The cloud could not be reached. Check network connection.';
  if (SESSION_ENDED.test(text)) return 'Your session has ended. Sign out and sign in again.';
  return text;
}

export function syncResultMessage(result: SyncResult): string {
  if (!result.success) return `⚠️ Sync notice: ${syncFailureText(result.error)}`;
  return SYNC_MESSAGES[result.mode];
}

export function syncExceptionMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `⚠️ Sync failed: ${message}`;
}

/** "3 changes waiting", for the outbox. */
export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} waiting`;
}

/** "12,000 of 48,000": how far long work has come, never past its end. */
function countText(done: number, total: number): string {
  return `${Math.min(done, total).toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`;
}

/** Where a new device's download of its earlier and later months stands. */
export function historyProgressText({ phase, done, total }: HistoryProgress): string {
  const count = `${countText(done, total)} entries`;
  return phase === 'reading'
    ? `Downloading your other months: ${count}`
    : `Saving your other months on this device: ${count}`;
}

/** Where a Fresh Start or a restore made on this device stands in the cloud. */
export function replacementProgressText({ phase, done, total }: ReplacementProgress): string {
  const count = `${countText(done, total)} records`;
  return phase === 'sending'
    ? `Sending the new workspace to the cloud: ${count}`
    : `Replacing the workspace in the cloud: ${count}`;
}

/** The same, short enough for a phone's width. */
export function replacementProgressShortText({ phase, done, total }: ReplacementProgress): string {
  const count = countText(done, total);
  return phase === 'sending' ? `Sending to cloud: ${count}` : `Replacing cloud: ${count}`;
}

/** Said beside a replacement's progress: it survives a closed tab. */
export const REPLACEMENT_RESUMES_TEXT = 'You can close the app; it carries on at the next sync.';

/** Said when the same details were changed on another device at the same time. */
export const CONFLICT_KEPT_MESSAGE =
  'The same details were changed on another device at the same time; your change replaced theirs.';

/** Said when what the user changed had been deleted on another device meanwhile. */
export const CONFLICT_DELETED_MESSAGE =
  'Something you changed had been deleted on another device, so your change was not kept.';
