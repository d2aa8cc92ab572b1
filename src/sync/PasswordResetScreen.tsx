// The page a password-reset link leads to. It alone exchanges the link's
// one-time token for a session, then takes the new password twice and saves
// it; a link that is expired or used says so and offers to send a new one.
import { KeyRound, Loader2, Mail, RotateCw } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import {
  AuthFrame,
  AuthLink,
  AuthMessages,
  AuthSubmit,
  EmailField,
  PasswordField,
} from './AuthFrame';
import { AUTH_TEXT, checkAuthForm, checkNewPassword } from './authChecks';
import { useAuth, type AuthResult } from './AuthProvider';
import { PASSWORD_RESET_PATH } from './cloudConfig';

/**
 * Takes a user from a reset link to a saved password, or to a request for another link. The token
 * is read from the address at mount and exchanged in an effect, whose answer moves the stage from
 * verifying to choose, refused or unreachable. Exchanges are kept by token outside the component,
 * so mounts share them. Both forms go through run, which owns the running flag and the two
 * messages, and the current stage decides which form is drawn.
 */
export const RESET_TEXT = {
  linkRefused: 'This password reset link has expired or has already been used.',
  linkIncomplete: 'This password reset link is not complete.',
  askForNewLink: 'Enter your email address and we will send you a new link.',
  saved: 'Password updated! Launching your workspace...',
} as const;

/**
 * Refused and unreachable carry a message because they share the page that asks for an e-mail
 * address. Choose is entered from a successful exchange and nowhere else, so the password form is
 * not drawn without one.
 */
type Stage =
  | { name: 'verifying' }
  | { name: 'refused'; message: string }
  | { name: 'unreachable'; message: string }
  | { name: 'choose' };

/** The link's token, read once; the address bar then drops it. */
function takeRecoveryToken(): string | null {
  const params = new URLSearchParams(location.search);
  const token = params.get('token_hash');
  const type = params.get('type');
  // Replaces the current history entry instead of adding one, so Back does not lead to the address
  // with the token. The values were read above, so they outlive the change.
  if (params.size > 0) history.replaceState(history.state, '', PASSWORD_RESET_PATH);
  // A missing type is accepted, another type is not: token_hash=abc alone gives abc, while
  // token_hash=abc&type=signup gives null and the screen starts as refused.
  return token && (type === null || type === 'recovery') ? token : null;
}

// A token is good for one exchange; a second mount (StrictMode, a re-render)
// must wait for the first exchange instead of spending the token again.
const exchanges = new Map<string, Promise<AuthResult>>();

export default function PasswordResetScreen({ onDone }: { onDone: () => void }) {
  const { verifyRecoveryLink, updatePassword, resetPassword } = useAuth();
  // The function itself is passed, not its result, so that React calls it for the first render and
  // keeps the value. A call on a later render would find the address already emptied.
  const [token] = useState(takeRecoveryToken);
  const [stage, setStage] = useState<Stage>(() =>
    token ? { name: 'verifying' } : { name: 'refused', message: RESET_TEXT.linkIncomplete },
  );
  // The effect does not read this number; it is in the dependency list so that raising it runs the
  // effect again for the same token.
  const [attempt, setAttempt] = useState(0);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  useEffect(() => {
    if (!token) return;
    let live = true;
    // In StrictMode the first mount stores its promise, its cleanup clears that run's live flag,
    // and the second mount finds the same promise here. The token is sent once, and the second run
    // sets the stage.
    let exchange = exchanges.get(token);
    if (!exchange) {
      exchange = verifyRecoveryLink(token);
      exchanges.set(token, exchange);
    }
    void exchange.then(({ error: failure }) => {
      if (!live) return;
      if (!failure) setStage({ name: 'choose' });
      // The cloud answered and refused the token: it is spent or too old.
      else if (failure.status !== undefined)
        setStage({ name: 'refused', message: RESET_TEXT.linkRefused });
      else {
        // No answer at all: the token may still be good; let the user try again.
        exchanges.delete(token);
        // The stored exchange is dropped before the retry button can appear. If it stayed, the
        // next attempt would find the settled promise and get the same failure without asking the
        // cloud.
        setStage({ name: 'unreachable', message: failure.message });
      }
    });
    return () => {
      // Belongs to this run of the effect alone: a late answer is ignored here, while a newer run
      // listening to the same promise still acts on it.
      live = false;
    };
  }, [token, attempt, verifyRecoveryLink]);

  const run = async (work: () => Promise<void>) => {
    if (running) return;
    setError(null);
    // Both messages go before the work starts, so an earlier outcome cannot stand beside the new
    // one.
    setSuccess(null);
    setRunning(true);
    try {
      await work();
    } finally {
      // Also reached when the work returns early on a failed check or throws, so the submit button
      // is released in those cases too.
      setRunning(false);
    }
  };

  const saveNewPassword = (event: FormEvent) => {
    // A native submit would reload the page, and as the token has left the address, the screen
    // would come back as refused with the incomplete-link message.
    event.preventDefault();
    void run(async () => {
      // The form is marked noValidate, so the browser does not enforce the fields' required and
      // minLength; this check stands between the input and the cloud call.
      const problem = checkNewPassword(password, confirmation);
      if (problem) {
        setError(problem);
        return;
      }
      const { error: failure } = await updatePassword(password);
      if (failure) {
        setError(failure.message);
        return;
      }
      setSuccess(RESET_TEXT.saved);
      onDone();
    });
  };

  const sendNewLink = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // This form has no password field, hence the empty third argument. The check sees the
      // address as typed, while the request below sends it without surrounding spaces.
      const problem = checkAuthForm('forgotPassword', email, '');
      if (problem) {
        setError(problem);
        return;
      }
      const { error: failure } = await resetPassword(email.trim());
      if (failure) setError(failure.message);
      else setSuccess(AUTH_TEXT.resetSent);
    });
  };

  if (stage.name === 'verifying') {
    return (
      <AuthFrame title="Reset your password" subtitle="Checking your password reset link...">
        <p role="status" className="mt-6 flex items-center gap-2 text-sm text-slate-300">
          <Loader2 size={16} aria-hidden="true" className="animate-spin text-cyan-400" />
          Verifying reset link...
        </p>
      </AuthFrame>
    );
  }

  if (stage.name === 'choose') {
    return (
      <AuthFrame
        title="Choose a new password"
        subtitle="Set the password you will sign in with from now on"
      >
        <AuthMessages error={error} success={success} />
        <form noValidate onSubmit={saveNewPassword} className="mt-5 flex flex-col gap-4">
          <PasswordField
            id="reset-new-password"
            label="New password"
            autoComplete="new-password"
            hint="Minimum 6 characters"
            value={password}
            onValue={setPassword}
          />
          <PasswordField
            id="reset-confirm-password"
            label="Confirm new password"
            autoComplete="new-password"
            value={confirmation}
            onValue={setConfirmation}
          />
          <AuthSubmit running={running} runningText="Saving...">
            <KeyRound size={16} aria-hidden="true" />
            Save New Password
          </AuthSubmit>
        </form>
      </AuthFrame>
    );
  }

  // Reached for refused and unreachable. A form error comes before the stage's message, and a
  // success hides that message, so "link expired" does not stand next to "link sent".
  return (
    <AuthFrame title="Reset your password" subtitle={RESET_TEXT.askForNewLink}>
      <AuthMessages error={error ?? (success ? null : stage.message)} success={success} />
      {stage.name === 'unreachable' && (
        <button
          type="button"
          onClick={() => {
            // Going back to verifying swaps this page for the spinner, which also removes the
            // button while the new attempt runs.
            setStage({ name: 'verifying' });
            setAttempt((n) => n + 1);
          }}
          className="mt-3 inline-flex items-center gap-1.5 rounded text-sm font-medium text-cyan-400 hover:text-cyan-300 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none"
        >
          <RotateCw size={14} aria-hidden="true" />
          Try the Link Again
        </button>
      )}
      <form noValidate onSubmit={sendNewLink} className="mt-5 flex flex-col gap-4">
        <EmailField id="reset-email" value={email} onValue={setEmail} />
        <AuthSubmit running={running} runningText="Sending...">
          <Mail size={16} aria-hidden="true" />
          Send New Reset Link
        </AuthSubmit>
        <AuthLink className="self-center" onClick={onDone}>
          ← Back to Sign In
        </AuthLink>
      </form>
    </AuthFrame>
  );
}
