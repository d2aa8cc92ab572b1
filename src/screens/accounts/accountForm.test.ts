/*
 * Checks the pure functions behind the account dialogs without rendering anything. Drafts of raw
 * form text go in, and either the value to store or the first applicable message comes out, so the
 * tables fix both the wording and the order of the checks. The last group covers the texts of the
 * deletion dialogs, where one usage record feeds the summary line, the phrase for what can be
 * moved and the sentence about what stays. No state is shared between cases.
 */
import { AMOUNT_FORMAT_MESSAGE } from '../../ui/formCheck';
import { describe, expect, it } from 'vitest';
import { usagePhrase } from '../../ui/usageText';
import {
  ACCOUNT_MESSAGES,
  accountTypeCaption,
  balanceEditText,
  checkAccountEdit,
  checkNewAccount,
  accountUsageLine,
  deleteAccountPrompt,
  isAccountInUse,
  movableUses,
  settledEntriesLine,
  NEW_ACCOUNT_COLOR,
  type NewAccountDraft,
} from './accountForm';

/**
 * A valid draft with single fields replaced, so that a refusal can only come from the field the
 * case changes.
 */
const draft = (changes: Partial<NewAccountDraft>): NewAccountDraft => ({
  name: 'HBL Savings',
  type: 'savings',
  balanceText: '100',
  currency: 'PKR',
  ...changes,
});

describe('new account checks, in order', () => {
  // Two kinds of bad balance get different messages. Text with no number in it, such as "abc" or a
  // lone comma, gets the form's own message, while a number written in an unusable way, such as
  // 1e999 or 1,5, gets the shared format message.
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
    ['an overflowing balance', { balanceText: '1e999' }, AMOUNT_FORMAT_MESSAGE],
    ['a decimal comma', { balanceText: '1,5' }, AMOUNT_FORMAT_MESSAGE],
  ])('%s is refused', (_case, changes, message) => {
    expect(checkNewAccount(draft(changes))).toEqual({ ok: false, error: message });
  });

  // Zero and negative balances pass because the check is called with allowNonPositive; the commas
  // are stripped as thousands separators, so "-3,000" becomes -3000.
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

  // An empty string is kept rather than replaced here, so the form does not decide the default
  // currency.
  it('leaves a blank ticker empty, for the store to default', () => {
    expect(checkNewAccount(draft({ currency: '  ' }))).toMatchObject({ value: { currency: '' } });
  });
});

describe('account correction checks, in order', () => {
  // What the edit box held when it opened. The text decides whether the user changed anything, and
  // the number becomes the "from" side of a correction.
  const opened = { shownBalance: 15000, shownText: '15000' };

  // The name is checked first, so blanks win over the unreadable "x". A balance beyond the limit
  // gets the field's message with the maximum appended.
  it.each([
    ['blanks for a name, whatever the balance', '  ', 'x', ACCOUNT_MESSAGES.nameEmpty],
    ['an empty balance', 'Cash', '', ACCOUNT_MESSAGES.balance],
    ['an unreadable balance', 'Cash', 'twelve', ACCOUNT_MESSAGES.balance],
    ['an overflowing balance', 'Cash', '-1e999', AMOUNT_FORMAT_MESSAGE],
    ['a decimal comma', 'Cash', '1,5', AMOUNT_FORMAT_MESSAGE],
    ['three decimals', 'Cash', '12.345', AMOUNT_FORMAT_MESSAGE],
    [
      'a balance beyond the limit',
      'Cash',
      '-99999999999999999999',
      `${ACCOUNT_MESSAGES.balance} (at most 10,000,000,000,000.00)`,
    ],
  ])('%s is refused', (_case, name, balanceText, message) => {
    expect(checkAccountEdit({ name, balanceText, ...opened })).toEqual({
      ok: false,
      error: message,
    });
  });

  // Both ends are passed, 15000 and 18000.25, rather than the new figure alone. The trimmed name
  // travels with them.
  it('a changed box is a correction from the balance it opened with to the one typed', () => {
    expect(checkAccountEdit({ name: ' Petty Cash ', balanceText: '18,000.25', ...opened })).toEqual(
      { ok: true, value: { name: 'Petty Cash', correction: { from: 15000, to: 18000.25 } } },
    );
  });

  // The texts are compared after trimming, so the added blanks around 15000 do not count as a
  // change and the result has no correction key at all.
  it('an untouched box is no correction, so no stale balance is written back', () => {
    expect(checkAccountEdit({ name: 'Cash', balanceText: ' 15000 ', ...opened })).toEqual({
      ok: true,
      value: { name: 'Cash' },
    });
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so without rounding to cents the box would
  // open with that tail. NaN falls back to "0" instead of showing as text.
  it('starts the box from the stored balance in cents', () => {
    expect(balanceEditText(0.1 + 0.2)).toBe('0.3');
    expect(balanceEditText(250000)).toBe('250000');
    expect(balanceEditText(NaN)).toBe('0');
  });
});

describe('texts', () => {
  // Only the first underscore becomes a space, because replace with a string pattern stops after
  // one match; hence SOME NEW_KIND.
  it.each([
    ['checking', 'CHECKING'],
    ['credit_card', 'CREDIT CARD'],
    ['some_new_kind', 'SOME NEW_KIND'],
  ])('the type %s reads %s', (type, caption) => {
    expect(accountTypeCaption(type)).toBe(caption);
  });

  it('the plain delete prompt names the account', () => {
    expect(deleteAccountPrompt('Cash in Safe')).toBe(
      'Are you sure you want to delete the account "Cash in Safe"?',
    );
  });

  // Each row holds a usage record, its summary line, the movable phrase and the closing sentence.
  // In the first, 5 entries less 3 open leaves 2 settled ones that keep the old id. The second has
  // nothing movable, so its phrase is empty, and the third has no settled entries, so the history
  // sentence drops out.
  it.each([
    [
      { entries: 5, openEntries: 3, rules: 2, contracts: 1 },
      'Used by 5 entries, 2 rules and 1 contract.',
      '3 entries, 2 rules and 1 contract',
      '2 settled entries keep naming the deleted account. No balance moves: its balance of 1,500.00 leaves with it.',
    ],
    [
      { entries: 1, openEntries: 0, rules: 0, contracts: 0 },
      'Used by 1 entry.',
      '',
      '1 settled entry keeps naming the deleted account. No balance moves: its balance of 1,500.00 leaves with it.',
    ],
    [
      { entries: 0, openEntries: 0, rules: 1, contracts: 0 },
      'Used by 1 rule.',
      '1 rule',
      'No balance moves: its balance of 1,500.00 leaves with it.',
    ],
  ])('an account used by %o', (usage, line, movable, stays) => {
    // One rule with no entries is enough to count as in use, since the three counts are added
    // together.
    expect(isAccountInUse(usage)).toBe(true);
    expect(accountUsageLine(usage)).toBe(line);
    expect(usagePhrase(movableUses(usage))).toBe(movable);
    expect(settledEntriesLine(usage, 1500)).toBe(stays);
  });
});
