// How far a long export or restore has come, as a bar and a count.
import type { BackupProgress } from './backup';

/**
 * Keyed by the kind of work and then by phase: the writing phase means a file for an export but
 * the store for a restore.
 */
const PHASE_LABELS = {
  export: { reading: 'Reading records', writing: 'Writing file' },
  restore: { reading: 'Reading records', writing: 'Restoring records' },
} as const;

/**
 * The locale is fixed, so 12000 reads "12,000" whatever the device's language.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

export function BackupProgressBar({
  progress,
  work,
}: {
  progress: BackupProgress | null;
  work: keyof typeof PHASE_LABELS;
}) {
  // An empty store or file has a total of 0; stopping here avoids dividing by it.
  if (!progress || progress.total === 0) return null;
  const label = PHASE_LABELS[work][progress.phase];
  // Capped at 1 so the bar cannot outgrow its track; 50 of 200 gives 0.25, drawn as "25.0%".
  const share = Math.min(1, progress.done / progress.total);
  return (
    <div className="flex flex-col gap-1" data-testid={`${work}-progress`}>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
        className="h-1.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
      >
        <div
          className="h-full rounded-full bg-cyan-600 transition-[width] dark:bg-cyan-400"
          style={{ width: `${(share * 100).toFixed(1)}%` }}
        />
      </div>
      <p className="text-xs text-slate-600 tabular-nums dark:text-slate-300">
        {label}: {grouped(progress.done)} of {grouped(progress.total)}
      </p>
    </div>
  );
}
