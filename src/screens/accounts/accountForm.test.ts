import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_MESSAGES,
  accountTypeCaption,
  balanceEditText,
  checkAccountEdit,
  checkNewAccount,
  deleteAccountPrompt,
  NEW_ACCOUNT_COLOR,
  type NewAccountDraft,
} from './accountForm';

const draft = (changes: Partial<NewAccountDraft>): NewAccountDraft => ({
  name: 'HBL Savings',
  type: 'savings',
  balanceText: '100',
  currency: 'PKR',
  ...changes,
});

describe('new account checks, in order', () => {
  it.each([
    [
      'a blank name wins over an unreadable balance',
      { name: '   ', balanceText: 'abc' },
      ACCOUNT_MESSAGES.nameRequired,
    ],
    ['an empty name', { name: '' }, ACCOUNT_MESSAGES.nameRequired],
    ['an empty balance', { balanceText: '' }, ACCOUNT_MESSAGES.startingBalance],
    ['letters for a balance', { balanceText: 'abc' }, ACCOUNT_MESSAGES.startingBalance],
    ['a lone comma', { balanceText: ',' }, ACCOUNT_MESSAGES.startingBalance],
    ['an overflowing balance', { balanceText: '1e999' }, ACCOUNT_MESSAGES.startingBalance],
  ])('%s is refused', (_case, changes, message) => {
    expect(checkNewAccount(draft(changes))).toEqual({ ok: false, error: message });
  });

  it.each([
    ['1,250.50', 1250.5],
    ['0', 0],
    ['-3,000', -3000],
  ])('the balance %s is accepted as %d', (balanceText, balance) => {
    const checked = checkNewAccount(draft({ balanceText }));
    expect(checked).toMatchObject({ ok: true, value: { initial_balance: balance } });
  });

  it('passes the trimmed name, the type, the ticker and the fixed colour', () => {
    expect(
      checkNewAccount(draft({ name: '  Home Safe ', type: 'cash', currency: ' USD ' })),
    ).toEqual({
      ok: true,
      value: {
        name: 'Home Safe',
        type: 'cash',
        initial_balance: 100,
        currency: 'USD',
        color: NEW_ACCOUNT_COLOR,
      },
    });
  });

  it('leaves a blank ticker empty, for the store to default', () => {
    expect(checkNewAccount(draft({ currency: '  ' }))).toMatchObject({ value: { currency: '' } });
  });
});

describe('account correction checks, in order', () => {
  it.each([
    ['blanks for a name, whatever the balance', '  ', 'x', ACCOUNT_MESSAGES.nameEmpty],
    ['an empty balance', 'Cash', '', ACCOUNT_MESSAGES.balance],
    ['an unreadable balance', 'Cash', 'twelve', ACCOUNT_MESSAGES.balance],
    ['an overflowing balance', 'Cash', '-1e999', ACCOUNT_MESSAGES.balance],
  ])('%s is refused', (_case, name, balanceText, message) => {
    expect(checkAccountEdit({ name, balanceText })).toEqual({ ok: false, error: message });
  });

  it('gives exactly the name and the current balance', () => {
    expect(checkAccountEdit({ name: ' Petty Cash ', balanceText: '18,000.25' })).toEqual({
      ok: true,
      value: { name: 'Petty Cash', current_balance: 18000.25 },
    });
  });

  it('starts the box from the stored balance without rounding it away', () => {
    const stored = 0.1 + 0.2;
    const checked = checkAccountEdit({ name: 'Cash', balanceText: balanceEditText(stored) });
    expect(checked).toMatchObject({ value: { current_balance: stored } });
    expect(balanceEditText(250000)).toBe('250000');
  });
});

describe('texts', () => {
  it.each([
    ['checking', 'CHECKING'],
    ['credit_card', 'CREDIT CARD'],
    ['some_new_kind', 'SOME NEW_KIND'],
  ])('the type %s reads %s', (type, caption) => {
    expect(accountTypeCaption(type)).toBe(caption);
  });

  it.each([
    [
      3,
      'Account "Cash in Safe" is used in 3 transaction(s).\n\nDelete this account and remove its references?',
    ],
    [0, 'Are you sure you want to delete the account "Cash in Safe"?'],
  ])('the delete prompt with %d entries', (count, text) => {
    expect(deleteAccountPrompt('Cash in Safe', count)).toBe(text);
  });
});
