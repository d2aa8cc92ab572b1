/*
 * Checks how stored entries become register rows and how they are ordered and searched. The
 * fixtures are one payee, one category and one inactive account, joined by `lookupsOf`, and an
 * `entry` that points at all three; a test then breaks or changes the one link it is about.
 * Sorting is checked twice: the comparison by itself, and `sortEntries`, which is handed its own
 * earlier result and must still agree with a fresh sort.
 */
import { describe, expect, it } from 'vitest';
import type { Account, Category, DirectoryEntry, Transaction } from '../../core/records';
import {
  buildEntryRow,
  compareEntries,
  lookupsOf,
  matchesSearch,
  sortEntries,
} from './registerRows';

const CREATED = '2026-05-01T00:00:00.000Z';

const payee: DirectoryEntry = {
  id: 'dir_tarvello',
  name: 'Tarvello',
  type: 'individual',
  is_archived: false,
  created_at: CREATED,
};
const category: Category = {
  id: 'cat_rent',
  name: 'Rent',
  type: 'expense',
  color: '#f43f5e',
  created_at: CREATED,
};
/**
 * Inactive on purpose: old entries still point at closed accounts, and their rows must go on
 * showing the name.
 */
const retired: Account = {
  id: 'acc_old',
  name: 'Old Bank',
  type: 'checking',
  currency: 'PKR',
  initial_balance: 0,
  current_balance: 0,
  is_active: false,
  color: '#059669',
  created_at: CREATED,
};
const lookups = lookupsOf([payee], [category], [retired]);

/**
 * An open payable of 36,300 whose ids all resolve in `lookups`. The changes come last and replace
 * single fields.
 */
function entry(changes: Partial<Transaction> = {}): Transaction {
  return {
    id: 'tx_1',
    period_id: '2026-05',
    date: '2026-05-10',
    account_id: 'acc_old',
    directory_id: 'dir_tarvello',
    category_id: 'cat_rent',
    title: 'Apartment Rent',
    type: 'payable',
    expected_amount: 36300,
    settled_amount: 0,
    balance_remaining: 36300,
    status: 'pending',
    created_at: CREATED,
    ...changes,
  };
}

describe('buildEntryRow', () => {
  it('names payee, category and an inactive account, and carries the payable amount', () => {
    const e = entry();
    // The row keeps the entry itself as `rawTransaction`. `toEqual` treats an undefined key like
    // an absent one, which is why the tests below ask for absence with `not.toHaveProperty`.
    expect(buildEntryRow(e, lookups)).toEqual({
      id: 'tx_1',
      status: 'pending',
      dueDate: '2026-05-10',
      frequencyOrType: 'Single Payment',
      payeeName: 'Tarvello',
      subtitle: 'Apartment Rent',
      categoryName: 'Rent',
      categoryColor: '#f43f5e',
      accountName: 'Old Bank',
      currency: 'PKR',
      payableAmount: 36300,
      remainingAmount: 36300,
      rawTransaction: e,
      isFloating: false,
    });
  });

  it('falls back to the title, "Uncategorized" and "Unknown Account" when lookups miss', () => {
    const row = buildEntryRow(
      entry({ directory_id: 'dir_gone', category_id: 'cat_gone', account_id: 'acc_gone' }),
      lookups,
    );
    // With no payee found the title moves up into the payee column, and the subtitle is left out
    // so the same text does not show twice.
    expect(row.payeeName).toBe('Apartment Rent');
    expect(row).not.toHaveProperty('subtitle');
    expect(row).not.toHaveProperty('categoryColor');
    expect(row.categoryName).toBe('Uncategorized');
    expect(row.accountName).toBe('Unknown Account');
  });

  // The order of precedence: a rule beats a contract, and a contract beats the transfer type. Each
  // of the first two cases carries both marks to show which one wins.
  it.each([
    [{ recurring_rule_id: 'rule_rent', contract_id: 'ct_1' }, 'Recurring Rule'],
    [{ contract_id: 'ct_1', type: 'transfer' as const }, 'Contract / Debt'],
    [{ type: 'transfer' as const }, 'Internal Transfer'],
    [{ type: 'receivable' as const }, 'Single Payment'],
  ])('kind of %o is %s', (changes, kind) => {
    expect(buildEntryRow(entry(changes), lookups).frequencyOrType).toBe(kind);
  });

  it.each([
    ['receivable', 'receivableAmount', 'payableAmount'],
    ['payable', 'payableAmount', 'receivableAmount'],
  ] as const)('a %s carries only its own amount column', (type, present, absent) => {
    const row = buildEntryRow(entry({ type }), lookups);
    expect(row[present]).toBe(36300);
    expect(row).not.toHaveProperty(absent);
  });

  it('a transfer carries its own amount, in neither the receivable nor the payable column', () => {
    const row = buildEntryRow(entry({ type: 'transfer', balance_remaining: 0 }), lookups);
    expect(row.transferAmount).toBe(36300);
    expect(row).not.toHaveProperty('receivableAmount');
    expect(row).not.toHaveProperty('payableAmount');
    expect(row.remainingAmount).toBe(0);
  });

  // Either sign is enough: an empty date, or the `unassigned` period even when a date is set.
  it.each([
    [{ date: '' }, true],
    [{ period_id: 'unassigned', date: '2026-07-01' }, true],
    [{}, false],
  ])('floating for %o is %s', (changes, floating) => {
    expect(buildEntryRow(entry(changes), lookups).isFloating).toBe(floating);
  });
});

describe('compareEntries', () => {
  it('orders by date text, undated first, then by title in locale order', () => {
    const entries = [
      entry({ id: 'c', date: '2026-05-10', title: 'zebra' }),
      entry({ id: 'b', date: '2026-05-10', title: 'Apple' }),
      entry({ id: 'd', date: '2026-05-02', title: 'Water' }),
      entry({ id: 'a', date: '', title: 'Zoo' }),
      entry({ id: 'e', date: '2026-05-10', title: 'éclair' }),
    ];
    // Dates go first: the empty one, then 2 May, then three on 10 May, ordered by title as Apple,
    // éclair, zebra. A comparison by character code would put éclair after zebra. The list is
    // copied since `sort` works in place.
    expect([...entries].sort(compareEntries).map((e) => e.id)).toEqual(['a', 'd', 'b', 'e', 'c']);
  });

  it('treats a missing date like the empty text', () => {
    const undated = entry({ id: 'u' }) as Partial<Transaction>;
    delete undated.date;
    const sorted = [entry({ id: 'x', date: '2026-05-01' }), undated as Transaction].sort(
      compareEntries,
    );
    expect(sorted.map((e) => e.id)).toEqual(['u', 'x']);
  });
});

describe('sortEntries', () => {
  // In key order, as a month's watch hands them out; two share date and title.
  const month = [
    entry({ id: 'a', date: '2026-05-10', title: 'Rent' }),
    entry({ id: 'b', date: '2026-05-02', title: 'Water' }),
    entry({ id: 'c', date: '2026-05-10', title: 'Rent' }),
    entry({ id: 'd', date: '', title: 'Loan' }),
  ];
  // The yardstick: a full sort with no earlier result to lean on. Being stable, it keeps `a`
  // before `c`, which tie on date and title, so `month` comes out as d, b, a, c.
  const fresh = (entries: Transaction[]) => [...entries].sort(compareEntries);
  // Replaces one record at its place and keeps the others as the same objects, like a list read
  // again after one write.
  const rewrite = (id: string, changes: Partial<Transaction>) =>
    month.map((e) => (e.id === id ? { ...e, ...changes } : e));

  // Cases in which the earlier order might be reused wrongly: a changed sort key, other ids at the
  // same length, and a list that lost its first entry. The settle changes no key but must still
  // bring in the new record.
  it.each([
    ['a settle', rewrite('c', { status: 'settled', balance_remaining: 0 })],
    ['a new date', rewrite('a', { date: '2026-05-01' })],
    ['a new title', rewrite('c', { title: 'Electricity' })],
    ['another list of the same length', month.map((e, i) => ({ ...e, id: `x${i}` }))],
    ['a shorter list', month.slice(1)],
  ])('after %s, gives what a fresh sort gives', (_, next) => {
    const before = sortEntries(month, undefined);
    expect(sortEntries(next, before).sorted).toEqual(fresh(next));
  });

  it('keeps the order before for entries rewritten in place, with the new records in it', () => {
    const before = sortEntries(month, undefined);
    const next = rewrite('a', { status: 'settled' });
    const after = sortEntries(next, before);
    expect(after.sorted.map((e) => e.id)).toEqual(before.sorted.map((e) => e.id));
    // `toContain` compares by identity, so the order may be reused but the old record of `a` may
    // not.
    expect(after.sorted).toContain(next[0]);
    // The same list a second time gives back the very same array, so a caller can tell by
    // reference that nothing changed.
    expect(sortEntries(next, after).sorted).toBe(after.sorted);
  });
});

describe('matchesSearch', () => {
  // The food category and the payee Tarvello do not contain "rent", which lets each case below
  // place the word in one field alone.
  const byRentPayee = lookupsOf(
    [{ ...payee, id: 'dir_rentco', name: 'RentCo Properties' }, payee],
    [category, { ...category, id: 'cat_food', name: 'Food & Groceries' }],
    [],
  );
  // The search text has spaces around it and is in capitals, so trimming and ignoring case are
  // tested along with the fields. `dir_x` is not in the lookups and adds no name that could match.
  it.each([
    [
      'a title',
      entry({ directory_id: 'dir_x', category_id: 'cat_food', title: 'Apartment Rent' }),
      true,
    ],
    [
      'a payee name',
      entry({ directory_id: 'dir_rentco', category_id: 'cat_food', title: 'Lease' }),
      true,
    ],
    [
      'a category name',
      entry({ directory_id: 'dir_x', category_id: 'cat_rent', title: 'Lease' }),
      true,
    ],
    [
      'nothing',
      entry({ directory_id: 'dir_tarvello', category_id: 'cat_food', title: 'Lease' }),
      false,
    ],
  ])('finds "  RENT " in %s', (_what, e, found) => {
    expect(matchesSearch(e, '  RENT ', byRentPayee)).toBe(found);
  });

  // A search of spaces counts as none and keeps the entry. With "rent", the unknown payee and
  // category must count as no match instead of failing, which leaves the title "Misc".
  it('keeps everything for a blank search, and survives missing lookups', () => {
    const orphan = entry({ directory_id: 'dir_gone', category_id: 'cat_gone', title: 'Misc' });
    expect(matchesSearch(orphan, '   ', byRentPayee)).toBe(true);
    expect(matchesSearch(orphan, 'rent', byRentPayee)).toBe(false);
  });
});
