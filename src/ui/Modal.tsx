// The one modal dialog frame: a heading, focus kept inside while open, Escape
// closes, focus returns to where it was on close.
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IconButton } from './Button';

/**
 * Where Tab can stop; used for the first focus on opening and for the Tab loop. Disabled controls
 * are left out because they cannot take focus, which would break the loop at its ends.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const WIDTHS = { sm: 'max-w-sm', md: 'max-w-lg', lg: 'max-w-2xl', xl: 'max-w-4xl' } as const;

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title: ReactNode;
  icon?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  size?: keyof typeof WIDTHS;
  /** Accessible name of the close button. */
  closeLabel?: string;
  /** Set false to keep focus where the content puts it (e.g. an autofocused field). */
  focusFirst?: boolean;
  /** Prompts stack above ordinary dialogs. */
  layer?: 'dialog' | 'prompt';
  role?: 'dialog' | 'alertdialog';
  /** Dialogs that hold edits in place (the account dialogs) close only by their buttons. */
  closeOnEscape?: boolean;
}

// While any dialog is open the workspace behind it takes no focus or clicks.
let openDialogs = 0;
/**
 * Counts open dialogs instead of keeping a flag, because a prompt can lie over a dialog: two open
 * make 2, closing one leaves 1, and the workspace stays inert until 0. Each call with true needs
 * exactly one later call with false.
 */
function setWorkspaceInert(open: boolean): void {
  openDialogs += open ? 1 : -1;
  const root = document.getElementById('root');
  if (root) root.inert = openDialogs > 0;
}

export function Modal({
  isOpen,
  onClose,
  title,
  icon,
  children,
  footer,
  size = 'md',
  closeLabel = 'Close',
  focusFirst = true,
  layer = 'dialog',
  role = 'dialog',
  closeOnEscape = true,
}: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Keep this effect above the focus one. React runs cleanups in the order the effects are
  // declared, so on close the workspace stops being inert before focus is sent back; an inert
  // element refuses focus.
  useEffect(() => {
    if (!isOpen) return;
    setWorkspaceInert(true);
    return () => setWorkspaceInert(false);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement as HTMLElement | null;
    const node = panel.current;
    // Focus already inside, such as on a field React autofocused while mounting, is left alone.
    // Otherwise a marked element comes first, then the first focusable one if focusFirst allows
    // it, and last the panel itself, which can take focus through its tabIndex of -1.
    if (node && !node.contains(document.activeElement)) {
      const autofocus = node.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      const first = focusFirst ? node.querySelector<HTMLElement>(FOCUSABLE) : null;
      (autofocus ?? first ?? node).focus();
    }
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
  }, [isOpen, focusFirst]);

  // Must stay below the hooks, which React needs to run in the same order whether the dialog is
  // open or closed.
  if (!isOpen) return null;

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Never let Escape reach the shell, which would drop the selected entry.
      event.stopPropagation();
      event.preventDefault();
      // With closeOnEscape false the key is still swallowed, only without closing.
      if (closeOnEscape) onCloseRef.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Gathered anew on each Tab, since controls may have been enabled or disabled meanwhile.
    // offsetParent is null under display: none, so hidden controls do not count as an end of the
    // loop.
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => el.offsetParent !== null || el === document.activeElement,
    );
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    // Only the two ends wrap by hand; between them the browser moves focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Rendering into the body keeps the panel outside the root element, whose inert state would
  // otherwise disable the dialog too.
  return createPortal(
    <div
      className={`fixed inset-0 flex items-end justify-center bg-slate-950/60 p-0 backdrop-blur-[2px] sm:items-center sm:p-4 ${layer === 'prompt' ? 'z-[70]' : 'z-50'}`}
      onKeyDown={onKeyDown}
    >
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`flex max-h-[92vh] w-full ${WIDTHS[size]} flex-col overflow-hidden rounded-t-xl border border-slate-200 bg-white text-slate-900 shadow-2xl outline-none sm:rounded-xl dark:border-slate-800 dark:bg-slate-900 dark:text-slate-100`}
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-200 px-5 py-3.5 dark:border-slate-800">
          <h2 id={titleId} className="flex items-center gap-2 text-base font-semibold">
            {icon}
            {title}
          </h2>
          <IconButton title={closeLabel} onClick={() => onCloseRef.current()}>
            <X size={18} />
          </IconButton>
        </div>
        <div className="flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer && (
          <div className="flex flex-wrap items-center justify-end gap-2 border-t border-slate-200 bg-slate-50 px-5 py-3 dark:border-slate-800 dark:bg-slate-950/40">
            {footer}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
