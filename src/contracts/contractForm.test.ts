/*
 * Pins down how a contract draft becomes either one refusal message or the fields to save. Most
 * cases start from one draft that would be accepted, override a few texts and pass the result
 * through readContractForm with a list of accounts. The refusal cases compare the whole result, so
 * the order of the checks counts as much as the wording. The reading cases go through a helper
 * that unwraps the accepted value. The last group covers both ways a draft is opened, and sends a
 * stored contract through the editor and back.
 */
import { AMOUNT_FORMAT_MESSAGE } from '../ui/formCheck';
import { describe, expect, it } from 'vitest';
import type { Account, Contract } from '../core/records';
import {
  CONTRACT_MESSAGES,
  draftFromContract,
  newContractDraft,
  readContractForm,
  type ContractDraft,
} from './contractForm';

/**
 * The form code reads only the id of an account, so the other values merely satisfy the type. It
 * does not look at is_active either: being in the list passed in is what makes an account
 * selectable.
 */
function account(id: string): Account {
  return {
    id,
    name: id,
    type: 'checking',
    currency: 'PKR',
    initial_balance: 0,
    current_balance: 0,
    is_active: true,
    color: '#059669',
    created_at: '2026-05-01T00:00:00.000Z',
  };
}

/**
 * The order matters: acc_cash comes first, so it is both the default of a new draft and the
 * fallback for an unknown choice.
 */
const ACCOUNTS = [account('acc_cash'), account('acc_meezan')];

/**
 * Overrides are spread last and win over the defaults. Left alone, the draft is accepted: 12
 * installments from 2026-05, on acc_cash. A case that is refused is therefore refused for what it
 * changed.
 */
function draft(overrides: Partial<ContractDraft> = {}): ContractDraft {
  return {
    ...newContractDraft('2026-05', ACCOUNTS),
    counterpartyId: 'dir_ali',
    title: 'Personal Loan',
    principalText: '12,000',
    monthlyText: '1,000',
    ...overrides,
  };
}

describe('readContractForm validation order', () => {
  // Each case breaks its own field and every later one, so the message shows
  // which check runs first.
  it.each([
    {
      name: 'principal first',
      changes: { principalText: '', monthlyText: 'x', counterpartyId: '' },
      accounts: [],
      error: CONTRACT_MESSAGES.principal,
    },
    {
      name: 'a principal of 0',
      changes: { principalText: '0' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.principal,
    },
    {
      name: 'a negative principal',
      changes: { principalText: '-500' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.principal,
    },
    {
      name: 'an infinite principal',
      changes: { principalText: '1e999' },
      accounts: ACCOUNTS,
      error: AMOUNT_FORMAT_MESSAGE,
    },
    {
      name: 'monthly installment second',
      changes: { monthlyText: 'abc', counterpartyId: '' },
      accounts: [],
      error: CONTRACT_MESSAGES.monthly,
    },
    {
      name: 'a monthly installment of 0',
      changes: { monthlyText: '0.00' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.monthly,
    },
    {
      name: 'counterparty third',
      changes: { counterpartyId: '' },
      accounts: [],
      error: CONTRACT_MESSAGES.counterparty,
    },
    {
      name: 'account fourth',
      changes: { startPeriodText: 'soon' },
      accounts: [],
      error: CONTRACT_MESSAGES.account,
    },
    {
      name: 'a month that does not exist',
      changes: { startPeriodText: '2026-13' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.startPeriod,
    },
    {
      name: 'month zero',
      changes: { startPeriodText: '2026-00' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.startPeriod,
    },
    {
      name: 'a month of one digit',
      changes: { startPeriodText: '2026-5' },
      accounts: ACCOUNTS,
      error: CONTRACT_MESSAGES.startPeriod,
    },
  ])('$name', ({ changes, accounts, error }) => {
    // An empty account list is what makes the account check fail, because with any account present
    // an unknown id falls back to the first one.
    expect(readContractForm(draft(changes), accounts)).toEqual({ ok: false, error });
  });
});

describe('readContractForm readings', () => {
  // Throws the refusal message when the draft is not accepted, so a broken reading fails with its
  // reason, and the check narrows the result to the branch that has a value.
  function fields(changes: Partial<ContractDraft>, accounts: Account[] = ACCOUNTS) {
    const result = readContractForm(draft(changes), accounts);
    if (!result.ok) throw new Error(result.error);
    return result.value;
  }

  // The principal and monthly boxes read amounts as every other amount box does.
  it.each([
    ['1,500', '.75', 1500, 0.75],
    ['12,000,000', '1,000.50', 12e6, 1000.5],
  ])('principal %j and monthly %j read as %s and %s', (principalText, monthlyText, p, m) => {
    expect(fields({ principalText, monthlyText })).toMatchObject({
      total_principal: p,
      monthly_installment: m,
    });
  });

  // Malformed text gets the shared format message, whichever box it is in. A well-formed number
  // that is too large gets the box's own message with the limit appended.
  it.each([
    [{ principalText: '1,5' }, AMOUNT_FORMAT_MESSAGE],
    [{ monthlyText: '12.345' }, AMOUNT_FORMAT_MESSAGE],
    [{ monthlyText: '100 per month' }, AMOUNT_FORMAT_MESSAGE],
    [
      { principalText: '99999999999999999999' },
      `${CONTRACT_MESSAGES.principal} (at most 10,000,000,000,000.00)`,
    ],
  ])('%j is refused with %j', (changes, error) => {
    expect(readContractForm(draft(changes), ACCOUNTS)).toEqual({ ok: false, error });
  });

  // The end month crosses a year: month 11 plus 5 installments minus 1 is 15, which is month 3 of
  // the next year, so 2027-03.
  it('reads a full form into the contract fields with the derived end period', () => {
    expect(
      fields({
        type: 'installment_sale',
        principalText: '1,250.75',
        monthlyText: '250.15',
        totalInstallmentsText: '5',
        alreadyPaidText: '1',
        startPeriodText: '2026-11',
        accountId: 'acc_meezan',
      }),
    ).toEqual({
      type: 'installment_sale',
      counterparty_directory_id: 'dir_ali',
      account_id: 'acc_meezan',
      title: 'Personal Loan',
      total_principal: 1250.75,
      monthly_installment: 250.15,
      total_installments: 5,
      already_paid_installments: 1,
      start_period: '2026-11',
      end_period: '2027-03',
    });
  });

  // An empty text parses to NaN and, like counts below 1, becomes a single installment that ends
  // in its start month. Parsing cuts 12.9 to 12 and does not round it up to 13.
  it.each([
    ['', 1, '2026-05'],
    ['0', 1, '2026-05'],
    ['-4', 1, '2026-05'],
    ['12.9', 12, '2027-04'],
    ['24', 24, '2028-04'],
  ])('total installments %j reads as %i (end %s)', (text, total, end) => {
    const read = fields({ totalInstallmentsText: text });
    expect([read.total_installments, read.end_period]).toEqual([total, end]);
  });

  // December and January are the edges of the year arithmetic: 12 months from 2026-12 reach
  // 2027-11, while 12 from 2026-01 stay within 2026. Blanks must be trimmed before the month is
  // parsed, since its pattern is anchored at both ends.
  it.each([
    ['2026-12', '2026-12', '2027-11'],
    ['2026-01', '2026-01', '2026-12'],
    [' 2026-10 ', '2026-10', '2027-09'],
  ])('start month %j is saved as %s (end %s)', (text, start, end) => {
    const read = fields({ startPeriodText: text });
    expect([read.start_period, read.end_period]).toEqual([start, end]);
  });

  it.each([
    ['', 0],
    ['-3', 0],
    ['abc', 0],
    ['3', 3],
  ])('already paid %j reads as %i', (text, paid) => {
    expect(fields({ alreadyPaidText: text }).already_paid_installments).toBe(paid);
  });

  it.each([
    ['  Car Plan  ', 'Car Plan'],
    ['   ', 'Financial Commitment'],
    ['', 'Financial Commitment'],
  ])('title %j is saved as %j', (typed, saved) => {
    expect(fields({ title: typed }).title).toBe(saved);
  });

  it('keeps trimmed notes and drops blank ones', () => {
    expect(fields({ notesText: '  owed since March ' }).notes).toBe('owed since March');
    // Tests for the key itself, because toEqual would treat a notes key holding undefined the same
    // as a missing one.
    expect('notes' in fields({ notesText: '   ' })).toBe(false);
  });

  // Neither id is in the list, so the lookup finds nothing and the first account is used instead
  // of a refusal.
  it('falls back to the first active account when the chosen one is not active', () => {
    expect(fields({ accountId: 'acc_closed' }).account_id).toBe('acc_cash');
    expect(fields({ accountId: '' }).account_id).toBe('acc_cash');
  });
});

describe('editor drafts', () => {
  it('a new contract starts as a 12-month loan given from the active month', () => {
    expect(newContractDraft('2026-07', ACCOUNTS)).toEqual({
      type: 'loan_given',
      title: '',
      counterpartyId: '',
      principalText: '',
      monthlyText: '',
      accountId: 'acc_cash',
      totalInstallmentsText: '12',
      alreadyPaidText: '0',
      startPeriodText: '2026-07',
      notesText: '',
      principalAccountId: '',
    });
  });

  // The draft carries no end period, so 2027-02 has to be derived again from 2026-03 and 12
  // installments. The stored contract lacks a paid count, which opens as the text 0 and is saved
  // as the number 0; hence the extra field in the expected value.
  it('an edited contract reads back into the same fields it was saved from', () => {
    const stored: Contract = {
      id: 'ct_9',
      type: 'rosca_committee',
      counterparty_directory_id: 'dir_ali',
      account_id: 'acc_meezan',
      title: 'Committee 2026',
      total_principal: 60000,
      monthly_installment: 5000,
      total_installments: 12,
      start_period: '2026-03',
      end_period: '2027-02',
      status: 'active',
      notes: 'turn in August',
      created_at: '2026-03-01T00:00:00.000Z',
    };
    const edited = draftFromContract(stored);
    expect(edited.editingId).toBe('ct_9');
    expect(edited.alreadyPaidText).toBe('0');
    // Takes out the three properties that a save does not write, leaving the rest to compare.
    const { id, status, created_at, ...fields } = stored;
    void [id, status, created_at];
    expect(readContractForm(edited, ACCOUNTS)).toEqual({
      ok: true,
      value: { ...fields, already_paid_installments: 0 },
    });
  });
});
