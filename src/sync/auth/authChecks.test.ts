import { describe, expect, it } from 'vitest';
import { AUTH_TEXT, checkAuthForm, checkNewPassword, type AuthMode } from './authChecks';

describe('checkAuthForm', () => {
  it.each<[AuthMode, string, string, string | null]>([
    ['forgotPassword', '', '', AUTH_TEXT.emailRequired],
    ['forgotPassword', '   ', 'whatever', AUTH_TEXT.emailRequired],
    // The reset asks for the e-mail only: a short or empty password does not matter.
    ['forgotPassword', 'a@b.test', '', null],
    ['signIn', '', 'secret1', AUTH_TEXT.bothRequired],
    ['signIn', '  ', 'secret1', AUTH_TEXT.bothRequired],
    ['signUp', 'a@b.test', '', AUTH_TEXT.bothRequired],
    ['signIn', 'a@b.test', '12345', AUTH_TEXT.passwordTooShort],
    ['signUp', 'a@b.test', '12345', AUTH_TEXT.passwordTooShort],
    // Both fields empty: the first check names both, not the length.
    ['signUp', '', '', AUTH_TEXT.bothRequired],
    ['signIn', 'a@b.test', '123456', null],
    // Spaces count: the password is sent as typed.
    ['signUp', 'a@b.test', '     1', null],
  ])('%s with %j / %j gives %j', (mode, email, password, message) => {
    expect(checkAuthForm(mode, email, password)).toBe(message);
  });

  it('says "Password must be at least 6 characters."', () => {
    expect(AUTH_TEXT.passwordTooShort).toBe('Password must be at least 6 characters.');
  });
});

describe('checkNewPassword', () => {
  it.each([
    ['', '', AUTH_TEXT.newPasswordRequired],
    ['secret1', '', AUTH_TEXT.newPasswordRequired],
    ['12345', '12345', AUTH_TEXT.passwordTooShort],
    ['secret1', 'secret2', AUTH_TEXT.passwordsDiffer],
    ['secret1', 'secret1', null],
  ])('%j twice as %j gives %j', (password, confirmation, message) => {
    expect(checkNewPassword(password, confirmation)).toBe(message);
  });
});
