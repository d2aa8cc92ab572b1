// The past counter and list read only open entries through the version-2
// indexes; whatever happens to the ledger they must agree with the plain
// definition applied to every stored entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account, disposeStore, entry, openTestStore, spyOnReads } from '../test/ledgerFixtures';
import { periodAfter, periodBefore } from './periods';
import { floatingCounted, pastArrearsCounted, watchEntryCount } from './entryCounts';
import { subscribePastArrears, watchPastArrears } from './pastArrearsWatch';
import { countPastArrears, isInboxItem, isPastArrear, listPastArrears } from './queries';
import type { PeriodId, Transaction } from './records';
import { deleteTransaction, quickSettle, recordInstallment, revertSettlement } from './settlement';
import { LedgerStore } from './store';

const CURRENT = '2026-05';
/**
 * A fixed seed makes each run draw the same entries and steps, so a failure can be repeated. Other
 * tests add 1 or 2 to it for a different sequence.
 */
const SEED = 20261224;

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.bulkPut([account('acc_a', 100_000), account('acc_b', 100_000)]);
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * A linear congruential generator. The product stays below 2 ** 53 (about 7.1e15 at most), so it
 * is exact before >>> 0 cuts it to 32 bits; a much larger multiplier would lose low digits.
 * Results run from 0 up to but not including 1, which keeps an index made with Math.floor(random()
 * * length) inside its array. A seed of 0 gives 1013904223 / 2 ** 32, about 0.236, first.
 */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The plain definition over every stored entry, in the list's order (month, date, id). */
async function fullScan(current: PeriodId): Promise<string[]> {
  const all = await store.transactions.toArray();
  return all
    .filter((e) => isPastArrear(e, current))
    .sort((a, b) => {
      const [ka, kb] = [
        [a.period_id, a.date, a.id],
        [b.period_id, b.date, b.id],
      ];
      // The first part that differs decides, and -1 means all three are equal. An entry of 2026-03
      // goes before one of 2026-04 at index 0, whatever the dates and ids. The parts are compared
      // as text, which follows the calendar because months and days are padded with zeros.
      const i = ka.findIndex((k, n) => k !== kb[n]);
      return i < 0 ? 0 : ka[i] < kb[i] ? -1 : 1;
    })
    .map((e) => e.id);
}

/**
 * Checks the list, order included, and the count against one scan taken first. Nothing may write
 * to the store while it runs, or the three reads could see different ledgers.
 */
async function expectAgreement(current: PeriodId = CURRENT): Promise<void> {
  const expected = await fullScan(current);
  expect((await listPastArrears(store, current)).map((e) => e.id)).toEqual(expected);
  expect(await countPastArrears(store, current)).toBe(expected.length);
}

/**
 * Five months before the current one and one after it, across a change of year and with 2026-02
 * left out, so entries fall on both sides of the boundary and not in an unbroken row.
 */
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
    // About one entry in twelve gets no month. Such an entry also gets an empty date below, since
    // there is no month to build one from.
    const period = random() < 0.08 ? 'unassigned' : pick(MONTHS);
    const expected = 10 + Math.floor(random() * 100);
    // Repeated values weigh the draw: two in six unpaid, one half paid, two paid in full and one
    // overpaid. With 30 expected the choices are 0, 0, 15, 30, 30 and 55.
    const paid = pick([0, 0, Math.floor(expected / 2), expected, expected, expected + 25]);
    const type = pick(['payable', 'receivable', 'receivable', 'transfer'] as const);
    const accountId = pick(['acc_a', 'acc_b']);
    entries.push(
      entry(`tx_${String(i).padStart(3, '0')}`, {
        period_id: period,
        date: period === 'unassigned' ? '' : `${period}-${String(1 + (i % 28)).padStart(2, '0')}`,
        account_id: accountId,
        // A transfer moves money to the other account, as the transfer dialog files it.
        ...(type === 'transfer'
          ? { transfer_account_id: accountId === 'acc_a' ? 'acc_b' : 'acc_a' }
          : {}),
        type,
        expected_amount: expected,
        settled_amount: paid,
        ...(random() < 0.1 ? { recurring_rule_id: 'rule_a' } : {}),
      }),
    );
  }
  return entries;
}

/** One ledger operation on a random entry, as a user or the inspector would make it. */
async function randomStep(random: () => number): Promise<void> {
  // Needs at least one stored entry, since an empty table would give an undefined id. The callers
  // seed 160 or 240 entries and take 60 or 120 steps, so the deletes drawn here do not run the
  // table dry.
  const all = await store.transactions.toCollection().primaryKeys();
  const id = all[Math.floor(random() * all.length)];
  const roll = random();
  const stored = (await store.transactions.get(id))!;
  // One roll picks the operation: below 0.25 a settle, below 0.45 a revert, below 0.6 an
  // installment, below 0.7 a delete, and the rest a move. An unassigned entry has no date to pay
  // on, so for it a roll of 0.5 falls through to the delete.
  if (roll < 0.25) await quickSettle(id, store);
  else if (roll < 0.45) await revertSettlement(id, store);
  else if (roll < 0.6 && stored.period_id !== 'unassigned') {
    // Between 5 and 84, drawn without regard to what is still owed, so a payment can be a part,
    // the whole or more than the entry expects.
    const amount = 5 + Math.floor(random() * 80);
    await recordInstallment(id, 'acc_a', amount, stored.date, undefined, undefined, store);
  } else if (roll < 0.7) await deleteTransaction(id, store);
  else {
    // The inspector's date change or the inbox's push: the entry changes month.
    const month = MONTHS[Math.floor(random() * MONTHS.length)];
    // Month and date change together so that the entry stays consistent, and the list's order by
    // date has something real to sort on.
    await store.transactions.update(id, { period_id: month, date: `${month}-15` });
  }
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
    // The place of the spread matters. In tx_odd it comes last, so a row may replace the month, as
    // the empty one does; in tx_odd_now the month comes last, so that copy stays in the current
    // month whatever the row says.
    await store.transactions.bulkPut([
      entry('tx_odd', { period_id: '2026-04', ...changes }),
      entry('tx_odd_now', { ...changes, period_id: CURRENT }),
    ]);
    await expectAgreement();
    // Agreement alone would pass if the scan and the indexes were wrong in the same way, so the
    // expected answer from the table is checked too. Just tx_odd can count, hence 1 or 0.
    expect(await countPastArrears(store, CURRENT)).toBe(listed ? 1 : 0);
  });

  it('agree with a full scan through settles, payments, reverts, deletes, moves and new months', async () => {
    const random = generator(SEED);
    await store.transactions.bulkPut(seededEntries(random, 240));
    await expectAgreement();
    // Comparing after each step, and not once at the end, ties a disagreement to the operation
    // that caused it and catches one that a later step would hide.
    for (let step = 0; step < 120; step++) {
      await randomStep(random);
      await expectAgreement();
    }
    // The calendar turning, forward and back: the same store measured from other months.
    for (const current of ['2025-12', '2026-01', '2026-04', periodAfter(CURRENT), '2027-01']) {
      await expectAgreement(current);
    }
    // The current month now lies ahead of all of MONTHS, so this is the end where no filed entry
    // is in the past. The 2027-01 above is the opposite end, with all of them behind it.
    await expectAgreement(periodBefore('2025-11'));
  });
});

describe('the past arrears followed change by change', () => {
  function follow(current: PeriodId = CURRENT) {
    const seen = { ids: undefined as string[] | undefined, deliveries: 0 };
    const stop = watchPastArrears(store, current, (entries) => {
      seen.ids = entries.map((e) => e.id);
      seen.deliveries += 1;
    });
    return { seen, stop };
  }

  // The scan is repeated on each try and takes the same current month as the watch under test.
  // Passing a different month would compare two different sets.
  const caughtUp = (seen: { ids?: string[] }, current: PeriodId = CURRENT) =>
    vi.waitFor(async () => expect(seen.ids).toEqual(await fullScan(current)));

  it('stays equal to a full scan through every kind of write', async () => {
    const random = generator(SEED + 1);
    await store.transactions.bulkPut(seededEntries(random, 160));
    const { seen, stop } = follow();
    await caughtUp(seen);
    for (let step = 0; step < 60; step++) {
      await randomStep(random);
      await caughtUp(seen);
    }
    // A bulk write, a cleared table and a refill reach it too.
    await store.transactions.bulkPut(
      seededEntries(random, 40).map((e) => ({ ...e, id: `${e.id}_b` })),
    );
    // The 40 entries just written carry ids ending in _b, because the generator numbers from
    // tx_000 again and plain ids would have overwritten earlier entries instead of adding new
    // ones.
    await caughtUp(seen);
    await store.transactions.clear();
    await caughtUp(seen);
    expect(seen.ids).toEqual([]);
    await store.transactions.bulkPut(seededEntries(random, 30));
    await caughtUp(seen);
    stop();
  });

  it('follows writes made through another connection, as from another window', async () => {
    await store.transactions.bulkPut([entry('tx_a', { period_id: '2026-04' })]);
    const { seen, stop } = follow();
    await caughtUp(seen);
    // A second store opened on the same database name has its own connection. Its commits reach
    // the watch from outside, so the watch has to fetch the records itself.
    const other = new LedgerStore(store.name);
    await other.open();
    await other.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    await other.transactions.update('tx_a', {
      status: 'settled',
      settled_amount: 100,
      balance_remaining: 0,
    });
    await caughtUp(seen);
    expect(seen.ids).toEqual(['tx_b']);
    other.close();
    stop();
  });

  it('ends as a full scan when its own commits and another window’s cross on the same entries', async () => {
    await store.accounts.put(account('acc_a', 1000));
    const ids = ['tx_a', 'tx_b', 'tx_c', 'tx_d'];
    await store.transactions.bulkPut(ids.map((id) => entry(id, { period_id: '2026-04' })));
    const { seen, stop } = follow();
    await caughtUp(seen);
    // While this store settles the four entries, the other one moves tx_a and tx_c to the current
    // month and tx_b and tx_d to 2026-03. Each entry therefore gets two commits from two sides, in
    // an order the test does not fix.
    const other = new LedgerStore(store.name);
    await other.open();
    // Issued together, so reads of the other window's commits are under way
    // while this store's own commits hand their records over.
    await Promise.all([
      ...ids.map((id) => quickSettle(id, store)),
      ...ids.map((id, i) =>
        other.transactions.update(id, { period_id: i % 2 ? '2026-03' : CURRENT }),
      ),
      store.transactions.put(entry('tx_e', { period_id: '2026-02' })),
      other.transactions.put(entry('tx_f', { period_id: '2026-01' })),
    ]);
    await caughtUp(seen);
    // The revert reopens an entry that the other window had moved to 2026-03, so it must come back
    // under its new month and not the one it was first listed in.
    await revertSettlement('tx_b', store);
    await other.transactions.delete('tx_e');
    await caughtUp(seen);
    other.close();
    stop();
  });

  it('takes no notice of writes once stopped, and a new month is a new watch', async () => {
    await store.transactions.bulkPut([
      entry('tx_apr', { period_id: '2026-04' }),
      entry('tx_may', { period_id: CURRENT }),
    ]);
    const may = follow();
    await caughtUp(may.seen);
    may.stop();
    const delivered = may.seen.deliveries;
    await store.transactions.delete('tx_apr');
    const june = follow('2026-06');
    await caughtUp(june.seen, '2026-06');
    expect(june.seen.ids).toEqual(['tx_may']);
    // Checked after the June watch has caught up with the delete, by which time a May watch still
    // alive would have had its chance to deliver.
    expect(may.seen.deliveries).toBe(delivered);
    june.stop();
  });

  it('reads nothing back after a settle made through its own store', async () => {
    const reads: string[] = [];
    await disposeStore(store);
    store = await openTestStore((s) => spyOnReads(s, reads));
    await store.accounts.put(account('acc_a', 1000));
    await store.transactions.bulkPut([
      entry('tx_a', { period_id: '2026-03' }),
      entry('tx_b', { period_id: '2026-04' }),
    ]);
    const { seen, stop } = follow();
    await caughtUp(seen);
    // Clears what seeding, the first read and caughtUp recorded. From here on the test must not
    // call caughtUp, because its full scan would add reads of its own.
    reads.length = 0;
    await quickSettle('tx_b', store);
    await vi.waitFor(() => expect(seen.ids).toEqual(['tx_a']));
    // The settle's own read of its entry; the commit hands the watch its records.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads.filter((r) => r.startsWith('transactions:'))).toEqual(['transactions:get']);
    stop();
  });

  it('shares one watch among the subscribers of a month, and hands a late one the set at once', async () => {
    const reads: string[] = [];
    await disposeStore(store);
    store = await openTestStore((s) => spyOnReads(s, reads));
    await store.transactions.put(entry('tx_a', { period_id: '2026-04' }));
    const first: string[][] = [];
    const stopFirst = subscribePastArrears(store, CURRENT, (e) => first.push(e.map((x) => x.id)));
    await vi.waitFor(() => expect(first).toEqual([['tx_a']]));
    const queries = reads.length;
    const second: string[][] = [];
    const stopSecond = subscribePastArrears(store, CURRENT, (e) => second.push(e.map((x) => x.id)));
    // Nothing is awaited since the second subscribe, so the set must have been passed on inside
    // that call. The unchanged number of reads shows that it came from the watch already running.
    expect(second).toEqual([['tx_a']]);
    expect(reads.length).toBe(queries);
    stopFirst();
    await store.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    // The March entry goes ahead of the April one, though it was written later. That it arrives at
    // all shows the first subscriber's leaving did not end the shared watch.
    await vi.waitFor(() => expect(second.at(-1)).toEqual(['tx_b', 'tx_a']));
    expect(first).toEqual([['tx_a']]);
    stopSecond();
  });

  // Each watch as a function from a listener of plain values to its stop.
  const WATCHES: [string, (told: (value: unknown) => void) => () => void, unknown, unknown][] = [
    [
      'the list',
      (told) => watchPastArrears(store, CURRENT, (e) => told(e.map((x) => x.id))),
      ['tx_mar'],
      [],
    ],
    ['the count', (told) => watchEntryCount(store, pastArrearsCounted(store, CURRENT), told), 1, 0],
  ];

  it.each(WATCHES)(
    '%s keeps up with a settle while other commits never stop coming',
    async (_name, watch, afterFirst, afterSecond) => {
      // Of the three entries filed below, two are in past months and one is in the current month.
      // The stream rewrites the current one, so its commits reach the watch without changing the
      // list or the count.
      await store.accounts.put(account('acc_a', 1000));
      await store.transactions.bulkPut([
        entry('tx_apr', { period_id: '2026-04' }),
        entry('tx_mar', { period_id: '2026-03' }),
        entry('tx_may', { period_id: CURRENT }),
      ]);
      let latest: unknown;
      const stop = watch((value) => (latest = value));
      await vi.waitFor(() => expect(latest).toBeDefined());
      // Sync, capture and the feed's echoes: one write after another, each committed alone.
      let streaming = true;
      let written = 0;
      const stream = (async () => {
        while (streaming) await store.transactions.update('tx_may', { notes: String(++written) });
      })();
      try {
        // Makes sure the stream is really flowing before the settle. A watch that began its read
        // again at each commit would find no quiet moment to finish in.
        await vi.waitFor(() => expect(written).toBeGreaterThan(5));
        await quickSettle('tx_apr', store);
        await vi.waitFor(() => expect(latest).toEqual(afterFirst), { timeout: 2000 });
        const during = written;
        // More commits must pass between the two settles, so the second result also has to arrive
        // in the middle of the stream and not in a lull after the first.
        await vi.waitFor(() => expect(written).toBeGreaterThan(during + 5));
        await quickSettle('tx_mar', store);
        await vi.waitFor(() => expect(latest).toEqual(afterSecond), { timeout: 2000 });
      } finally {
        // The loop ends after the write in hand, and awaiting it keeps that write from reaching a
        // store already disposed of. In finally, this also holds when an expectation fails, where
        // the loop would otherwise run on.
        streaming = false;
        await stream;
        stop();
      }
    },
  );

  it('leaves the list empty after three closing commits issued together', async () => {
    await store.accounts.put(account('acc_a', 1000));
    const ids = ['tx_a', 'tx_b', 'tx_c'];
    await store.transactions.bulkPut(ids.map((id) => entry(id, { period_id: '2026-04' })));
    const { seen, stop } = follow();
    await caughtUp(seen);
    await Promise.all(ids.map((id) => quickSettle(id, store)));
    // The target is the fixed empty list, not a fresh scan, so an entry left behind by any of the
    // three commits shows up by its id.
    await vi.waitFor(() => expect(seen.ids).toEqual([]));
    stop();
  });

  it('reports a failed read, and reads the whole set at the next commit', async () => {
    const reads: string[] = [];
    let failing = false;
    await disposeStore(store);
    store = await openTestStore((s) => {
      spyOnReads(s, reads);
      // A layer under the store that passes everything through except getMany, which it can
      // refuse. The flag is looked up at each call, so the test can turn the failure on and off
      // while the store stays open.
      s.use({
        stack: 'dbcore',
        name: 'FailingRead',
        create: (down) => ({
          ...down,
          table: (name) => {
            const table = down.table(name);
            return {
              ...table,
              getMany: (req) =>
                failing ? Promise.reject(new Error('disk gone')) : table.getMany(req),
            };
          },
        }),
      });
    });
    await store.transactions.put(entry('tx_a', { period_id: '2026-04' }));
    const errors: unknown[] = [];
    const seen = { ids: undefined as string[] | undefined };
    const stop = watchPastArrears(
      store,
      CURRENT,
      (entries) => (seen.ids = entries.map((e) => e.id)),
      (error) => errors.push(error),
    );
    await caughtUp(seen);
    // Another window's writes are read back; this store's own are handed over.
    const other = new LedgerStore(store.name);
    await other.open();
    failing = true;
    // This write has to be read back by key, and that read now fails. The subscriber keeps the
    // last good set, and the error goes to the separate callback.
    await other.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(seen.ids).toEqual(['tx_a']);
    failing = false;
    reads.length = 0;
    // A write the watch would otherwise read alone brings the one it missed too.
    await other.transactions.put(entry('tx_c', { period_id: '2026-02' }));
    await vi.waitFor(() => expect(seen.ids).toEqual(['tx_c', 'tx_b', 'tx_a']));
    // A range query with no getMany beside it tells a full read from a read of tx_c alone, which
    // would have left tx_b missing.
    expect(reads).toContain('transactions:query');
    expect(reads).not.toContain('transactions:getMany');
    other.close();
    stop();
  });

  it('reads the whole set again after another window commits more than 500 entries', async () => {
    const reads: string[] = [];
    await disposeStore(store);
    store = await openTestStore((s) => spyOnReads(s, reads));
    const { seen, stop } = follow();
    await caughtUp(seen);
    reads.length = 0;
    // One more than 500, so the commit just passes the limit. Padded ids keep the 501 entries
    // distinct and in numeric order.
    const many = Array.from({ length: 501 }, (_, i) =>
      entry(`tx_${String(i).padStart(3, '0')}`, { period_id: '2026-04' }),
    );
    const other = new LedgerStore(store.name);
    await other.open();
    await other.transactions.bulkPut(many);
    await vi.waitFor(() => expect(seen.ids).toHaveLength(501));
    expect(reads).toContain('transactions:query');
    expect(reads).not.toContain('transactions:getMany');
    other.close();
    stop();
  });

  it('calls no one once stopped, even with its first read under way', async () => {
    await store.transactions.put(entry('tx_a', { period_id: '2026-04' }));
    const { seen, stop } = follow();
    // Called in the same turn as follow, before the first read can have come back. What that read
    // later returns must be dropped, not delivered.
    stop();
    await store.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.deliveries).toBe(0);
  });

  it('stops the shared watch when its last subscriber leaves', async () => {
    const reads: string[] = [];
    await disposeStore(store);
    store = await openTestStore((s) => spyOnReads(s, reads));
    const got: string[][] = [];
    // Both subscribers push into the same array, so the first delivery to each gives two empty
    // lists. After that, the last item shows what the remaining subscriber was told.
    const leave = [1, 2].map(() =>
      subscribePastArrears(store, CURRENT, (e) => got.push(e.map((x) => x.id))),
    );
    await vi.waitFor(() => expect(got).toEqual([[], []]));
    leave[0]();
    await store.transactions.put(entry('tx_a', { period_id: '2026-04' }));
    await vi.waitFor(() => expect(got.at(-1)).toEqual(['tx_a']));
    leave[1]();
    reads.length = 0;
    await store.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The write itself is not what is being looked for: an empty list of reads means that no watch
    // was left to respond to it.
    expect(reads).toEqual([]);
    expect(got.at(-1)).toEqual(['tx_a']);
  });

  it('tells no one of a write that leaves the set as it was', async () => {
    await store.transactions.bulkPut([
      entry('tx_apr', { period_id: '2026-04' }),
      entry('tx_may', { period_id: CURRENT }),
    ]);
    const { seen, stop } = follow();
    await caughtUp(seen);
    const before = seen.deliveries;
    // The settled entry belongs to the current month and was not in the set, so the list is the
    // same before and after and there is nothing to deliver.
    await quickSettle('tx_may', store);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.deliveries).toBe(before);
    // A change of a listed entry is news, even when the set keeps its size.
    await store.transactions.update('tx_apr', { notes: 'called them' });
    await vi.waitFor(() => expect(seen.deliveries).toBe(before + 1));
    stop();
  });
});

// Each navigation counter beside the plain definition over every stored entry.
const COUNTERS: [
  string,
  typeof pastArrearsCounted,
  (all: Transaction[], current: PeriodId) => number,
][] = [
  [
    'past arrears',
    pastArrearsCounted,
    (all, current) => all.filter((e) => isPastArrear(e, current)).length,
  ],
  [
    'floating entries',
    floatingCounted,
    (all, current) => all.filter((e) => isInboxItem(e, current)).length,
  ],
];

// Runs the same tests for both counters. Here counting builds the counter that is watched, and
// plain works out the expected number from all stored entries with the matching predicate.
describe.each(COUNTERS)('the count of %s followed change by change', (_name, counting, plain) => {
  function count(current: PeriodId = CURRENT) {
    const seen = { n: undefined as number | undefined, deliveries: 0 };
    const stop = watchEntryCount(store, counting(store, current), (n) => {
      seen.n = n;
      seen.deliveries += 1;
    });
    return { seen, stop };
  }

  const caughtUp = (seen: { n?: number }, current: PeriodId = CURRENT) =>
    vi.waitFor(async () => expect(seen.n).toBe(plain(await store.transactions.toArray(), current)));

  it('stays equal to a full scan through every kind of write, its own and another window’s', async () => {
    const random = generator(SEED + 2);
    await store.transactions.bulkPut(seededEntries(random, 160));
    const { seen, stop } = count();
    await caughtUp(seen);
    for (let step = 0; step < 60; step++) {
      await randomStep(random);
      await caughtUp(seen);
    }
    const other = new LedgerStore(store.name);
    await other.open();
    // The six lowest ids are settled here and moved by the other window at the same time: to
    // 2026-06 at even positions and to 2026-03 at odd ones. So some leave the past and others
    // enter it while their settles are under way.
    const ids = (await store.transactions.toCollection().primaryKeys()).slice(0, 6);
    // Issued together, so reads of the other window's commits are under way
    // while this store's own commits hand their records over.
    await Promise.all([
      ...ids.map((id) => quickSettle(id, store).catch(() => undefined)),
      ...ids.map((id, i) =>
        other.transactions.update(id, { period_id: i % 2 ? '2026-03' : '2026-06' }),
      ),
      other.transactions.put(entry('tx_other', { period_id: '2026-01' })),
      other.transactions.put(entry('tx_later', { period_id: 'unassigned', date: '' })),
    ]);
    // A settle that was refused above is let pass, because the count is compared with whatever the
    // table holds in the end and not with a number fixed beforehand.
    await caughtUp(seen);
    await store.transactions.clear();
    await caughtUp(seen);
    expect(seen.n).toBe(0);
    // The refill comes from the other connection after the clear, so the count has to climb from 0
    // on records this store did not write.
    await other.transactions.bulkPut(seededEntries(random, 30));
    await caughtUp(seen);
    other.close();
    stop();
  });

  it('calls no one once stopped, even with its first read under way', async () => {
    await store.transactions.bulkPut([
      entry('tx_a', { period_id: '2026-04' }),
      entry('tx_c', { period_id: '2026-06' }),
    ]);
    const { seen, stop } = count();
    stop();
    await store.transactions.put(entry('tx_b', { period_id: '2026-03' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.deliveries).toBe(0);
  });
});

describe('the past arrears count', () => {
  const count = () => {
    const seen = { n: undefined as number | undefined };
    const stop = watchEntryCount(store, pastArrearsCounted(store, CURRENT), (n) => (seen.n = n));
    return { seen, stop };
  };

  it('reads keys and no record at start, and nothing back after its own settle', async () => {
    const reads: string[] = [];
    await disposeStore(store);
    store = await openTestStore((s) =>
      s.use({
        stack: 'dbcore',
        name: 'ValueSpy',
        create: (down) => ({
          ...down,
          table: (name) => {
            const table = down.table(name);
            // Other tables go through unrecorded, so a settle's work on the account does not blur
            // the list of reads.
            if (name !== 'transactions') return table;
            return {
              ...table,
              get: (req) => (reads.push('get'), table.get(req)),
              getMany: (req) => (reads.push('getMany'), table.getMany(req)),
              // The request says whether it wants whole records or just primary keys, and the
              // label keeps the two apart. The comma expression records the call and then returns
              // the real result untouched.
              query: (req) => (reads.push(req.values ? 'records' : 'keys'), table.query(req)),
              openCursor: (req) => (reads.push('cursor'), table.openCursor(req)),
            };
          },
        }),
      }),
    );
    await store.accounts.put(account('acc_a', 1000));
    await store.transactions.bulkPut([
      entry('tx_a', { period_id: '2026-03' }),
      entry('tx_b', { period_id: '2026-04' }),
      entry('tx_c', { period_id: '2026-04', status: 'settled', settled_amount: 100 }),
    ]);
    reads.length = 0;
    const { seen, stop } = count();
    // Two of the three entries are open, tx_a and tx_b, as tx_c is settled. The wait uses the
    // plain number because a scan of the table would be recorded as a read of records.
    await vi.waitFor(() => expect(seen.n).toBe(2));
    // The loose ranges (odd values) read records, but a ledger the system wrote has none there.
    expect(reads.filter((r) => r !== 'keys' && r !== 'records')).toEqual([]);
    // Without this check the one above would also pass with no key reads at all, so it confirms
    // that the count did come through the keys.
    expect(reads.filter((r) => r === 'keys').length).toBeGreaterThan(0);
    reads.length = 0;
    await quickSettle('tx_b', store);
    await vi.waitFor(() => expect(seen.n).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The settle's own read of its entry; the commit hands the count its records.
    expect(reads).toEqual(['get']);
    stop();
  });
});
