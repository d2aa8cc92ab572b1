// The small line under the header while long sync work runs: a new device
// bringing in its other months, or a Fresh Start or a restore going up.
import { RefreshCw } from 'lucide-react';
import type { SyncStatus } from './useCloudSync';
import {
  historyProgressText,
  replacementProgressShortText,
  replacementProgressText,
  REPLACEMENT_RESUMES_TEXT,
} from './syncMessages';

/** The line for whichever long work is under way; nothing when none is. */
export function SyncProgressLine({
  status,
}: {
  status: Pick<SyncStatus, 'history' | 'replacement'>;
}) {
  if (status.replacement) {
    return (
      <ProgressLine
        testId="replacement-progress"
        text={replacementProgressText(status.replacement)}
        shortText={replacementProgressShortText(status.replacement)}
        note={REPLACEMENT_RESUMES_TEXT}
        done={status.replacement.done}
        total={status.replacement.total}
      />
    );
  }
  if (status.history) {
    return (
      <ProgressLine
        testId="history-progress"
        text={historyProgressText(status.history)}
        done={status.history.done}
        total={status.history.total}
      />
    );
  }
  return null;
}

function ProgressLine({
  testId,
  text,
  shortText,
  note,
  done,
  total,
}: {
  testId: string;
  text: string;
  /** What a phone's width shows instead; screen readers still hear `text`. */
  shortText?: string;
  note?: string;
  done: number;
  total: number;
}) {
  const percent = total > 0 ? Math.min(100, (done / total) * 100) : 0;
  return (
    <div
      role="status"
      data-testid={testId}
      title={note}
      className="flex items-center gap-2 border-b border-slate-200 bg-slate-50 px-3 py-1 text-xs text-slate-600 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-300"
    >
      <RefreshCw size={12} aria-hidden="true" className="shrink-0 animate-spin" />
      <span className="min-w-0 truncate">
        {shortText ? (
          <>
            <span className="max-sm:sr-only">{text}</span>
            <span aria-hidden="true" className="sm:hidden">
              {shortText}
            </span>
          </>
        ) : (
          text
        )}
        {note && <span className="max-md:sr-only">{` · ${note}`}</span>}
      </span>
      <span
        aria-hidden="true"
        className="ml-auto h-1 w-24 shrink-0 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
      >
        <span className="block h-full bg-cyan-600" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}
