/*
 * Runs edits, pauses, resumes and deletions of a recurring rule against a store opened afresh for
 * each test. A test puts a rule in place with its entries, either written directly or generated by
 * `materializePeriod`, calls the operation, then reads the tables back. The assertions look as
 * much at what must stay untouched as at what changes, so most tests compare stored rows as well
 * as the returned plan. Two questions run through the cases: which entries still belong to the
 * rule, and which fields of the rule an edit may overwrite.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  disposeStore,
  entry,
  installment,
  openTestStore,
  rule,
} from '../test/ledgerFixtures';
import { materializePeriod } from './materialize';
import type { Transaction } from './records';
import { deleteRule, pendingRuleEntries, saveRuleEdit, setRuleActive } from './ruleChanges';
import type { LedgerStore } from './store';

/**
 * Passed explicitly to the functions under test, because their `store` parameter otherwise falls
 * back to the shared `ledgerStore` and the assertions would read a different store from the one
 * written.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

/** One rule's entries around the active month May 2026, one of each kind that must be told apart. */
const ENTRIES: Transaction[] = [
  entry('tx_rec_rule_r_2026-04', { period_id: '2026-04', date: '2026-04-01' }),
  entry('tx_rec_rule_r_2026-05', { period_id: '2026-05', date: '2026-05-01' }),
  entry('tx_rec_rule_r_2026-06', { period_id: '2026-06', date: '2026-06-01', settled_amount: 40 }),
  entry('tx_rec_rule_r_2026-07', { period_id: '2026-07', date: '2026-07-01', settled_amount: 100 }),
  entry('tx_rec_rule_r_2026-08', { period_id: '2026-08', date: '2026-08-01' }),
  entry('tx_rec_rule_r_2026-09', { period_id: '2026-09', date: '2026-09-01' }),
  entry('tx_floating', { period_id: 'unassigned', date: '' }),
].map((e) => ({ ...e, recurring_rule_id: 'rule_r', expected_amount: 100 }));

/**
 * The counter of 6 and the balances of 1000 and 500 are there to be compared later: an edit must
 * not reset the first, and neither an edit nor a removal of unpaid entries may move the second.
 * The two installments match the 40 and 100 settled on the June and July entries.
 */
async function seed(): Promise<void> {
  await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
  await store.recurring_rules.put(rule('rule_r', { amount: 100, occurrences_generated: 6 }));
  await store.transactions.bulkPut(ENTRIES);
  await store.installments.bulkPut([
    installment('inst_6', 'tx_rec_rule_r_2026-06', 40),
    installment('inst_7', 'tx_rec_rule_r_2026-07', 100),
  ]);
}

/**
 * Takes a snapshot keyed by id, so a test can compare single entries before and after. The map
 * keeps the order in which the table returns its rows, which is by id.
 */
const byId = async () => new Map((await store.transactions.toArray()).map((e) => [e.id, e]));

describe('saveRuleEdit', () => {
  // The draft disagrees with the stored rule on purpose in `occurrences_generated` (0 against 6),
  // to show that the stored counter wins.
  it('rewrites only pending, unpaid entries from the active month on, and drops those out of the new run', async () => {
    await seed();
    const before = await byId();
    // Raised, moved to another account, anchored on the 15th, and ending in August.
    const edited = rule('rule_r', {
      amount: 125,
      account_id: 'acc_b',
      anchor_day: 15,
      title: 'Rent',
      start_period: '2026-01',
      end_period: '2026-08',
      occurrences_generated: 0,
      is_active: true,
    });
    const plan = await saveRuleEdit(edited, '2026-05', store);
    // From May on, June (40 settled) and July (100 settled) fail `owesNothingYet`, which leaves
    // May, August and September as candidates. The run now ends in August, so September has no
    // occurrence and lands in `removed`.
    expect(plan.rewritten.map((e) => e.id)).toEqual([
      'tx_rec_rule_r_2026-05',
      'tx_rec_rule_r_2026-08',
    ]);
    expect(plan.removed).toEqual(['tx_rec_rule_r_2026-09']);

    const after = await byId();
    for (const id of ['tx_rec_rule_r_2026-05', 'tx_rec_rule_r_2026-08']) {
      // The last seven characters of these ids are the month, so '2026-05' gives the date
      // '2026-05-15'. `balance_remaining` has to follow `expected_amount` to 125; left at its old
      // value, an entry with nothing paid would show a remainder that does not match what it
      // expects.
      expect(after.get(id)).toMatchObject({
        title: 'Rent',
        account_id: 'acc_b',
        expected_amount: 125,
        balance_remaining: 125,
        settled_amount: 0,
        status: 'pending',
        date: `${id.slice(-7)}-15`,
        period_id: id.slice(-7),
      });
    }
    expect(after.has('tx_rec_rule_r_2026-09')).toBe(false);
    // Earlier months, part-paid, settled and floating entries are left as they were.
    for (const id of [
      'tx_rec_rule_r_2026-04',
      'tx_rec_rule_r_2026-06',
      'tx_rec_rule_r_2026-07',
      'tx_floating',
    ]) {
      expect(after.get(id)).toEqual(before.get(id));
    }
    expect(await store.installments.count()).toBe(2);
    // Both rewritten entries moved from one account to the other, yet the balances stand, since
    // nothing was ever paid on them.
    expect((await store.accounts.toArray()).map((a) => a.current_balance)).toEqual([1000, 500]);
    // What the editor does not own is kept.
    expect(await store.recurring_rules.get('rule_r')).toMatchObject({
      occurrences_generated: 6,
      amount: 125,
      end_period: '2026-08',
    });
  });

  // With `applyFrom` undefined the function returns right after storing the rule, so the May,
  // August and September entries keep their amount of 100 although the rule now says 300.
  it('without applying, changes the rule alone', async () => {
    await seed();
    const before = await byId();
    await saveRuleEdit(rule('rule_r', { amount: 300 }), undefined, store);
    expect(await byId()).toEqual(before);
    expect((await store.recurring_rules.get('rule_r'))?.amount).toBe(300);
  });

  it('turning a weekly rule monthly leaves one entry per month', async () => {
    const weekly = rule('rule_w', { frequency: 'weekly', start_period: '2026-05' });
    await store.recurring_rules.put(weekly);
    await materializePeriod('2026-05', store);
    // Weekly from 1 May gives the 1st, 8th, 15th, 22nd and 29th.
    expect(await store.transactions.count()).toBe(5);
    const plan = await saveRuleEdit(
      { ...weekly, frequency: 'monthly', anchor_day: 20 },
      '2026-05',
      store,
    );
    // The month's own id would be 'tx_rec_rule_w_2026-05', which none of the five entries has, so
    // the first in id order is kept and the other four go. A rewrite changes the date but never
    // the id: the entry still ends in '-01' while it falls on the 20th.
    expect(plan.rewritten.map((e) => [e.id, e.date])).toEqual([
      ['tx_rec_rule_w_2026-05-01', '2026-05-20'],
    ]);
    expect(await store.transactions.count()).toBe(1);
    // The month already names the rule, so a visit adds no twin.
    expect(await materializePeriod('2026-05', store)).toEqual([]);
  });

  it("editing a weekly rule's amount rewrites each of its occurrences and removes none", async () => {
    const weekly = rule('rule_w', { frequency: 'weekly', start_period: '2026-05', amount: 50 });
    await store.recurring_rules.put(weekly);
    await materializePeriod('2026-05', store);
    const dated = (await store.transactions.toArray()).map((e) => [e.id, e.date]);
    expect(dated).toHaveLength(5);

    const plan = await saveRuleEdit({ ...weekly, amount: 70 }, '2026-05', store);
    expect(plan.removed).toEqual([]);
    // A weekly rule matches each entry to the occurrence with the same id, so every entry finds
    // its own day again. Matching by month instead would keep one of the five and remove four. The
    // two lists compare in order because both are sorted by id.
    expect(plan.rewritten.map((e) => [e.id, e.date])).toEqual(dated);
    const stored = await store.transactions.toArray();
    expect(stored.map((e) => [e.id, e.date, e.expected_amount])).toEqual(
      dated.map(([id, date]) => [id, date, 70]),
    );
  });

  // The editor's draft carries no resume month; the store's one stands, and a
  // rule that never paused gets none (not even a key holding undefined).
  it.each<[string, string | undefined, string | undefined]>([
    ['a resumed rule keeps its resume month', '2026-08', undefined],
    ['a resumed rule keeps its own over the draft', '2026-08', '2026-02'],
    ['a rule that never paused gains no resume month', undefined, '2026-02'],
    ['nor from a draft without one', undefined, undefined],
  ])('%s', async (_, storedResume, draftResume) => {
    await store.recurring_rules.put(
      rule('rule_r', storedResume ? { resumed_period: storedResume } : {}),
    );
    const draft = rule('rule_r', { amount: 9 });
    if (draftResume) draft.resumed_period = draftResume;
    else delete draft.resumed_period;
    await saveRuleEdit(draft, undefined, store);
    const saved = await store.recurring_rules.get('rule_r');
    expect(saved?.amount).toBe(9);
    // Reading `resumed_period` gives undefined both for a missing key and for a key that holds
    // undefined, so only the list of keys can tell them apart.
    expect(Object.keys(saved ?? {}).includes('resumed_period')).toBe(storedResume !== undefined);
    expect(saved?.resumed_period).toBe(storedResume);
  });

  // 'tx_0_copy' sorts before 'tx_rec_rule_r_2026-05' and so claims the month first. The entry with
  // the month's own id must then replace it in `keptMonths`; a plain first-come rule would remove
  // the very entry whose id the rule generates for that month.
  it("keeps the entry with the month's own id when another entry of the month names the rule", async () => {
    await store.recurring_rules.put(rule('rule_r'));
    await store.transactions.bulkPut([
      entry('tx_0_copy', { recurring_rule_id: 'rule_r' }),
      entry('tx_rec_rule_r_2026-05', { recurring_rule_id: 'rule_r' }),
    ]);
    const plan = await saveRuleEdit(rule('rule_r', { amount: 75 }), '2026-05', store);
    expect(plan.rewritten.map((e) => e.id)).toEqual(['tx_rec_rule_r_2026-05']);
    expect(plan.removed).toEqual(['tx_0_copy']);
  });

  // The stored rule is looked up before anything is written, so an edit of a rule deleted in the
  // meantime fails instead of bringing it back.
  it('refuses a rule that is no longer stored', async () => {
    await expect(saveRuleEdit(rule('rule_gone'), '2026-05', store)).rejects.toThrowError(
      new Error("Recurring rule 'rule_gone' not found"),
    );
  });

  // The draft says active and the store says paused. Only `setRuleActive` may change that, because
  // resuming also has to record the month.
  it('keeps a paused rule paused', async () => {
    await store.recurring_rules.put(rule('rule_r', { is_active: false }));
    await saveRuleEdit(rule('rule_r', { amount: 9, is_active: true }), undefined, store);
    expect((await store.recurring_rules.get('rule_r'))?.is_active).toBe(false);
  });

  // After the resume the stored rule carries '2026-08' as its resume month, and taken literally
  // that would put May outside the run and remove its entry. `planPendingRewrite` deletes the
  // field from its own copy first, so May is rewritten to 150.
  it('keeps an entry owed from before a pause when the rule resumed in a later month', async () => {
    await seed();
    await setRuleActive('rule_r', false, '2026-05', store);
    await setRuleActive('rule_r', true, '2026-08', store);
    const plan = await saveRuleEdit(rule('rule_r', { amount: 150 }), '2026-05', store);
    expect(plan.removed).toEqual([]);
    expect((await store.transactions.get('tx_rec_rule_r_2026-05'))?.expected_amount).toBe(150);
  });
});

describe('setRuleActive', () => {
  it('a paused rule fills nothing; resumed, it fills the active month on and never the months it missed', async () => {
    await store.recurring_rules.put(rule('rule_r'));
    await setRuleActive('rule_r', false, '2026-05', store);
    expect(await materializePeriod('2026-06', store)).toEqual([]);

    await setRuleActive('rule_r', true, '2026-07', store);
    // May and June are visited after the resume, when the rule is active again. What keeps them
    // empty is therefore the stored resume month of July, not the pause.
    for (const p of ['2026-05', '2026-06', '2026-07', '2026-08']) await materializePeriod(p, store);
    expect((await store.transactions.toArray()).map((e) => e.period_id)).toEqual([
      '2026-07',
      '2026-08',
    ]);
  });

  it('a resume removes nothing, whatever it is handed', async () => {
    await seed();
    await setRuleActive('rule_r', false, '2026-05', store);
    expect(await setRuleActive('rule_r', true, '2026-05', store, '2026-05')).toEqual([]);
    expect(await store.transactions.count()).toBe(ENTRIES.length);
  });
});

// Only a resume writes `resumed_period`. A pause that cleared it would lose the month before which
// the rule must not back-fill.
describe('pausing a rule', () => {
  it.each<[string, string | undefined]>([
    ['that never paused gives it no resume month', undefined],
    ['keeps the month it last resumed in', '2026-03'],
  ])('%s', async (_, resumed) => {
    await store.recurring_rules.put(rule('rule_r', resumed ? { resumed_period: resumed } : {}));
    await setRuleActive('rule_r', false, '2026-07', store);
    const paused = await store.recurring_rules.get('rule_r');
    expect(paused?.is_active).toBe(false);
    expect(paused?.resumed_period).toBe(resumed);
    expect(Object.keys(paused ?? {}).includes('resumed_period')).toBe(resumed !== undefined);
  });
});

describe('setRuleActive on a rule already so', () => {
  it.each([
    ['resuming an active rule', true, {}],
    ['pausing a paused rule', false, { is_active: false }],
  ])('%s writes nothing', async (_, active, changes) => {
    await store.recurring_rules.put(rule('rule_r', changes));
    const writes: unknown[] = [];
    // Attached after the rule is stored, so the setup write is not among the recorded changes.
    store.observe({ onChange: (change) => writes.push(change) });
    await setRuleActive('rule_r', active, '2026-07', store);
    // For an active rule this matters beyond the saved write: without the early return,
    // `resumed_period` would become '2026-07' and the rule would stop filling earlier months that
    // it did run for.
    expect(writes).toEqual([]);
    expect(await store.recurring_rules.get('rule_r')).toEqual(rule('rule_r', changes));
  });

  it('refuses a rule that is no longer stored', async () => {
    await expect(setRuleActive('rule_gone', true, '2026-07', store)).rejects.toThrowError(
      new Error("Recurring rule 'rule_gone' not found"),
    );
  });
});

describe('deleteRule, and a pause, with or without the pending entries', () => {
  // April lies before the month asked for, and June and July carry money. The floating entry needs
  // the `isMonthId` check, since 'unassigned' compares greater than '2026-05' as a string and
  // would pass the month comparison alone.
  const PENDING_FROM_MAY = [
    'tx_rec_rule_r_2026-05',
    'tx_rec_rule_r_2026-08',
    'tx_rec_rule_r_2026-09',
  ];
  // `seed` stores a single rule, so an empty table means that it is gone. Entries that stay behind
  // still name it in `recurring_rule_id`.
  const deleted = async () => expect(await store.recurring_rules.count()).toBe(0);
  const paused = async () =>
    expect((await store.recurring_rules.get('rule_r'))?.is_active).toBe(false);
  it.each<
    [
      string,
      (from?: string) => Promise<string[]>,
      () => Promise<void>,
      string | undefined,
      string[],
    ]
  >([
    [
      'delete with its pending entries',
      (from) => deleteRule('rule_r', from, store),
      deleted,
      '2026-05',
      PENDING_FROM_MAY,
    ],
    ['delete alone', (from) => deleteRule('rule_r', from, store), deleted, undefined, []],
    [
      'pause removing its pending entries',
      (from) => setRuleActive('rule_r', false, '2026-05', store, from),
      paused,
      '2026-05',
      PENDING_FROM_MAY,
    ],
    [
      'pause keeping them',
      (from) => setRuleActive('rule_r', false, '2026-05', store, from),
      paused,
      undefined,
      [],
    ],
  ])('%s', async (_, run, ruleState, from, removed) => {
    await seed();
    expect(await run(from)).toEqual(removed);
    await ruleState();
    const left = [...(await byId()).keys()];
    // The store returns ids in order while `ENTRIES` lists 'tx_floating' last, so the expected ids
    // are sorted before comparing.
    expect(left).toEqual(
      ENTRIES.map((e) => e.id)
        .filter((id) => !removed.includes(id))
        .sort(),
    );
    // Settled and part-paid entries keep their money and installments.
    expect(await store.installments.count()).toBe(2);
  });

  // Status and amounts can disagree in a record from a backup or the cloud:
  // money on it, whatever its status says, keeps it out of the rule's hands.
  it.each<[string, 'follows the rule' | 'stays as it is', Partial<Transaction>]>([
    ['pending with nothing settled', 'follows the rule', {}],
    [
      'pending, settled absent (an older record)',
      'follows the rule',
      { settled_amount: undefined },
    ],
    ['pending but with 40 settled', 'stays as it is', { settled_amount: 40, status: 'pending' }],
    ['settled with nothing settled', 'stays as it is', { status: 'settled' }],
    ['partial with nothing settled', 'stays as it is', { status: 'partial' }],
  ])('an entry %s %s', async (_, fate, changes) => {
    // `changes` is spread last, so an explicit undefined for `settled_amount` replaces the
    // fixture's value and reaches the `?? 0` in `owesNothingYet`. An entry follows the rule only
    // if both its status is pending and its settled amount is zero within the tolerance.
    await store.transactions.put(
      entry('tx_rec_rule_r_2026-05', { recurring_rule_id: 'rule_r', ...changes }),
    );
    const found = await pendingRuleEntries('rule_r', '2026-05', store);
    expect(found.map((e) => e.id)).toEqual(
      fate === 'follows the rule' ? ['tx_rec_rule_r_2026-05'] : [],
    );
  });

  it('counts what it would remove before asking', async () => {
    await seed();
    // The starting month is included: August is returned along with September, while the pending
    // May entry is left out.
    expect((await pendingRuleEntries('rule_r', '2026-08', store)).map((e) => e.id)).toEqual([
      'tx_rec_rule_r_2026-08',
      'tx_rec_rule_r_2026-09',
    ]);
  });
});
