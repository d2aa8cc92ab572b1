// The message box of a dialog's last action: green with a tick for a
// success, rose with a warning sign for a failure.
import { AlertTriangle, CheckCircle2 } from 'lucide-react';

export interface Outcome {
  kind: 'success' | 'error';
  text: string;
}

export function OutcomeBox({ message }: { message: Outcome | null }) {
  if (!message) return null;
  const success = message.kind === 'success';
  return (
    <div
      role={success ? 'status' : 'alert'}
      data-testid="outcome-message"
      className={`flex items-start gap-2 rounded-md border px-3 py-2 text-sm ${
        success
          ? 'border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-200'
          : 'border-rose-300 bg-rose-50 text-rose-700 dark:border-rose-800 dark:bg-rose-950/60 dark:text-rose-300'
      }`}
    >
      {success ? (
        <CheckCircle2 size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
      ) : (
        <AlertTriangle size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
      )}
      <span className="min-w-0 break-words">{message.text}</span>
    </div>
  );
}
