// The frame of the full-window sign-in screens: always on the dark background,
// whatever the theme, with the brand bar on top and the two captions below.
import { AlertTriangle, CheckCircle2, Loader2, ShieldCheck } from 'lucide-react';
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from 'react';
import { BrandMark } from '../../ui/BrandMark';
import { MIN_PASSWORD_LENGTH } from './authChecks';

/**
 * Provides the page layout and form parts from which sign-in screens are built. AuthFrame wraps a
 * screen's content in the card, AuthMessages reports outcomes above the form, and the e-mail and
 * password fields both pass through AuthField for a common look. Nothing here holds state: values,
 * messages and the running flag come in as props, and edits go back through callbacks. The order
 * in which props are spread matters, since it settles which defaults a caller may override.
 */
export function AuthFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <div className="flex min-h-full flex-col overflow-y-auto bg-[#090d16] text-slate-100">
      <header className="flex h-14 shrink-0 items-center justify-between gap-3 border-b border-slate-800 px-4 sm:px-6">
        <div className="flex items-center gap-2">
          <BrandMark />
          <span className="text-[15px] font-semibold tracking-tight text-white">
            Corvane{' '}
            <span className="text-[11px] font-extrabold tracking-[0.14em] text-cyan-400 uppercase">
              Pro
            </span>
          </span>
        </div>
        <div className="flex items-center gap-2 text-xs text-slate-400">
          <span className="relative flex h-2 w-2" aria-hidden="true">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-60" />
            <span className="relative inline-flex h-2 w-2 rounded-full bg-emerald-500" />
          </span>
          Cloud Auth Gateway
        </div>
      </header>

      <main className="flex flex-1 items-center justify-center px-4 py-8">
        <div className="w-full max-w-md rounded-2xl border border-slate-800 bg-slate-900/80 p-6 shadow-2xl sm:p-8">
          <h1 className="text-xl font-semibold text-white">{title}</h1>
          <p className="mt-1 text-sm text-slate-400">{subtitle}</p>
          {children}
          <p className="mt-6 flex items-center justify-center gap-1.5 text-xs text-slate-500">
            <ShieldCheck size={14} aria-hidden="true" className="text-emerald-500" />
            End-to-End Encrypted Cloud Authentication
          </p>
        </div>
      </main>

      <footer className="flex shrink-0 flex-wrap items-center justify-center gap-x-6 gap-y-1 border-t border-slate-800 px-4 py-3 text-[11px] text-slate-500">
        <span>100% Private Local Encrypted Vault</span>
        <span>Android Companion Sync Ready</span>
      </footer>
    </div>
  );
}

/**
 * The tone decides more than colour: role alert makes screen readers announce an error at once,
 * while status waits for a pause. With "as const" the keys become the type of MessageBox's tone,
 * so a new entry here is a valid tone without further changes.
 */
const MESSAGE_TONES = {
  error: {
    role: 'alert',
    icon: AlertTriangle,
    box: 'border-rose-500/40 bg-rose-500/10 text-rose-200',
    glyph: 'text-rose-400',
  },
  success: {
    role: 'status',
    icon: CheckCircle2,
    box: 'border-emerald-500/40 bg-emerald-500/10 text-emerald-200',
    glyph: 'text-emerald-400',
  },
} as const;

function MessageBox({ tone, children }: { tone: keyof typeof MESSAGE_TONES; children: string }) {
  // The icon is renamed with a capital letter because JSX would read a lowercase name as an HTML
  // tag.
  const { role, icon: Icon, box, glyph } = MESSAGE_TONES[tone];
  return (
    <div
      role={role}
      className={`mt-4 flex items-start gap-2 rounded-lg border px-3 py-2.5 text-sm ${box}`}
    >
      <Icon size={16} aria-hidden="true" className={`mt-0.5 shrink-0 ${glyph}`} />
      <span>{children}</span>
    </div>
  );
}

/** The rose error box and the green success box; each shows only with a message. */
export function AuthMessages({ error, success }: { error: string | null; success: string | null }) {
  // The boxes are tested separately, so when both texts are set both are drawn, the error first.
  // With null nothing is rendered, not even an empty box or its margin.
  return (
    <>
      {error && <MessageBox tone="error">{error}</MessageBox>}
      {success && <MessageBox tone="success">{success}</MessageBox>}
    </>
  );
}

/**
 * Applied in AuthField before the caller's props are spread, so a className passed to a field
 * replaces this whole string instead of adding to it.
 */
const INPUT_CLASS =
  'h-10 w-full rounded-lg border border-slate-700 bg-slate-950 px-3 text-sm text-slate-100 placeholder:text-slate-500 focus:border-cyan-500 focus:ring-2 focus:ring-cyan-500/30 focus:outline-none';

export function AuthField({
  id,
  label,
  aside,
  hint,
  ...input
}: InputHTMLAttributes<HTMLInputElement> & {
  /**
   * Ties the label to its input, so it must be unique on the page: two password fields in one form
   * need different ids, or a click on the second label would focus the first input.
   */
  id: string;
  label: string;
  aside?: ReactNode;
  hint?: string;
}) {
  // label, aside and hint are taken out of the props beforehand, so the remaining ones can be
  // spread on the input without putting unknown attributes into the DOM.
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={id} className="text-xs font-semibold tracking-wide text-slate-300">
          {label}
        </label>
        {aside}
      </div>
      <input id={id} className={INPUT_CLASS} {...input} />
      {hint && <p className="text-[11px] text-slate-500">{hint}</p>}
    </div>
  );
}

/**
 * Drops the native value and onChange and asks for a string value and a callback that takes a
 * string. A state setter can thus be passed directly as onValue, and a field cannot be left
 * uncontrolled by omission.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  id: string;
  value: string;
  onValue: (value: string) => void;
};

export function EmailField({ onValue, ...rest }: FieldProps) {
  // The caller's props come last and win over the defaults, for example a different placeholder or
  // autoComplete. onChange is not among the props the type allows, so the link to onValue stays in
  // place.
  return (
    <AuthField
      label="Email address"
      type="email"
      autoComplete="email"
      required
      placeholder="you@company.com"
      onChange={(event) => onValue(event.target.value)}
      {...rest}
    />
  );
}

/** A password of at least the minimum length, shown as dots. */
export function PasswordField({
  label,
  onValue,
  ...rest
}: FieldProps & { label: string; hint?: string; aside?: ReactNode }) {
  // hint and aside travel in the rest props to AuthField. No autoComplete is set here, because it
  // depends on the use: a form that sets a password passes "new-password". The minimum length is
  // enforced by the browser just where the form leaves native validation on.
  return (
    <AuthField
      label={label}
      type="password"
      required
      minLength={MIN_PASSWORD_LENGTH}
      placeholder="••••••••"
      onChange={(event) => onValue(event.target.value)}
      {...rest}
    />
  );
}

/** A link-like button inside the sign-in card. */
export function AuthLink({ className = '', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  // type="button" is needed because a button inside a form submits it by default, so a link such
  // as "Back to Sign In" would send the form. className is taken out and appended, which keeps the
  // base style when a caller adds a class like self-center.
  return (
    <button
      type="button"
      className={`rounded text-xs font-medium text-cyan-400 hover:text-cyan-300 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${className}`}
      {...rest}
    />
  );
}

/** The card's submit button: a spinner and the running text while a request runs. */
export function AuthSubmit({
  running,
  runningText,
  children,
}: {
  running: boolean;
  runningText: string;
  children: ReactNode;
}) {
  // Disabling the submit button also stops the Enter key from submitting the form, since browsers
  // skip implicit submission when the default button is disabled. The children, icon included,
  // give way to the spinner and runningText until the request ends.
  return (
    <button
      type="submit"
      disabled={running}
      className="mt-2 inline-flex h-10 w-full items-center justify-center gap-2 rounded-lg bg-cyan-600 text-sm font-semibold text-white transition-colors hover:bg-cyan-500 focus-visible:ring-2 focus-visible:ring-cyan-300 focus-visible:outline-none disabled:cursor-wait disabled:bg-cyan-600/60"
    >
      {running ? (
        <>
          <Loader2 size={16} aria-hidden="true" className="animate-spin" />
          {runningText}
        </>
      ) : (
        children
      )}
    </button>
  );
}
