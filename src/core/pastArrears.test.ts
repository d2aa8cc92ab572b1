// The past counter and list read only open entries through the version-2
// indexes; whatever happens to the ledger they must agree with the plain
// definition applied to every stored entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import { periodAfter, periodBefore } from './periods';
import { countPastArrears, isPastArrear, listPastArrears } from './queries';
import type { PeriodId, Transaction } from './records';
import { deleteTransaction, quickSettle, recordInstallment, revertSettlement } from './settlement';
import type { LedgerStore } from './store';

const CURRENT = '2026-05';
const SEED = 20261224;

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 100_000), account('acc_b', 100_000)]);
});

afterEach(async () => {
  await disposeStore(store);
});

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The plain definition over every stored entry, in the list's order. */
async function fullScan(current: PeriodId): Promise<string[]> {
  const all = await store.transactions.toArray();
  return all
    .filter((e) => isPastArrear(e, current))
    .sort((a, b) =>
      a.period_id !== b.period_id ? (a.period_id < b.period_id ? -1 : 1) : a.id < b.id ? -1 : 1,
    )
    .map((e) => e.id);
}

async function expectAgreement(current: PeriodId = CURRENT): Promise<void> {
  const expected = await fullScan(current);
  expect((await listPastArrears(store, current)).map((e) => e.id)).toEqual(expected);
  expect(await countPastArrears(store, current)).toBe(expected.length);
}

const MONTHS: PeriodId[] = [
  '2025-11',
  '2025-12',
  '2026-01',
  '2026-03',
  '2026-04',
  CURRENT,
  '2026-06',
];

/** Entries of every kind the ledger holds, plus records with values it never writes. */
function seededEntries(random: () => number, count: number): Transaction[] {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  const entries: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    const period = random() < 0.08 ? 'unassigned' : pick(MONTHS);
    const expected = 10 + Math.floor(random() * 100);
    const paid = pick([0, 0, Math.floor(expected / 2), expected, expected, expected + 25]);
    entries.push(
      entry(`tx_${String(i).padStart(3, '0')}`, {
        period_id: period,
        date: period === 'unassigned' ? '' : `${period}-${String(1 + (i % 28)).padStart(2, '0')}`,
        account_id: pick(['acc_a', 'acc_b']),
        type: pick(['payable', 'receivable', 'receivable', 'transfer'] as const),
        expected_amount: expected,
        settled_amount: paid,
        ...(random() < 0.1 ? { recurring_rule_id: 'rule_a' } : {}),
      }),
    );
  }
  return entries;
}

// Records no ledger operation writes, as a backup or the cloud might bring them.
const ODD_ENTRIES: [string, Partial<Transaction>, boolean][] = [
  ['a settled entry with 0.0005 left', { status: 'settled', balance_remaining: 0.0005 }, true],
  ['a settled entry with a tiny credit', { status: 'settled', balance_remaining: -1e-300 }, true],
  ['a settled entry with -0 left', { status: 'settled', balance_remaining: -0 }, false],
  ['an unknown status', { status: 'open' as Transaction['status'] }, true],
  ['a status above settled', { status: 'void' as Transaction['status'] }, true],
  ['an unknown type', { type: 'expense' as Transaction['type'] }, true],
  ['a type above transfer', { type: 'zz' as Transaction['type'] }, true],
  [
    'a closed entry of an unknown type',
    { type: 'zz' as Transaction['type'], status: 'settled', balance_remaining: 0 },
    false,
  ],
  [
    'an unknown type overpaid',
    { type: 'expense' as Transaction['type'], status: 'settled', balance_remaining: -5 },
    true,
  ],
  ['a pending transfer', { type: 'transfer' }, false],
  ['an overpaid transfer', { type: 'transfer', status: 'settled', balance_remaining: -5 }, false],
  ['an empty month', { period_id: '' }, true],
  ['a month of one digit', { period_id: '2025-4' }, true],
];

describe('open past entries read through the indexes', () => {
  it.each(ODD_ENTRIES)('%s: listed %s', async (_name, changes, listed) => {
    await store.transactions.bulkPut([
      entry('tx_odd', { period_id: '2026-04', ...changes }),
      entry('tx_odd_now', { ...changes, period_id: CURRENT }),
    ]);
    await expectAgreement();
    expect(await countPastArrears(store, CURRENT)).toBe(listed ? 1 : 0);
  });

  it('agree with a full scan through settles, payments, reverts, deletes, moves and new months', async () => {
    const random = generator(SEED);
    await store.transactions.bulkPut(seededEntries(random, 240));
    await expectAgreement();
    const ids = () => store.transactions.toCollection().primaryKeys();
    for (let step = 0; step < 120; step++) {
      const all = await ids();
      const id = all[Math.floor(random() * all.length)];
      const roll = random();
      const stored = (await store.transactions.get(id))!;
      if (roll < 0.25) await quickSettle(id, store);
      else if (roll < 0.45) await revertSettlement(id, store);
      else if (roll < 0.6 && stored.period_id !== 'unassigned') {
        await recordInstallment(
          id,
          'acc_a',
          5 + Math.floor(random() * 80),
          stored.date,
          undefined,
          undefined,
          store,
        );
      } else if (roll < 0.7) await deleteTransaction(id, store);
      else {
        // The inspector's date change or the inbox's push: the entry changes month.
        const month = MONTHS[Math.floor(random() * MONTHS.length)];
        await store.transactions.update(id, { period_id: month, date: `${month}-15` });
      }
      await expectAgreement();
    }
    // The calendar turning, forward and back: the same store measured from other months.
    for (const current of ['2025-12', '2026-01', '2026-04', periodAfter(CURRENT), '2027-01']) {
      await expectAgreement(current);
    }
    await expectAgreement(periodBefore('2025-11'));
  });
});
