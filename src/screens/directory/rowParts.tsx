// The look the manager's lists share.
import { Lock } from 'lucide-react';

export const LIST_CLASS =
  'flex flex-col divide-y divide-slate-200 rounded-md border border-slate-200 dark:divide-slate-800 dark:border-slate-800';
export const ROW_CLASS = 'flex min-h-13 flex-wrap items-center gap-x-3 gap-y-2 px-3 py-2.5';
export const TAG_CLASS =
  'shrink-0 rounded bg-slate-100 px-1.5 py-px text-[10px] font-semibold tracking-wide text-slate-600 uppercase dark:bg-slate-800 dark:text-slate-400';

/** Marks the record every transfer names; it shows but offers no controls. */
export function FixedTag() {
  return (
    <span
      className={`${TAG_CLASS} flex items-center gap-1`}
      title="Used by every transfer; cannot be changed"
    >
      <Lock size={11} aria-hidden="true" />
      Fixed
    </span>
  );
}
