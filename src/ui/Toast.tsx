// A short notice at the bottom right with a pulsing dot. Showing one replaces
// the one shown; the owner hides it after TOAST_DURATION_MS. It may carry one
// button, such as the undo notice's Undo.
import type { ReactNode } from 'react';

export const TOAST_DURATION_MS = 4000;

export function Toast({ message, action }: { message: string | null; action?: ReactNode }) {
  if (!message) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="toast"
      className="fixed right-4 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-50 flex max-w-[calc(100vw-2rem)] items-center gap-2 rounded-lg border border-slate-200 bg-white px-3 py-2 text-sm text-slate-800 shadow-lg md:bottom-4 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
    >
      <span className="h-2 w-2 shrink-0 animate-pulse rounded-full bg-cyan-600" aria-hidden />
      {message}
      {action}
    </div>
  );
}
