// The sign-in screens' texts and field checks. The checks run in the order the
// user meets the fields; the first failing check's message is the one shown,
// and nothing is sent.

export const MIN_PASSWORD_LENGTH = 6;

export type AuthMode = 'signIn' | 'signUp' | 'forgotPassword';

export const AUTH_TEXT = {
  emailRequired: 'Please enter your registered email address.',
  bothRequired: 'Please enter both your email address and password.',
  passwordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  newPasswordRequired: 'Please enter your new password in both fields.',
  passwordsDiffer: 'The two passwords do not match.',

  resetSent: 'Password reset link sent! Check your email inbox.',
  resetFailed: 'Failed to send reset link.',
  welcomeBack: 'Welcome back! Launching your workspace...',
  accountCreated:
    'Account created! If your workspace does not open, confirm the link sent to your email, then sign in.',
  authFailed: 'Authentication failed. Please check your connection.',
} as const;

/** The first failing check of the sign-in form, or null when it may be sent. */
export function checkAuthForm(mode: AuthMode, email: string, password: string): string | null {
  if (mode === 'forgotPassword') return email.trim() === '' ? AUTH_TEXT.emailRequired : null;
  if (email.trim() === '' || password === '') return AUTH_TEXT.bothRequired;
  if (password.length < MIN_PASSWORD_LENGTH) return AUTH_TEXT.passwordTooShort;
  return null;
}

/** The first failing check of the new-password form, or null. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return AUTH_TEXT.newPasswordRequired;
  if (password.length < MIN_PASSWORD_LENGTH) return AUTH_TEXT.passwordTooShort;
  if (password !== confirmation) return AUTH_TEXT.passwordsDiffer;
  return null;
}
