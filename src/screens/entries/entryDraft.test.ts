/*
 * Checks how the text typed into the entry forms becomes a ledger record or a refusal with one
 * message. A complete, valid draft and context are the starting point, and each case overrides
 * just the fields it is about, so a failure points at those. New entries go through buildEntry
 * with a fixed id and creation time; edits start from editDraftOf on a stored entry and go through
 * buildEntryEdit. The cases fix the order of the checks, the accepted amount formats and the
 * defaults for blank fields. No store is involved, so the tests share only constant data.
 */
import { AMOUNT_FORMAT_MESSAGE } from '../../ui/formCheck';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from '../../core/records';
import { account, entry } from '../../test/ledgerFixtures';
import {
  buildEntry,
  buildEntryEdit,
  editDraftOf,
  ENTRY_MESSAGES,
  type EntryContext,
  type EntryDraft,
  type EntryEditDraft,
} from './entryDraft';

const STAMP = { id: 'tx_1747215067412_k3f9x', createdAt: '2026-05-14T09:31:07.412Z' };

/**
 * Valid as it stands, with a thousands comma in the amount. Category, title and notes are blank on
 * purpose, so the defaults are exercised unless a case fills them in.
 */
const draft = (changes: Partial<EntryDraft> = {}): EntryDraft => ({
  type: 'payable',
  payeeId: 'dir_lesco',
  categoryId: '',
  accountId: 'acc_meezan',
  amountText: '1,500',
  floating: false,
  dueDate: '2026-05-01',
  title: '',
  notes: '',
  ...changes,
});

// As the store reads them: ascending id.
const CATEGORIES = [...defaultCategories].sort((a, b) => (a.id < b.id ? -1 : 1));

/**
 * The draft's account is second in this list, so a test can tell keeping the chosen account from
 * falling back to the first one.
 */
const context = (changes: Partial<EntryContext> = {}): EntryContext => ({
  activeAccounts: [account('acc_cash', 15000), account('acc_meezan', 250000)],
  categories: CATEGORIES,
  activePeriod: '2026-05',
  ...changes,
});

/**
 * The first argument changes the draft, the second its surroundings; the stamp stays the same, so
 * whole records can be compared exactly.
 */
const build = (d: Partial<EntryDraft> = {}, c: Partial<EntryContext> = {}) =>
  buildEntry(draft(d), context(c), STAMP);

// The checks run in the order amount, payee, account, category, and only the first failure is
// reported. The rows with several faults prove it: when payee, accounts and categories are all
// missing, the payee's message is the one returned.
describe('validation order', () => {
  // Amounts are refused in three ways. '0', '-5' and 'abc' get the plain amount message; '12abc',
  // '1,5' and '1e999' get the format message; a well-formed number that is too large gets the
  // plain message with the limit added.
  it.each<[string, Partial<EntryDraft>, Partial<EntryContext>, string]>([
    ['amount 0', { amountText: '0' }, {}, ENTRY_MESSAGES.amount],
    ['a negative amount', { amountText: '-5' }, {}, ENTRY_MESSAGES.amount],
    ['text that is not a number', { amountText: 'abc' }, {}, ENTRY_MESSAGES.amount],
    ['an amount too large to be a number', { amountText: '1e999' }, {}, AMOUNT_FORMAT_MESSAGE],
    // Typed amounts the ledger would misread say what to type instead.
    ['a decimal comma', { amountText: '1,5' }, {}, AMOUNT_FORMAT_MESSAGE],
    ['a comma-decimal amount', { amountText: '1.234,56' }, {}, AMOUNT_FORMAT_MESSAGE],
    ['trailing text', { amountText: '12abc' }, {}, AMOUNT_FORMAT_MESSAGE],
    ['three decimals', { amountText: '12.345' }, {}, AMOUNT_FORMAT_MESSAGE],
    [
      'an amount beyond the limit',
      { amountText: '99999999999999999999' },
      {},
      `${ENTRY_MESSAGES.amount} (at most 10,000,000,000,000.00)`,
    ],
    // Every check fails here: the amount's message comes first.
    [
      'everything missing',
      { amountText: '', payeeId: '' },
      { activeAccounts: [], categories: [] },
      ENTRY_MESSAGES.amount,
    ],
    [
      'no payee, no account, no category',
      { payeeId: '' },
      { activeAccounts: [], categories: [] },
      ENTRY_MESSAGES.payee,
    ],
    ['no active account', {}, { activeAccounts: [], categories: [] }, ENTRY_MESSAGES.account],
    [
      'no category of the entry kind',
      { type: 'receivable' },
      { categories: CATEGORIES.filter((c) => c.type !== 'income') },
      ENTRY_MESSAGES.category,
    ],
  ])('%s', (_name, d, c, message) => {
    // Compares the whole result, so a refusal that also carried a value would fail.
    expect(build(d, c)).toEqual({ ok: false, error: message });
  });
});

describe('the record written', () => {
  // The last row is the limit itself, 1e13, and is accepted: the 'at most' in the refusal message
  // includes it.
  it.each([
    ['.75', 0.75],
    ['0.75', 0.75],
    ['1,500', 1500],
    ['1,234,567.8', 1234567.8],
    [' 42 ', 42],
    ['10,000,000,000,000', 1e13],
  ])('the typed amount %j is %s', (amountText, amount) => {
    // Nothing is settled on a new entry, so the remaining balance must equal the expected amount.
    expect(build({ amountText })).toMatchObject({
      ok: true,
      value: { expected_amount: amount, balance_remaining: amount },
    });
  });

  it('reads thousands commas, trims text, fills defaults and moves no balance', () => {
    const result = build({ title: '  ', notes: '   ' });
    // The blank title becomes 'Payable Bill' and the blank category cat_food. toEqual treats a key
    // holding undefined like a missing one, so the separate check with 'in' is needed to prove
    // that notes is really absent.
    expect(result).toEqual({
      ok: true,
      value: {
        id: STAMP.id,
        period_id: '2026-05',
        date: '2026-05-01',
        account_id: 'acc_meezan',
        directory_id: 'dir_lesco',
        category_id: 'cat_food',
        title: 'Payable Bill',
        type: 'payable',
        expected_amount: 1500,
        settled_amount: 0,
        balance_remaining: 1500,
        status: 'pending',
        created_at: STAMP.createdAt,
      },
    });
    // Blank notes leave the field absent, not empty.
    expect(result.ok && 'notes' in result.value).toBe(false);
  });

  // The last two columns are the expected period and date. An emptied date and a floating entry
  // both store '' as the date, but the first stays in the active month 2026-05 while the second is
  // unassigned.
  it.each<[string, Partial<EntryDraft>, string, string]>([
    [
      'a due date in another month files it there',
      { dueDate: '2026-07-15' },
      '2026-07',
      '2026-07-15',
    ],
    ['an emptied date files it in the active month', { dueDate: '' }, '2026-05', ''],
    [
      'floating ignores the date field',
      { floating: true, dueDate: '2026-07-15' },
      'unassigned',
      '',
    ],
  ])('%s', (_name, d, period, date) => {
    const result = build(d);
    // On a refusal the expression is false, which never equals the expected pair, so an unexpected
    // refusal fails the test instead of slipping past.
    expect(result.ok && [result.value.period_id, result.value.date]).toEqual([period, date]);
  });

  // The category has to fit the entry's type. A payable that still holds cat_consulting, an income
  // category, gets cat_food just as if none had been chosen, while a receivable keeps its own
  // cat_salary.
  it.each<[string, Partial<EntryDraft>, string, string]>([
    ['payable without a category', { type: 'payable' }, 'cat_food', 'Payable Bill'],
    ['receivable without a category', { type: 'receivable' }, 'cat_consulting', 'Receivable Entry'],
    // A category of the other kind left over from before the type changed.
    [
      'payable with an income category',
      { categoryId: 'cat_consulting' },
      'cat_food',
      'Payable Bill',
    ],
    [
      'receivable with its own category',
      { type: 'receivable', categoryId: 'cat_salary', title: ' Retainer ' },
      'cat_salary',
      'Retainer',
    ],
  ])('%s', (_name, d, categoryId, title) => {
    const result = build(d);
    expect(result.ok && [result.value.category_id, result.value.title]).toEqual([
      categoryId,
      title,
    ]);
  });

  // A new entry silently takes acc_cash here, the first active account. Editing is stricter, as
  // the cases for the edit form show.
  it('falls back to the first active account when the chosen one is not active', () => {
    const result = build({ accountId: 'acc_gone', notes: ' paid by cheque ' });
    expect(result.ok && [result.value.account_id, result.value.notes]).toEqual([
      'acc_cash',
      'paid by cheque',
    ]);
  });
});

describe('the edit form', () => {
  // Category and account differ from the first in their lists, so a fallback taken by mistake
  // would show up in the results.
  const stored = entry('tx_bill', {
    title: 'Office Rent',
    account_id: 'acc_meezan',
    category_id: 'cat_rent',
    directory_id: 'dir_lesco',
    expected_amount: 1500,
    notes: 'May',
  });
  // Lays the changes over the draft made from the same entry, so fields a case does not name are
  // saved as they were stored.
  const edit = (changes: Partial<EntryEditDraft>, on = stored, c: Partial<EntryContext> = {}) =>
    buildEntryEdit({ ...editDraftOf(on), ...changes }, on, context(c));

  it('starts from the entry as stored, and saving it untouched gives back the same values', () => {
    // The stored 1500 is offered as '1,500.00', so the formatted text must be readable by the
    // amount parser; otherwise saving an untouched form would be refused.
    expect(editDraftOf(stored)).toEqual({
      title: 'Office Rent',
      payeeId: 'dir_lesco',
      categoryId: 'cat_rent',
      accountId: 'acc_meezan',
      amountText: '1,500.00',
      notes: 'May',
    });
    // The result holds only the fields the form edits. Period, date, status and balances are not
    // part of it.
    expect(edit({})).toEqual({
      ok: true,
      value: {
        title: 'Office Rent',
        directory_id: 'dir_lesco',
        category_id: 'cat_rent',
        account_id: 'acc_meezan',
        expected_amount: 1500,
        notes: 'May',
      },
    });
  });

  it.each<[string, Partial<EntryEditDraft>, string]>([
    ['amount 0', { amountText: '0' }, ENTRY_MESSAGES.amount],
    ['three decimals', { amountText: '12.345' }, AMOUNT_FORMAT_MESSAGE],
    ['no payee', { payeeId: '' }, ENTRY_MESSAGES.payee],
  ])('refuses %s with the entry editor’s message', (_name, changes, message) => {
    expect(edit(changes)).toEqual({ ok: false, error: message });
  });

  // Each row checks only the field it names. In the last one acc_meezan is missing from the active
  // accounts yet is kept, because the user did not change it.
  it.each<[string, Partial<EntryEditDraft>, Partial<EntryContext>, object]>([
    ['an emptied title takes the type’s title', { title: ' ' }, {}, { title: 'Payable Bill' }],
    [
      '"Select Category..." takes the first of the list',
      { categoryId: '' },
      {},
      { category_id: 'cat_food' },
    ],
    ['a chosen account is taken', { accountId: 'acc_cash' }, {}, { account_id: 'acc_cash' }],
    [
      'the entry’s own account stays although it is no longer active',
      {},
      { activeAccounts: [account('acc_cash')] },
      { account_id: 'acc_meezan' },
    ],
  ])('%s', (_name, changes, c, value) => {
    expect(edit(changes, stored, c)).toMatchObject({ ok: true, value });
  });

  // The counterpart of keeping an inactive account: here the account is changed, and with an empty
  // active list there is nothing valid to change it to.
  it('with no active account left a change of account is refused', () => {
    const orphan = { ...stored, account_id: 'acc_gone' };
    expect(edit({ accountId: 'acc_cash' }, orphan, { activeAccounts: [] })).toEqual({
      ok: false,
      error: ENTRY_MESSAGES.account,
    });
  });

  // The emptied payee would be refused on an ordinary entry but is ignored for a transfer. The
  // emptied title brings back the stored one, not a title for the type, and blank notes come back
  // as '' where a new entry would leave the field out.
  it('a transfer gives only its amount, title and notes', () => {
    const transfer = entry('tx_xfer_1', { type: 'transfer', title: 'Transfer: A → B' });
    expect(edit({ amountText: '250', title: '', payeeId: '' }, transfer)).toEqual({
      ok: true,
      value: { expected_amount: 250, title: 'Transfer: A → B', notes: '' },
    });
  });
});
