/*
 * Checks how months are filled with pending entries, by running materializePeriod against a real
 * test store and then comparing what it returns with what the store holds. Each test seeds rules,
 * contracts or existing entries, visits one or more months, and looks at the entries, the rule
 * counters or a dump of the whole store. The store is opened before each test and shared through
 * one variable, which the failure and read-tracking tests replace with a store that has a hook
 * installed. The last group calls monthCandidates directly on plain arrays, so it needs nothing
 * from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contract,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  openTestStore,
  rule,
  spyOnReads,
} from '../test/ledgerFixtures';
import { demoRules } from './demoWorkspace';
import { materializePeriod, monthCandidates } from './materialize';
import type { Contract, ContractType } from './records';
import type { LedgerStore } from './store';
import Dexie, { type DBCore, type DBCoreTable } from 'dexie';

/**
 * Reassigned by tests that need a hooked store. The helpers below read this variable when they are
 * called, so they follow the replacement.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

// Disposes of whichever store the variable holds at the end, so a test that swaps in another one
// has to dispose of the first itself.
afterEach(async () => {
  await disposeStore(store);
});

/**
 * Maps each rule id to its stored counter. Comparing the whole object also catches a counter that
 * moved on a rule the test did not expect to change.
 */
const counters = async () =>
  Object.fromEntries(
    (await store.recurring_rules.toArray()).map((r) => [r.id, r.occurrences_generated]),
  );

describe('materializePeriod', () => {
  it('gives the month one pending entry per demo rule, due on its anchor day', async () => {
    await store.recurring_rules.bulkPut(demoRules('2026-01-01T00:00:00.000Z'));
    const built = await materializePeriod('2026-05', store);

    // The order is by rule id, as the table is read, not by due date: the entry due on the 1st
    // comes last.
    expect(built.map((e) => [e.id, e.date, e.status, e.expected_amount])).toEqual([
      ['tx_rec_rule_client_alpha_2026-05', '2026-05-05', 'pending', 150000],
      ['tx_rec_rule_house_help_2026-05', '2026-05-07', 'pending', 2000],
      ['tx_rec_rule_rent_2026-05', '2026-05-10', 'pending', 36300],
      ['tx_rec_rule_storm_fiber_2026-05', '2026-05-01', 'pending', 3592],
    ]);
    expect(await store.transactions.where('period_id').equals('2026-05').count()).toBe(4);
    // The timestamp is taken once per run and handed to every entry, so four entries share one
    // value.
    expect(new Set(built.map((e) => e.created_at)).size).toBe(1);
    expect(await counters()).toEqual({
      rule_client_alpha: 1,
      rule_house_help: 1,
      rule_rent: 1,
      rule_storm_fiber: 1,
    });
  });

  it('copies a rule into its entry', async () => {
    await store.recurring_rules.put(
      rule('rule_gym', {
        title: 'Gym',
        type: 'receivable',
        amount: 2500,
        account_id: 'acc_x',
        directory_id: 'dir_x',
        category_id: 'cat_x',
        anchor_day: 12,
      }),
    );
    const [built] = await materializePeriod('2026-07', store);
    // The whole entry is compared, so a field that is added to or dropped from the copy fails
    // here. Only created_at comes from the clock, so just its shape is checked.
    expect(built).toEqual({
      id: 'tx_rec_rule_gym_2026-07',
      period_id: '2026-07',
      date: '2026-07-12',
      account_id: 'acc_x',
      directory_id: 'dir_x',
      category_id: 'cat_x',
      title: 'Gym',
      type: 'receivable',
      expected_amount: 2500,
      settled_amount: 0,
      balance_remaining: 2500,
      status: 'pending',
      recurring_rule_id: 'rule_gym',
      notes: 'Auto-generated from rule: Gym',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(await store.transactions.get(built.id)).toEqual(built);
  });

  // An anchor day past the end of the month falls back to its last day: 31 gives the 28th in
  // February 2026, the 29th in leap year 2024 and the 30th in April. With no anchor day the entry
  // is due on the 1st.
  it.each([
    ['2026-02', 31, '2026-02-28'],
    ['2024-02', 31, '2024-02-29'],
    ['2026-04', 31, '2026-04-30'],
    ['2026-05', undefined, '2026-05-01'],
  ])('in %s a rule anchored on day %s is due %s', async (period, anchorDay, date) => {
    // The creation date lies before every month in the table, 2024-02 included.
    await store.recurring_rules.put(
      rule('rule_a', { anchor_day: anchorDay, created_at: '2020-01-01T12:00:00.000Z' }),
    );
    const [built] = await materializePeriod(period, store);
    expect(built.date).toBe(date);
  });

  it('generates nothing the second time and leaves the counters alone', async () => {
    await store.recurring_rules.bulkPut([rule('rule_a'), rule('rule_b')]);
    await store.contracts.put(contract('ct_a'));
    expect(await materializePeriod('2026-05', store)).toHaveLength(3);
    const before = await dumpStore(store);

    expect(await materializePeriod('2026-05', store)).toEqual([]);
    // The second run finds no candidates and returns before it opens the write transaction, so the
    // full dump has to match, not just the entry count.
    expect(await dumpStore(store)).toEqual(before);
    expect(await counters()).toEqual({ rule_a: 1, rule_b: 1 });
  });

  it('counts one more occurrence for each month generated', async () => {
    // Starting from 7 shows that the counter is added to rather than recomputed: two months give 7
    // + 1 + 1 = 9, even with the later month visited first.
    await store.recurring_rules.put(
      rule('rule_a', { occurrences_generated: 7, created_at: '2026-04-02T12:00:00.000Z' }),
    );
    await materializePeriod('2026-05', store);
    await materializePeriod('2026-04', store);
    expect(await counters()).toEqual({ rule_a: 9 });
  });

  it('without an active rule or contract returns at once, without reading the month', async () => {
    await disposeStore(store);
    const reads: string[] = [];
    // The spy is installed while the store is being opened, which is why the store from beforeEach
    // is replaced instead of reused.
    store = await openTestStore((s) => spyOnReads(s, reads));
    await store.recurring_rules.put(rule('rule_off', { is_active: false }));
    await store.contracts.put(contract('ct_off', { status: 'closed' as Contract['status'] }));
    await store.transactions.put(entry('tx_a', { period_id: '2026-05' }));
    // Emptied in place because the spy holds this same array. It drops whatever the setup above
    // recorded, leaving only the reads of the run under test.
    reads.length = 0;

    expect(await materializePeriod('2026-05', store)).toEqual([]);
    // Rules and contracts still have to be read to learn that none is active, so only reads of
    // transactions are ruled out. This check precedes the count below, which itself touches that
    // table.
    expect(reads.filter((r) => r.startsWith('transactions:'))).toEqual([]);
    expect(await store.transactions.count()).toBe(1);
  });

  it.each(['unassigned', ''])('generates nothing for %j', async (period) => {
    await store.recurring_rules.put(rule('rule_a'));
    await store.contracts.put(contract('ct_a'));
    expect(await materializePeriod(period, store)).toEqual([]);
    expect(await store.transactions.count()).toBe(0);
    expect(await counters()).toEqual({ rule_a: 0 });
  });

  // For a rule with one entry a month, the link in recurring_rule_id decides, not the entry id.
  // The counter of rule_a stays 0 because it counts entries written by a run, and none was written
  // for it.
  it('skips a rule that some entry of the month already names, whatever its id', async () => {
    await store.recurring_rules.bulkPut([rule('rule_a'), rule('rule_b')]);
    await store.transactions.put(
      entry('tx_manual', { period_id: '2026-05', recurring_rule_id: 'rule_a' }),
    );
    const built = await materializePeriod('2026-05', store);
    expect(built.map((e) => e.id)).toEqual(['tx_rec_rule_b_2026-05']);
    expect(await counters()).toEqual({ rule_a: 0, rule_b: 1 });
  });

  it('brings back a generated entry that the user deleted, pending and unpaid', async () => {
    await store.recurring_rules.put(rule('rule_a', { amount: 800 }));
    await materializePeriod('2026-05', store);
    await store.transactions.delete('tx_rec_rule_a_2026-05');

    const [again] = await materializePeriod('2026-05', store);
    expect(again).toMatchObject({
      id: 'tx_rec_rule_a_2026-05',
      status: 'pending',
      settled_amount: 0,
      balance_remaining: 800,
    });
    // The counter records entries written, not entries that still exist: deleting one does not
    // lower it, so the second write makes it 2.
    expect(await counters()).toEqual({ rule_a: 2 });
  });

  it.each([
    ['another month', '2026-06', '2026-06-03'],
    ['the bill inbox', 'unassigned', ''],
  ])(
    'leaves alone a generated entry the user moved to %s, and skips its rule',
    async (_where, period, date) => {
      await store.recurring_rules.put(rule('rule_a'));
      await materializePeriod('2026-05', store);
      // The partial payment makes any overwrite visible, since a freshly generated entry would be
      // pending with nothing settled.
      const moved = {
        ...(await store.transactions.get('tx_rec_rule_a_2026-05'))!,
        period_id: period,
        date,
        settled_amount: 200,
        balance_remaining: 300,
        status: 'partial' as const,
      };
      await store.transactions.put(moved);

      // May no longer holds an entry naming the rule, so the rule becomes a candidate again. Its
      // generated id is still taken by the moved entry, so the add fails with a ConstraintError,
      // which is passed over: nothing is returned and the counter stays 1.
      expect(await materializePeriod('2026-05', store)).toEqual([]);
      expect(await store.transactions.toArray()).toEqual([moved]);
      expect(await counters()).toEqual({ rule_a: 1 });
    },
  );

  it('never duplicates or double-counts when runs overlap', async () => {
    await store.recurring_rules.bulkPut([rule('rule_a'), rule('rule_b')]);
    await store.contracts.put(contract('ct_a'));

    const runs = await Promise.all([
      materializePeriod('2026-05', store),
      materializePeriod('2026-05', store),
      materializePeriod('2026-05', store),
    ]);
    // All three runs may read the month while it is still empty and each build three candidates.
    // The write transactions then take turns: the first adds all three, the others find every id
    // taken. Which run wins is not fixed, hence the sort.
    expect(runs.map((r) => r.length).sort()).toEqual([0, 0, 3]);
    expect(await store.transactions.count()).toBe(3);
    expect(await counters()).toEqual({ rule_a: 1, rule_b: 1 });
  });

  // The write transaction reads the rules again before raising their counters. If it used the
  // copies from the earlier read, each run could store 0 + 1 and the result would be 1 instead of
  // 3.
  it('keeps every increment when runs for different months overlap', async () => {
    await store.recurring_rules.put(rule('rule_a'));
    await Promise.all([
      materializePeriod('2026-05', store),
      materializePeriod('2026-06', store),
      materializePeriod('2026-07', store),
    ]);
    expect(await store.transactions.count()).toBe(3);
    expect(await counters()).toEqual({ rule_a: 3 });
  });

  it("still writes and counts the other rules' entries when one rule's id is taken by a moved entry", async () => {
    await store.recurring_rules.put(rule('rule_a'));
    await materializePeriod('2026-05', store);
    const moved = {
      ...(await store.transactions.get('tx_rec_rule_a_2026-05'))!,
      period_id: '2026-06',
    };
    await store.transactions.put(moved);
    await store.recurring_rules.bulkPut([rule('rule_b'), rule('rule_c')]);

    // The candidates are rule_a, rule_b and rule_c, and only the first collides with a taken id.
    // Because the bulk error is caught inside the transaction, the other two adds are kept, and
    // only their rules are counted.
    const built = await materializePeriod('2026-05', store);
    expect(built.map((e) => e.id)).toEqual(['tx_rec_rule_b_2026-05', 'tx_rec_rule_c_2026-05']);
    expect((await store.transactions.toArray()).map((e) => e.id)).toEqual([
      'tx_rec_rule_a_2026-05',
      'tx_rec_rule_b_2026-05',
      'tx_rec_rule_c_2026-05',
    ]);
    expect(await store.transactions.get('tx_rec_rule_a_2026-05')).toEqual(moved);
    expect(await counters()).toEqual({ rule_a: 1, rule_b: 1, rule_c: 1 });
  });

  // A full disk reports one record's add as failed; only a taken id may be passed over.
  it('writes nothing when an add fails for another reason than a taken id', async () => {
    await disposeStore(store);
    // A shared object rather than a plain boolean, so the hook installed at opening sees the later
    // switch. It stays off while the test data is stored.
    const failing = { on: false };
    store = await openTestStore((s) => failFirstAdd(s, failing));
    await store.recurring_rules.bulkPut([rule('rule_a'), rule('rule_b')]);
    const before = await dumpStore(store);

    failing.on = true;
    // The add for rule_b went through before the error was noticed, so the unchanged dump shows
    // that the transaction rolled it back. The message is that of the single failed record,
    // because addUntaken rethrows that failure rather than the bulk error around it.
    await expect(materializePeriod('2026-05', store)).rejects.toThrowError('Disk full');
    expect(await dumpStore(store)).toEqual(before);
  });

  // Here the adds succeed and the later counter write fails. Both belong to one transaction, so
  // the entries must vanish too; otherwise a retry would find their ids taken and never count
  // them.
  it('stores neither entries nor counters when the write fails', async () => {
    await disposeStore(store);
    const failing = { on: false };
    store = await openTestStore((s) => failWritesTo(s, 'recurring_rules', failing));
    await store.recurring_rules.put(rule('rule_a'));
    const before = await dumpStore(store);

    failing.on = true;
    // An Error instance is matched on its whole message, where a plain string would accept any
    // message containing it.
    await expect(materializePeriod('2026-05', store)).rejects.toThrowError(
      new Error('Simulated write failure on recurring_rules'),
    );
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('materializePeriod for contracts', () => {
  // Both end months belong to the run: the contract owes in 2026-01 and 2026-12, but not in the
  // month on either side.
  it.each([
    ['2025-12', 0],
    ['2026-01', 1],
    ['2026-07', 1],
    ['2026-12', 1],
    ['2027-01', 0],
  ])('a contract from 2026-01 to 2026-12 in %s generates %i entries', async (period, count) => {
    await store.contracts.put(contract('ct_a', { start_period: '2026-01', end_period: '2026-12' }));
    expect(await materializePeriod(period, store)).toHaveLength(count);
  });

  // Installments paid before registration cover the first months of the run.
  it.each<[number | undefined, string, number]>([
    [2, '2026-10', 0],
    [2, '2026-11', 0],
    [2, '2026-12', 1],
    [0, '2026-10', 1],
    [undefined, '2026-10', 1],
    [1.5, '2026-11', 1],
    [14, '2027-12', 1],
    [15, '2027-12', 0],
  ])('%s paid in advance from 2026-10: %s generates %i', async (paid, period, count) => {
    // With 2 paid, October and November are covered and December is the first month owed. The run
    // from 2026-10 to 2027-12 has 3 + 12 = 15 months, so 14 paid leaves only the last and 15
    // leaves none. A fractional 1.5 does not cover the second month. For undefined the field is
    // left out altogether, which counts as nothing paid.
    await store.contracts.put(
      contract('ct_a', {
        start_period: '2026-10',
        end_period: '2027-12',
        ...(paid === undefined ? {} : { already_paid_installments: paid }),
      }),
    );
    expect(await materializePeriod(period, store)).toHaveLength(count);
  });

  // The contract type decides the direction of the money and, with it, the category: the first two
  // types bring money in, the last two send it out.
  it.each<[ContractType, string, string]>([
    ['loan_given', 'receivable', 'cat_other_inflow'],
    ['installment_sale', 'receivable', 'cat_other_inflow'],
    ['loan_taken', 'payable', 'cat_misc'],
    ['rosca_committee', 'payable', 'cat_misc'],
  ])('a %s contract generates a %s entry in %s', async (type, entryType, category) => {
    await store.contracts.put(contract('ct_a', { type }));
    const [built] = await materializePeriod('2026-03', store);
    expect(built.type).toBe(entryType);
    expect(built.category_id).toBe(category);
  });

  it('builds the installment entry from the contract, due on the first', async () => {
    await store.contracts.put(
      contract('ct_car', {
        title: 'Car Loan',
        monthly_installment: 45000,
        account_id: 'acc_b',
        counterparty_directory_id: 'dir_bank',
        start_period: '2026-02',
        end_period: '2027-01',
      }),
    );
    // The month is the second of the run, so the due date follows the visited month, not the
    // start. The id repeats "ct" because the prefix tx_ct_ is followed by the contract's own id,
    // ct_car.
    const [built] = await materializePeriod('2026-03', store);
    expect(built).toEqual({
      id: 'tx_ct_ct_car_2026-03',
      period_id: '2026-03',
      date: '2026-03-01',
      account_id: 'acc_b',
      directory_id: 'dir_bank',
      category_id: 'cat_misc',
      title: 'Car Loan (Installment)',
      type: 'payable',
      expected_amount: 45000,
      settled_amount: 0,
      balance_remaining: 45000,
      status: 'pending',
      contract_id: 'ct_car',
      notes: 'Contract installment: Car Loan [2026-02 to 2027-01]',
      created_at: expect.any(String),
    });
  });

  it('returns rule entries first, then contract entries, and skips inactive ones', async () => {
    await store.recurring_rules.bulkPut([rule('rule_z'), rule('rule_off', { is_active: false })]);
    await store.contracts.bulkPut([
      contract('ct_a'),
      contract('ct_off', { status: 'closed' as Contract['status'] }),
    ]);
    const built = await materializePeriod('2026-05', store);
    // Sorting by id would put tx_ct_ before tx_rec_, so this order shows that rule entries are
    // placed ahead of contract entries.
    expect(built.map((e) => e.id)).toEqual(['tx_rec_rule_z_2026-05', 'tx_ct_ct_a_2026-05']);
  });
});

describe('materializePeriod for contracts, entries moved between months', () => {
  it("gives no second installment to a month holding the contract's entry of another month", async () => {
    await store.contracts.put(contract('ct_a'));
    await materializePeriod('2026-04', store);
    // April's installment moved into May (the inspector's date change keeps its id).
    const moved = {
      ...(await store.transactions.get('tx_ct_ct_a_2026-04'))!,
      period_id: '2026-05',
      date: '2026-05-20',
    };
    await store.transactions.put(moved);

    // The id for May's installment is still free, so the add alone would not stop a second one.
    // The contract is skipped because an entry in May already carries its contract_id.
    expect(await materializePeriod('2026-05', store)).toEqual([]);
    expect(await store.transactions.toArray()).toEqual([moved]);
  });
});

// A month the store would file entries under but no screen shows, such as
// "2026-1", would later be moved into January beside the real one by the
// start-up repair: duplicate bills.
describe('materializePeriod of a malformed month', () => {
  it.each(['2026-1', '2026-13', '0000-00', ' 2026-05 ', '2026-05-01', 'May 2026', '2026/05'])(
    '%j is refused before anything is written',
    async (period) => {
      await store.recurring_rules.put(rule('rule_a'));
      await store.contracts.put(
        contract('ct_a', { start_period: '0000-00', end_period: '9999-99' }),
      );
      const before = await dumpStore(store);
      // The message quotes the period as given. The padded and the over-long values are refused
      // too, rather than trimmed or cut to a valid month.
      await expect(materializePeriod(period, store)).rejects.toThrowError(
        new Error(`Invalid month '${period}': expected YYYY-MM with a month from 01 to 12`),
      );
      expect(await dumpStore(store)).toEqual(before);
    },
  );

  // Floating periods are answered before the strict month check runs, so they resolve to an empty
  // list instead of being rejected.
  it.each(['', 'unassigned'])('%j generates nothing, as before', async (period) => {
    await store.recurring_rules.put(rule('rule_a'));
    expect(await materializePeriod(period, store)).toEqual([]);
  });
});

describe('materializePeriod with an unusable stored amount', () => {
  // Being a finite number is not enough: 0 and 1e308 are refused as well, and the text '500' is
  // not converted to a number.
  it.each([-500, 0, NaN, Infinity, 1e308, '500' as unknown as number])(
    'a rule and a contract of %s generate nothing and are reported',
    async (amount) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await store.recurring_rules.bulkPut([rule('rule_bad', { amount }), rule('rule_ok')]);
      await store.contracts.bulkPut([
        contract('ct_bad', { monthly_installment: amount }),
        contract('ct_ok'),
      ]);
      const built = await materializePeriod('2026-05', store);
      expect(built.map((e) => e.id)).toEqual(['tx_rec_rule_ok_2026-05', 'tx_ct_ct_ok_2026-05']);
      // Each bad record is reported once, although amounts are checked twice: materializePeriod
      // logs and drops it first, and the second check in monthCandidates is silent. Rules are
      // filtered before contracts, which fixes the order of the messages.
      expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([
        `Rule 'rule_bad' has an unusable amount (${String(amount)}); no entry generated`,
        `Contract 'ct_bad' has an unusable amount (${String(amount)}); no entry generated`,
      ]);
      logged.mockRestore();
    },
  );

  it('a rule amount with drift below a cent generates whole cents', async () => {
    // The sum is 0.30000000000000004 in floating point. It is rounded once and used for both
    // amounts, so the expected amount and the balance start out equal.
    await store.recurring_rules.put(rule('rule_a', { amount: 0.1 + 0.2 }));
    const [built] = await materializePeriod('2026-05', store);
    expect(built).toMatchObject({ expected_amount: 0.3, balance_remaining: 0.3 });
  });
});

describe('materializePeriod for rules with a run', () => {
  // Visits the months one after another, in the order given, since that order is part of what is
  // tested. The dates come back in id order instead, which for one rule is chronological because
  // the ids end in the month or day.
  const visit = async (periods: string[]) => {
    for (const p of periods) await materializePeriod(p, store);
    return (await store.transactions.toArray()).map((e) => e.date);
  };

  it('fills only the months of a quarterly run, never the months before it', async () => {
    await store.recurring_rules.put(
      rule('rule_q', { frequency: 'quarterly', start_period: '2026-02', anchor_day: 15 }),
    );
    // 2025-11 lies exactly one quarter before the start, so it would match the three-month step if
    // the start of the run were ignored.
    const months = ['2025-11', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-08'];
    expect(await visit(months)).toEqual(['2026-02-15', '2026-05-15', '2026-08-15']);
    expect(await counters()).toEqual({ rule_q: 3 });
  });

  it('gives a weekly rule one entry per occurrence, and nothing on a second visit', async () => {
    await store.recurring_rules.put(
      rule('rule_w', { frequency: 'weekly', start_period: '2026-02', amount: 40 }),
    );
    const built = await materializePeriod('2026-03', store);
    expect(built.map((e) => [e.id, e.date, e.period_id, e.balance_remaining])).toEqual([
      ['tx_rec_rule_w_2026-03-01', '2026-03-01', '2026-03', 40],
      ['tx_rec_rule_w_2026-03-08', '2026-03-08', '2026-03', 40],
      ['tx_rec_rule_w_2026-03-15', '2026-03-15', '2026-03', 40],
      ['tx_rec_rule_w_2026-03-22', '2026-03-22', '2026-03', 40],
      ['tx_rec_rule_w_2026-03-29', '2026-03-29', '2026-03', 40],
    ]);
    // The counter goes up by the number of entries written, so a single visit with five
    // occurrences adds 5.
    expect(await counters()).toEqual({ rule_w: 5 });
    const before = await dumpStore(store);
    expect(await materializePeriod('2026-03', store)).toEqual([]);
    expect(await dumpStore(store)).toEqual(before);
  });

  // The rule falls on April 2, 16 and 30. The two remaining entries still name it, so the gap can
  // only be found by comparing occurrence ids. The counter ends at 3 + 1 = 4.
  it('adds back only the occurrence of a weekly rule that the user deleted', async () => {
    await store.recurring_rules.put(
      rule('rule_w', { frequency: 'bi-weekly', start_period: '2026-04', anchor_day: 2 }),
    );
    await materializePeriod('2026-04', store);
    await store.transactions.delete('tx_rec_rule_w_2026-04-16');
    const again = await materializePeriod('2026-04', store);
    expect(again.map((e) => e.id)).toEqual(['tx_rec_rule_w_2026-04-16']);
    expect(await counters()).toEqual({ rule_w: 4 });
  });

  it('stops after the occurrence count, whatever order the months are visited in', async () => {
    // The limit is counted from the start month, not from the stored counter: January and February
    // are the two allowed occurrences, although the counter already says 9. Visiting March first
    // therefore uses up nothing.
    await store.recurring_rules.put(
      rule('rule_n', { start_period: '2026-01', total_occurrences: 2, occurrences_generated: 9 }),
    );
    expect(await visit(['2026-03', '2026-02', '2026-01', '2026-04'])).toEqual([
      '2026-01-01',
      '2026-02-01',
    ]);
  });
});

/** Makes the first record of each bulk add to the entries fail as a full disk would, the rest succeeding. */
function failFirstAdd(store: LedgerStore, failing: { on: boolean }): void {
  store.use({
    stack: 'dbcore',
    name: 'FirstAddFails',
    create: (down: DBCore): DBCore => ({
      ...down,
      table: (name: string): DBCoreTable => {
        const table = down.table(name);
        // Other tables pass through unwrapped, so seeding rules and writing counters behave as
        // usual.
        if (name !== 'transactions') return table;
        return {
          ...table,
          mutate: async (req) => {
            // The switch is read on each write, so the wrapper can be in place from the opening
            // and start failing later. Puts and deletes are not affected.
            if (!failing.on || req.type !== 'add') return table.mutate(req);
            // The first record is withheld from the real add and then reported as failed at
            // position 0. With entries for rule_a and rule_b, only the second is really written,
            // which gives the caller a partial success to undo.
            const result = await table.mutate({ ...req, values: req.values.slice(1) });
            // What matters is that its name is not ConstraintError, since addUntaken tells a taken
            // id from any other failure by that name.
            const full = new Dexie.QuotaExceededError('Disk full');
            return { ...result, numFailures: result.numFailures + 1, failures: { 0: full } };
          },
        };
      },
    }),
  });
}

describe('monthCandidates', () => {
  const NOW = '2026-05-01T00:00:00.000Z';
  // Seven-day steps from the 3rd give five occurrences in May: the 3rd, 10th, 17th, 24th and 31st.
  const weekly = rule('rule_w', { frequency: 'weekly', start_period: '2026-05', anchor_day: 3 });
  const held = (id: string, changes = {}) =>
    entry(id, { recurring_rule_id: 'rule_w', period_id: '2026-05', ...changes });

  // For a rule that falls several times a month, only a matching occurrence id fills a slot. That
  // is why tx_manual, which names the rule, hides none of the five dates, whereas such an entry
  // would hide the single occurrence of a monthly rule.
  it.each<[string, ReturnType<typeof entry>[], string[]]>([
    [
      'an empty month lists every occurrence',
      [],
      ['2026-05-03', '2026-05-10', '2026-05-17', '2026-05-24', '2026-05-31'],
    ],
    [
      'occurrences the month holds are not listed again',
      [held('tx_rec_rule_w_2026-05-10'), held('tx_rec_rule_w_2026-05-31')],
      ['2026-05-03', '2026-05-17', '2026-05-24'],
    ],
    [
      'an entry of the rule under another id takes no occurrence',
      [held('tx_manual')],
      ['2026-05-03', '2026-05-10', '2026-05-17', '2026-05-24', '2026-05-31'],
    ],
  ])('%s', (_, periodEntries, dates) => {
    const { entries, rules } = monthCandidates('2026-05', [weekly], [], periodEntries, NOW);
    expect(entries.map((e) => e.date)).toEqual(dates);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    // The rule is listed once however many entries it yields, because the caller fetches and bumps
    // one stored record for each rule listed.
    expect(rules.map((r) => r.id)).toEqual(['rule_w']);
  });

  // Only "active" is written here; a backup or the cloud may bring another.
  it.each([
    ['active', 1],
    ['closed', 0],
  ])('a contract whose status is %s lists %i entries', (status, count) => {
    const loan = {
      ...contract('ct_a', { start_period: '2026-01' }),
      status,
    } as unknown as Contract;
    // Passing the contract in directly skips the filter in materializePeriod, so this covers the
    // status check that monthCandidates makes itself.
    expect(monthCandidates('2026-05', [], [loan], [], NOW).entries).toHaveLength(count);
  });

  it('lists nothing, and no rule, for a month that holds every occurrence', () => {
    const all = monthCandidates('2026-05', [weekly], [], [], NOW).entries;
    // The first result is fed back as the month's own entries, so the generated ids must be the
    // ones the lookup compares. The rule list must be empty too, or a rule with nothing to write
    // would still be passed on.
    expect(monthCandidates('2026-05', [weekly], [], all, NOW)).toEqual({ entries: [], rules: [] });
  });
});
