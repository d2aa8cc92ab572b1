// What a password-reset link brings to the reset page. Two forms arrive: the
// link's one-time token in the query (`token_hash`, as a hosted project's mail
// template writes it), which the page exchanges itself; or, when the link went
// through the cloud's own verify address first, the session it opened (or its
// refusal) in the fragment. Nothing else of the address is taken.

export type RecoveryLink =
  | { kind: 'token'; tokenHash: string }
  | { kind: 'session'; accessToken: string; refreshToken: string }
  | { kind: 'refused' };

const RECOVERY = 'recovery';

export function readRecoveryLink(search: string, hash: string): RecoveryLink | null {
  const query = new URLSearchParams(search);
  const tokenHash = query.get('token_hash');
  const queryType = query.get('type');
  if (tokenHash && (queryType === null || queryType === RECOVERY)) {
    return { kind: 'token', tokenHash };
  }
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  if (fragment.get('error') || fragment.get('error_code')) return { kind: 'refused' };
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken && refreshToken && fragment.get('type') === RECOVERY) {
    return { kind: 'session', accessToken, refreshToken };
  }
  return null;
}
