/*
 * Checks the transfer form's pure helpers on plain values, with no store or dialog. The amount
 * text and the two account ids go through one check that yields either a number or the first
 * message that applies. The remaining cases cover what the dialog starts with, how it labels an
 * account and what it passes on as notes.
 */
import { AMOUNT_FORMAT_MESSAGE } from '../../ui/formCheck';
import { describe, expect, it } from 'vitest';
import { account } from '../../test/ledgerFixtures';
import {
  checkTransfer,
  initialTransferAccounts,
  TRANSFER_MESSAGES,
  transferNotes,
  transferOptionLabel,
} from './transferForm';

describe('transfer checks, in order', () => {
  // Amount problems are reported before account problems, as the zero amount with the same account
  // on both sides shows. Two empty ids are equal, so they get the same-account message too.
  it.each([
    ['an empty amount', '', 'a', 'b', TRANSFER_MESSAGES.amount],
    ['a zero amount', '0', 'a', 'b', TRANSFER_MESSAGES.amount],
    ['a negative amount', '-5,000', 'a', 'b', TRANSFER_MESSAGES.amount],
    ['an overflowing amount', '1e999', 'a', 'b', AMOUNT_FORMAT_MESSAGE],
    ['a decimal comma', '1,5', 'a', 'b', AMOUNT_FORMAT_MESSAGE],
    ['trailing text', '12abc', 'a', 'b', AMOUNT_FORMAT_MESSAGE],
    ['a sub-cent amount', '0.001', 'a', 'b', AMOUNT_FORMAT_MESSAGE],
    [
      'beyond the limit',
      '99999999999999999999',
      'a',
      'b',
      `${TRANSFER_MESSAGES.amount} (at most 10,000,000,000,000.00)`,
    ],
    ['a bad amount wins over the same account', '0', 'a', 'a', TRANSFER_MESSAGES.amount],
    ['the same account on both sides', '10', 'a', 'a', TRANSFER_MESSAGES.sameAccount],
    ['both sides empty', '10', '', '', TRANSFER_MESSAGES.sameAccount],
  ])('%s is refused', (_case, amountText, sourceId, targetId, message) => {
    expect(checkTransfer({ amountText, sourceId, targetId })).toEqual({
      ok: false,
      error: message,
    });
  });

  // "5,000" is five thousand, whereas "1,5" above is refused rather than read as 15 or 1.5.
  it('reads thousands commas', () => {
    expect(checkTransfer({ amountText: '5,000', sourceId: 'a', targetId: 'b' })).toEqual({
      ok: true,
      value: 5000,
    });
  });

  // An empty target is left to the transfer itself, which names the missing account.
  it('lets an empty target through to the transfer', () => {
    expect(checkTransfer({ amountText: '10', sourceId: 'a', targetId: '' })).toMatchObject({
      ok: true,
    });
  });
});

describe('selectors', () => {
  // With fewer than two active accounts the unfilled side is an empty id, not the first account
  // repeated.
  it.each([
    [[], { sourceId: '', targetId: '' }],
    [['acc_only'], { sourceId: 'acc_only', targetId: '' }],
    [['acc_a', 'acc_b', 'acc_c'], { sourceId: 'acc_a', targetId: 'acc_b' }],
  ])('with active accounts %j they start at %j', (ids, expected) => {
    expect(initialTransferAccounts(ids.map((id) => account(id)))).toEqual(expected);
  });

  it('lists an account with its formatted balance', () => {
    expect(transferOptionLabel(account('acc_meezan', 250000, { name: 'Meezan Bank' }))).toBe(
      'Meezan Bank (250,000.00)',
    );
  });

  // Blank notes become undefined rather than an empty string, which leaves the transfer free to
  // supply its own text.
  it.each([
    ['   ', undefined],
    ['', undefined],
    ['  ATM withdrawal ', 'ATM withdrawal'],
  ])('notes %j become %j', (text, notes) => {
    expect(transferNotes(text)).toBe(notes);
  });
});
