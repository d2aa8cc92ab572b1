// The full-window sign-in screen shown instead of the workspace while nobody
// is signed in: sign in, sign up, and the forgotten-password request.
import { ArrowRight, Mail, UserPlus } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import {
  AuthFrame,
  AuthLink,
  AuthMessages,
  AuthSubmit,
  EmailField,
  PasswordField,
} from './AuthFrame';
import { AUTH_TEXT, checkAuthForm, type AuthMode } from './authChecks';
import { useAuth, type AuthResult } from './AuthProvider';

/**
 * Keyed by the whole AuthMode union, so a new mode does not compile until it has a heading, and
 * the lookup by mode needs no fallback.
 */
const HEADINGS: Record<AuthMode, { title: string; subtitle: string }> = {
  signIn: {
    title: 'Sign in to Corvane',
    subtitle: 'Access your unified desktop & mobile financial registers',
  },
  forgotPassword: {
    title: 'Reset your password',
    subtitle: 'Enter your email and we will send a secure password reset link',
  },
  signUp: {
    title: 'Create your account',
    subtitle: 'Open a cloud vault that keeps your registers in step on every device',
  },
};

/**
 * The forgotten-password mode has no tab: while it is open neither button is pressed, and a click
 * on either one leaves it.
 */
const TABS: { mode: AuthMode; label: string }[] = [
  { mode: 'signIn', label: 'Sign In' },
  { mode: 'signUp', label: 'Create Account' },
];

/**
 * Holds the form's state and hands the work to the operations from useAuth. It does not navigate
 * after a successful sign-in: SignInGate replaces this screen once the provider has a user.
 * `initialMode` counts at the first render only; later changes to the prop are ignored.
 */
export default function AuthScreen({ initialMode = 'signIn' }: { initialMode?: AuthMode }) {
  const { signIn, signUp, resetPassword } = useAuth();
  const [mode, setMode] = useState<AuthMode>(initialMode);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [running, setRunning] = useState(false);
  // At most one of `error` and `success` is set: a submission clears both before it starts, and
  // its outcome fills one of them.
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // The typed e-mail and password stay across modes; the messages do not.
  const switchTo = (next: AuthMode) => {
    setMode(next);
    setError(null);
    setSuccess(null);
  };

  // The operations answer with `{ error }` instead of throwing, so a refusal such as a wrong
  // password is shown from here, in the words of the result, and not from the catch in onSubmit.
  const report = (result: AuthResult, successText: string) => {
    if (result.error) setError(result.error.message);
    else setSuccess(successText);
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // Enter can submit the form again while a request is out. Such a submit is dropped before the
    // messages are touched.
    if (running) return;
    setError(null);
    setSuccess(null);
    // Checked before `running` is set, so a form with a problem sends no request and can be
    // submitted again at once.
    const problem = checkAuthForm(mode, email, password);
    if (problem) {
      setError(problem);
      return;
    }
    setRunning(true);
    const trimmed = email.trim();
    try {
      // `mode` is the value from the render that made this handler. Switching tabs during a
      // request changes neither the operation nor the success text that goes with it.
      if (mode === 'forgotPassword') {
        report(await resetPassword(trimmed), AUTH_TEXT.resetSent);
      } else if (mode === 'signIn') {
        report(await signIn(trimmed, password), AUTH_TEXT.welcomeBack);
      } else {
        report(await signUp(trimmed, password), AUTH_TEXT.accountCreated);
      }
    } catch (failure) {
      // Reached only if something throws in spite of the `{ error }` convention. The `||` below
      // also uses the fallback for an Error with an empty message.
      const fallback = mode === 'forgotPassword' ? AUTH_TEXT.resetFailed : AUTH_TEXT.authFailed;
      setError((failure instanceof Error && failure.message) || fallback);
    } finally {
      setRunning(false);
    }
  };

  const { title, subtitle } = HEADINGS[mode];
  // Hides the password field without losing its text, because the value lives in this component's
  // state: going back to sign-in shows it again.
  const forgot = mode === 'forgotPassword';

  return (
    <AuthFrame title={title} subtitle={subtitle}>
      <div
        role="group"
        aria-label="Sign in or create an account"
        className="mt-5 grid grid-cols-2 gap-1 rounded-lg border border-slate-800 bg-slate-950 p-1"
      >
        {TABS.map((tab) => {
          // Compared with the mode on each render, so the pressed look and `aria-pressed` cannot
          // disagree.
          const current = tab.mode === mode;
          return (
            <button
              key={tab.mode}
              type="button"
              aria-pressed={current}
              onClick={() => switchTo(tab.mode)}
              className={`h-8 rounded-md text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${
                current
                  ? 'bg-cyan-600 text-white shadow-sm'
                  : 'text-slate-400 hover:bg-slate-800 hover:text-slate-100'
              }`}
            >
              {tab.label}
            </button>
          );
        })}
      </div>

      <AuthMessages error={error} success={success} />

      {/* The checks are the screen's own, in a fixed order, with its own messages. */}
      <form noValidate onSubmit={onSubmit} className="mt-5 flex flex-col gap-4">
        <EmailField id="auth-email" value={email} onValue={setEmail} />
        {!forgot && (
          <PasswordField
            id="auth-password"
            label="Password"
            autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
            hint="Minimum 6 characters"
            value={password}
            onValue={setPassword}
            aside={
              mode === 'signIn' && (
                <AuthLink onClick={() => switchTo('forgotPassword')}>Forgot password?</AuthLink>
              )
            }
          />
        )}
        <AuthSubmit running={running} runningText={forgot ? 'Sending...' : 'Connecting...'}>
          {mode === 'signIn' && (
            <>
              Continue to Workspace
              <ArrowRight size={16} aria-hidden="true" />
            </>
          )}
          {mode === 'forgotPassword' && (
            <>
              <Mail size={16} aria-hidden="true" />
              Send Reset Link
            </>
          )}
          {mode === 'signUp' && (
            <>
              <UserPlus size={16} aria-hidden="true" />
              Create My Account
            </>
          )}
        </AuthSubmit>
        {forgot && (
          <AuthLink className="self-center" onClick={() => switchTo('signIn')}>
            ← Back to Sign In
          </AuthLink>
        )}
      </form>
    </AuthFrame>
  );
}
