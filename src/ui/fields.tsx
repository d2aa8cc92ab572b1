/*
 * Thin wrappers over the native form elements that give forms one look and leave state, parsing
 * and validation to the caller. The four controls build on the shared class string, append their
 * own and then the caller's classes, and pass other props through untouched. The labelled wrapper
 * takes a control as its child, while the banner stands apart and depends only on its message.
 */
import type {
  InputHTMLAttributes,
  ReactNode,
  SelectHTMLAttributes,
  TextareaHTMLAttributes,
} from 'react';

/**
 * When an added class sets the same property as one here, stylesheet order decides, not position
 * in the string.
 */
export const inputClass =
  'h-9 w-full rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-900 placeholder:text-slate-500 focus:border-cyan-500 focus:ring-2 focus:ring-cyan-500/30 focus:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:placeholder:text-slate-400';

/**
 * The control sits beside the label, not inside it, so `htmlFor` must equal the control's id for a
 * label click to focus it.
 */
export function Field({
  label,
  htmlFor,
  children,
  aside,
  className = '',
}: {
  label: string;
  htmlFor?: string;
  children: ReactNode;
  /** Extra control beside the label, e.g. a tick box. */
  aside?: ReactNode;
  className?: string;
}) {
  return (
    <div className={`flex min-w-0 flex-col gap-1 ${className}`}>
      <div className="flex items-center justify-between gap-2">
        <label
          htmlFor={htmlFor}
          className="text-xs font-semibold tracking-wide text-slate-600 dark:text-slate-300"
        >
          {label}
        </label>
        {aside}
      </div>
      {children}
    </div>
  );
}

export function TextInput({ className = '', ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input className={`${inputClass} ${className}`} {...rest} />;
}

/** Amount fields: tabular figures, right-aligned digits while typing. */
export function AmountInput({ className = '', ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  // `inputMode` only suggests an on-screen keyboard; letters can still be typed, so the text needs
  // checking.
  return (
    <input
      inputMode="decimal"
      className={`${inputClass} text-right tabular-nums ${className}`}
      {...rest}
    />
  );
}

export function SelectInput({ className = '', ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select className={`${inputClass} pr-8 ${className}`} {...rest} />;
}

export function TextArea({ className = '', ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={`${inputClass} h-auto min-h-16 py-2 ${className}`} {...rest} />;
}

/** The red banner inside a dialog that shows a validation or operation failure. */
export function ErrorBanner({ message }: { message: string | null | undefined }) {
  // An empty string also draws nothing, so clearing the message removes the alert.
  if (!message) return null;
  return (
    <div
      role="alert"
      className="rounded-md border border-rose-300 bg-rose-50 px-3 py-2 text-sm text-rose-700 dark:border-rose-800 dark:bg-rose-950/60 dark:text-rose-300"
    >
      {message}
    </div>
  );
}
