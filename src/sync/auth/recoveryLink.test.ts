/*
 * Feeds readRecoveryLink a query string and a fragment and compares the whole result with the
 * expected link. The rows cover both carriers, since a token is taken from the query and a session
 * or a refusal from the fragment, along with the cases that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readRecoveryLink } from './recoveryLink';

describe('readRecoveryLink', () => {
  it.each([
    [
      'a token in the query',
      '?token_hash=abc&type=recovery',
      '',
      { kind: 'token', tokenHash: 'abc' },
    ],
    ['a token without a type', '?token_hash=abc', '', { kind: 'token', tokenHash: 'abc' }],
    ['a token of another kind of link', '?token_hash=abc&type=signup', '', null],
    [
      'the session the cloud opened, in the fragment',
      '',
      '#access_token=at&refresh_token=rt&expires_in=3600&token_type=bearer&type=recovery',
      { kind: 'session', accessToken: 'at', refreshToken: 'rt' },
    ],
    // A session of any other kind is not the reset page's to take.
    [
      'a sign-in session in the fragment',
      '',
      '#access_token=at&refresh_token=rt&type=signup',
      null,
    ],
    ['a session without its refresh token', '', '#access_token=at&type=recovery', null],
    [
      "the cloud's refusal in the fragment",
      '',
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'refused' },
    ],
    ['nothing at all', '', '', null],
  ])('%s', (_, search, hash, link) => {
    // The function builds a new object on each call, so the links are compared by content and not
    // by identity.
    expect(readRecoveryLink(search, hash)).toEqual(link);
  });
});
