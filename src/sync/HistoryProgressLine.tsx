// The small line a new device shows while its other months come in.
import { RefreshCw } from 'lucide-react';
import type { HistoryProgress } from './syncDevice';
import { historyProgressText } from './syncMessages';

/** The line under the header while a new device brings in the months not on screen. */
export function HistoryProgressLine({ progress }: { progress: HistoryProgress }) {
  const percent = progress.total > 0 ? Math.min(100, (progress.done / progress.total) * 100) : 0;
  return (
    <div
      role="status"
      data-testid="history-progress"
      className="flex items-center gap-2 border-b border-slate-200 bg-slate-50 px-3 py-1 text-xs text-slate-600 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-300"
    >
      <RefreshCw size={12} aria-hidden="true" className="shrink-0 animate-spin" />
      <span className="min-w-0 truncate">{historyProgressText(progress)}</span>
      <span
        aria-hidden="true"
        className="ml-auto h-1 w-24 shrink-0 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
      >
        <span className="block h-full bg-cyan-600" style={{ width: `${percent}%` }} />
      </span>
    </div>
  );
}
