/*
 * These tests follow an entry through the inbox: which stored entries belong to it, how tab,
 * account and search narrow them, how one becomes a table row, and what scheduling does to it. The
 * set and scheduling tests use a real test store, opened before and disposed of after each test,
 * because they check what queries return after a write. The narrowing and row tests work on plain
 * entries with one shared set of lookups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countFloating, listInboxItems, listPastArrears } from '../../core/queries';
import type { Category, DirectoryEntry, Transaction } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import { CREATED_AT, account, disposeStore, entry, openTestStore } from '../../test/ledgerFixtures';
import {
  buildInboxRow,
  countInboxTabs,
  narrowInbox,
  scheduleIntoPeriod,
  type InboxTab,
} from './inboxSets';
import { lookupsOf } from '../register/registerRows';

/**
 * Passed to the queries explicitly, so the results do not depend on the day the tests run.
 */
const CURRENT = '2026-03';

/**
 * Floating means both the unassigned month and an empty date. The changes are spread last, so a
 * test can override either of them.
 */
const floating = (id: string, changes: Partial<Transaction> = {}) =>
  entry(id, { period_id: 'unassigned', date: '', ...changes });

const payee = (id: string, name: string): DirectoryEntry => ({
  id,
  name,
  type: 'vendor',
  is_archived: false,
  created_at: CREATED_AT,
});

const category = (id: string, name: string): Category => ({
  id,
  name,
  type: 'expense',
  color: '#f97316',
  created_at: CREATED_AT,
});

/**
 * The ids dir_gone, cat_gone and acc_gone used below are left out of these lists on purpose, to
 * reach the fallback texts.
 */
const lookups = lookupsOf(
  [payee('dir_storm', 'Storm Fiber'), payee('dir_lesco', 'LESCO')],
  [category('cat_utilities', 'Utilities'), category('cat_rent', 'Rent')],
  [account('acc_a'), account('acc_b', 0, { name: 'Cash in Safe' })],
);

let store: LedgerStore;

// A fresh store for each test matters, since several of them write the same id tx_a.
beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

describe('the inbox base set', () => {
  // Ids run against month order, so an index-ordered read would come out wrong.
  const stored: [Transaction, boolean][] = [
    [entry('tx_1', { period_id: '2027-01', date: '2027-01-05' }), true],
    [floating('tx_2'), true],
    [entry('tx_3', { period_id: '2026-04', date: '2026-04-02' }), true],
    [floating('tx_4', { settled_amount: 100 }), true],
    [entry('tx_5', { period_id: CURRENT, date: '2026-03-09' }), false],
    [entry('tx_6', { period_id: '2026-02', date: '2026-02-09' }), false],
    [entry('tx_7', { period_id: '2026-04', recurring_rule_id: 'rule_a' }), false],
    [floating('tx_8', { contract_id: 'ct_a' }), false],
    [entry('tx_9', { period_id: '2026-05', type: 'transfer' }), false],
    [floating('tx_10', { recurring_rule_id: 'rule_a' }), false],
  ];

  // Floating or later month alone is not enough: tx_7 to tx_10 have one of these but are left out
  // for their recurring rule, their contract or being a transfer. tx_4 shows that an entry with
  // money already settled still belongs.
  it('holds the one-off floating and later entries of every status, in id order, as counted', async () => {
    await store.transactions.bulkPut(stored.map(([e]) => e));
    const base = await listInboxItems(store, CURRENT);
    // The expected ids are sorted as text, matching the order of string keys in the store.
    const expected = stored
      .filter(([, inInbox]) => inInbox)
      .map(([e]) => e.id)
      .sort();
    expect(base.map((e) => e.id)).toEqual(expected);
    // The separate count query must agree with the list, otherwise a displayed number could differ
    // from the rows behind it.
    expect(await countFloating(store, CURRENT)).toBe(base.length);
    // tx_2 and tx_4 are the floating ones, tx_1 and tx_3 the future ones.
    expect(countInboxTabs(base)).toEqual({ all: 4, floating: 2, future: 2 });
  });

  // Only entries strictly after the given month count as future: with 2026-04 as the month, tx_3
  // drops out, while tx_1 in 2027-01 stays.
  it('is measured against the given calendar month', async () => {
    await store.transactions.bulkPut(stored.map(([e]) => e));
    // A month later, April's entry belongs to its own register.
    const base = await listInboxItems(store, '2026-04');
    expect(base.map((e) => e.id)).toEqual(['tx_1', 'tx_2', 'tx_4']);
  });
});

describe('narrowing the inbox', () => {
  // tx_a and tx_c name no account and so take the fixture's default, acc_a; only tx_b is in acc_b.
  // The payee of tx_c has no directory entry, so it is found by its title.
  const base = [
    floating('tx_a', { directory_id: 'dir_storm', category_id: 'cat_utilities', title: 'Router' }),
    entry('tx_b', {
      period_id: '2026-06',
      date: '2026-06-01',
      directory_id: 'dir_lesco',
      category_id: 'cat_utilities',
      title: 'Meter deposit',
      account_id: 'acc_b',
    }),
    floating('tx_c', { directory_id: 'dir_gone', category_id: 'cat_rent', title: 'Office lease' }),
  ];
  // The defaults switch each filter off: "all" for the account and an empty search keep everything
  // the tab allows.
  const ids = (tab: InboxTab, searchTerm = '', accountId = 'all') =>
    narrowInbox(base, { tab, accountId, searchTerm, lookups }).map((e) => e.id);

  it.each<[string, InboxTab, string, string, string[]]>([
    ['all tabs keep the base order', 'all', '', 'all', ['tx_a', 'tx_b', 'tx_c']],
    ['floating keeps the floating entries', 'floating', '', 'all', ['tx_a', 'tx_c']],
    ['future keeps the later entries', 'future', '', 'all', ['tx_b']],
    ['one account', 'all', '', 'acc_a', ['tx_a', 'tx_c']],
    ['tab and account together', 'floating', '', 'acc_b', []],
    ['payee name, any case, trimmed', 'all', '  storm ', 'all', ['tx_a']],
    ['title', 'all', 'LEASE', 'all', ['tx_c']],
    ['category name', 'all', 'utilit', 'all', ['tx_a', 'tx_b']],
    ['a month name is not searched', 'all', 'Jun', 'all', []],
    ['blank search keeps everything', 'future', '   ', 'all', ['tx_b']],
  ])('%s', (_case, tab, search, accountId, expected) => {
    expect(ids(tab, search, accountId)).toEqual(expected);
  });

  it('counts tabs over the base set, whatever the filter leaves', () => {
    // "storm" matches only tx_a, which is in acc_a, so together with acc_b nothing is left, yet
    // the counts below still cover all three entries.
    expect(ids('all', 'storm', 'acc_b')).toEqual([]);
    expect(countInboxTabs(base)).toEqual({ all: 3, floating: 2, future: 1 });
  });
});

describe('inbox rows', () => {
  // The row's status is about scheduling, not payment: it reads "unadded" even though 100 of 100
  // is settled and nothing remains.
  it('shows a floating entry paid in full as unadded, with nothing remaining', () => {
    const row = buildInboxRow(
      floating('tx_a', { directory_id: 'dir_storm', settled_amount: 100, title: 'Router' }),
      lookups,
    );
    expect(row).toMatchObject({
      status: 'unadded',
      frequencyOrType: 'Floating Reminder',
      payeeName: 'Storm Fiber',
      subtitle: 'Router',
      payableAmount: 100,
      remainingAmount: 0,
      isFloating: true,
    });
    // A floating entry has neither a date nor a month to show, so the due date is left undefined
    // rather than being an empty string.
    expect(row.dueDate).toBeUndefined();
    // The payment status is not lost: the entry carried along in the row still says "settled".
    expect(row.rawTransaction?.status).toBe('settled');
  });

  it.each([
    ['dated', { date: '2026-06-15' }, '2026-06-15'],
    ['without a date', { date: '' }, '2026-06'],
  ])('shows a future entry %s under its month', (_case, changes, dueDate) => {
    // With an empty date the row falls back to the month itself, "2026-06"; the "Scheduled" label
    // comes from the month in both cases.
    const row = buildInboxRow(
      entry('tx_b', { period_id: '2026-06', type: 'receivable', status: 'partial', ...changes }),
      lookups,
    );
    expect(row).toMatchObject({
      status: 'partial',
      dueDate,
      frequencyOrType: 'Scheduled (Jun 2026)',
      receivableAmount: 100,
      isFloating: false,
    });
    // An amount goes in one column only, so a receivable leaves the payable one undefined.
    expect(row.payableAmount).toBeUndefined();
  });

  it('falls back to the title, "Uncategorized" and "Unknown Account"', () => {
    const row = buildInboxRow(
      floating('tx_c', {
        directory_id: 'dir_gone',
        category_id: 'cat_gone',
        account_id: 'acc_gone',
        title: 'Office lease',
      }),
      lookups,
    );
    expect(row).toMatchObject({
      payeeName: 'Office lease',
      categoryName: 'Uncategorized',
      accountName: 'Unknown Account',
    });
    // The title already stands in for the payee name, so it is not repeated as a subtitle.
    expect(row.subtitle).toBeUndefined();
    expect(row.categoryColor).toBeUndefined();
  });
});

describe('scheduling a floating entry', () => {
  it('into a month after the calendar month keeps it in the inbox, as a future entry', async () => {
    // Partly paid and in a different account than the default, so the comparison below would show
    // if scheduling reset either.
    const paid = floating('tx_a', { settled_amount: 40, account_id: 'acc_b' });
    await store.transactions.put(paid);
    await scheduleIntoPeriod('tx_a', '2026-05', store);

    const stored = await store.transactions.get('tx_a');
    // Only month and date may change. The empty date becomes the first day of the chosen month,
    // here 2026-05-01.
    expect(stored).toEqual({ ...paid, period_id: '2026-05', date: '2026-05-01' });
    const base = await listInboxItems(store, CURRENT);
    expect(countInboxTabs(base)).toEqual({ all: 1, floating: 0, future: 1 });
    expect(buildInboxRow(base[0], lookups).frequencyOrType).toBe('Scheduled (May 2026)');
  });

  // March equals the calendar month, so the entry is neither later nor overdue and both lists stay
  // empty. January is past and the entry is unpaid, so it moves to the arrears.
  it.each([
    ['the calendar month', CURRENT, false],
    ['an earlier month, open', '2026-01', true],
  ])('into %s takes it out of the inbox', async (_case, period, pastDue) => {
    await store.transactions.put(floating('tx_a'));
    await scheduleIntoPeriod('tx_a', period, store);
    expect(await listInboxItems(store, CURRENT)).toEqual([]);
    expect((await listPastArrears(store, CURRENT)).map((e) => e.id)).toEqual(
      pastDue ? ['tx_a'] : [],
    );
  });

  // Arrears hold only entries with something left to pay, so a fully settled one leaves the inbox
  // without turning up there.
  it('into an earlier month, paid in full, joins neither list', async () => {
    await store.transactions.put(floating('tx_a', { settled_amount: 100 }));
    await scheduleIntoPeriod('tx_a', '2026-01', store);
    expect(await store.transactions.get('tx_a')).toMatchObject({ status: 'settled' });
    expect(await listPastArrears(store, CURRENT)).toEqual([]);
    expect(await listInboxItems(store, CURRENT)).toEqual([]);
  });

  // The unassigned marker, an empty text and a thirteenth month are not months to file under. The
  // whole record is compared, so a partial write, such as a date without a month, would fail too.
  it.each(['unassigned', '', '2026-13'])('into the month %j changes nothing', async (period) => {
    const item = floating('tx_a');
    await store.transactions.put(item);
    await scheduleIntoPeriod('tx_a', period, store);
    expect(await store.transactions.get('tx_a')).toEqual(item);
  });
});
