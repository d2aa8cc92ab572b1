// The page a password-reset link leads to. It alone turns the link into a
// session, then takes the new password twice and saves it; a link that is
// expired or used says so and offers to send a new one.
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
import { PASSWORD_RESET_PATH } from '../cloudConfig';
import { readRecoveryLink, type RecoveryLink } from './recoveryLink';

/**
 * `askForNewLink` is the subtitle for both the refused and the unreachable stage; the reason
 * itself comes from the stage's message.
 */
export const RESET_TEXT = {
  linkRefused: 'This password reset link has expired or has already been used.',
  linkIncomplete: 'This password reset link is not complete.',
  askForNewLink: 'Enter your email address and we will send you a new link.',
  saved: 'Password updated! Launching your workspace...',
} as const;

/**
 * Verifying leads to one of the other three, and unreachable can go back to verifying by a retry.
 * The two stages with a message are the ones left after the early returns in the render, which is
 * why `stage.message` can be read there without a check.
 */
type Stage =
  | { name: 'verifying' }
  | { name: 'refused'; message: string }
  | { name: 'unreachable'; message: string }
  | { name: 'choose' };

/**
 * Three states: undefined means not read yet, null means read but not a complete link, and
 * otherwise it is the link. It lives as long as the loaded page, across mounts.
 */
let pageLink: RecoveryLink | null | undefined;

/**
 * The link this page was opened with, read once per page load; the address bar
 * then drops it. Not in a render: React may render twice and keep the second.
 */
function takeRecoveryLink(): RecoveryLink | null {
  // Compared with undefined and not by truthiness, because null is an answer too. The address bar
  // is already emptied by a second call, so reading again would lose a good link.
  if (pageLink !== undefined) return pageLink;
  pageLink = readRecoveryLink(location.search, location.hash);
  if (location.search || location.hash) {
    // Replaces the history entry instead of adding one, so the Back button does not lead to an
    // address that still holds the token. The page does not reload.
    history.replaceState(history.state, '', PASSWORD_RESET_PATH);
  }
  return pageLink;
}

// A link is good for one exchange; a second mount (StrictMode, a re-render)
// must wait for the first exchange instead of spending the token again.
const exchanges = new Map<string, Promise<AuthResult>>();

/**
 * Runs in two steps: an effect exchanges the link for a session, then the form saves a new
 * password on that session. `onDone` hands control back to the gate, both after saving and from
 * the link back to sign-in.
 */
export default function PasswordResetScreen({ onDone }: { onDone: () => void }) {
  const { user, verifyRecoveryLink, openRecoverySession, updatePassword, resetPassword } =
    useAuth();
  const [link] = useState(takeRecoveryLink);
  // A missing or refused link starts at the refused stage, and the effect below returns early for
  // the same two cases, so nothing is sent to the cloud for them.
  const [stage, setStage] = useState<Stage>(() => {
    if (!link) return { name: 'refused', message: RESET_TEXT.linkIncomplete };
    if (link.kind === 'refused') return { name: 'refused', message: RESET_TEXT.linkRefused };
    return { name: 'verifying' };
  });
  // The number itself is not shown or compared; it is a dependency of the exchange effect, and
  // raising it makes that effect run again.
  const [attempt, setAttempt] = useState(0);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  useEffect(() => {
    if (!link || link.kind === 'refused') return;
    const key = link.kind === 'token' ? link.tokenHash : link.accessToken;
    let live = true;
    // In StrictMode the first run stores its promise and is cleaned up; the second finds that
    // promise here and waits for it. The result is one exchange and one stage change, since the
    // first run's `live` is false by then.
    let exchange = exchanges.get(key);
    if (!exchange) {
      exchange =
        link.kind === 'token'
          ? verifyRecoveryLink(link.tokenHash)
          : openRecoverySession(link.accessToken, link.refreshToken);
      // Stored in the same synchronous stretch that starts the exchange, so no other run can slip
      // in between and start a second one.
      exchanges.set(key, exchange);
    }
    // No rejection handler is needed, because the provider's operations turn every failure into a
    // result with an `error`.
    void exchange.then(({ error: failure }) => {
      if (!live) return;
      if (!failure) setStage({ name: 'choose' });
      // The cloud answered and refused the token: it is spent or too old.
      else if (failure.status !== undefined)
        setStage({ name: 'refused', message: RESET_TEXT.linkRefused });
      else {
        // No answer at all: the token may still be good; let the user try again.
        exchanges.delete(key);
        setStage({ name: 'unreachable', message: failure.message });
      }
    });
    return () => {
      // Only this run's reaction is cancelled. The exchange goes on, and its promise stays in the
      // map for the next mount.
      live = false;
    };
  }, [link, attempt, verifyRecoveryLink, openRecoverySession]);

  // Shared by both forms, so one request at a time runs on this page. The `finally` frees the
  // button after early returns as well as after a finished request.
  const run = async (work: () => Promise<void>) => {
    if (running) return;
    setError(null);
    setSuccess(null);
    setRunning(true);
    try {
      await work();
    } finally {
      setRunning(false);
    }
  };

  const saveNewPassword = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      const problem = checkNewPassword(password, confirmation);
      if (problem) {
        setError(problem);
        return;
      }
      // No token is passed: the password is set for the session that the exchange opened, so this
      // has to come after the choose stage was reached.
      const { error: failure } = await updatePassword(password);
      if (failure) {
        setError(failure.message);
        return;
      }
      setSuccess(RESET_TEXT.saved);
      // In SignInGate this replaces the address with '/' and ends the reset page. The exchange has
      // already signed the user in, so the workspace can follow without another sign-in.
      onDone();
    });
  };

  const sendNewLink = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      const problem = checkAuthForm('forgotPassword', email, '');
      if (problem) {
        setError(problem);
        return;
      }
      // Needs no session, so it works after a refused link. On success the page stays open, as the
      // new link arrives by e-mail.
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
        {/* Named, so that nobody sets a password on an account that a stranger's link opened. */}
        <p className="mt-4 text-sm text-slate-300">
          Account:{' '}
          <span className="font-medium text-white" data-testid="reset-account">
            {user?.email}
          </span>
        </p>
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

  // Serves both the refused and the unreachable stage. A form error comes first; after a new link
  // was sent the stage's message is dropped, so the old failure does not stand beside the success;
  // otherwise the stage explains itself.
  return (
    <AuthFrame title="Reset your password" subtitle={RESET_TEXT.askForNewLink}>
      <AuthMessages error={error ?? (success ? null : stage.message)} success={success} />
      {stage.name === 'unreachable' && (
        <button
          type="button"
          onClick={() => {
            setStage({ name: 'verifying' });
            // Changing the stage alone would not repeat the exchange, since the effect does not
            // depend on it. Going from 0 to 1 does, and because the failed promise was deleted
            // from the map, a new request is made.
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
