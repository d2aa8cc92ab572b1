// "Settled Storm Fiber · Undo": what was just done, with the button that takes it back.
import { Toast } from './Toast';

export interface UndoNoticeState {
  message: string;
  /** The button's text: "Undo", or "Redo" after an undo. */
  actionLabel: string;
  onAction: () => void;
}

export function UndoNotice({ notice }: { notice: UndoNoticeState | null }) {
  if (!notice) return null;
  return (
    <Toast
      message={notice.message}
      action={
        <>
          <span aria-hidden="true" className="text-slate-400">
            {' · '}
          </span>
          <button
            type="button"
            onClick={notice.onAction}
            className="rounded px-1 font-semibold text-cyan-700 hover:underline focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:text-cyan-400"
          >
            {notice.actionLabel}
          </button>
        </>
      }
    />
  );
}
