/*
 * Checks the past and floating counters inside Dexie live queries: the counts they give, and which
 * writes make them run again. Each test starts from six entries around May 2026. `watch`
 * subscribes to a counter and records its runs and latest value, so the last test can wait for
 * first results, note the run counts, write in the current month, then write in watched months.
 */
import { liveQuery } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countFloating, countPastArrears } from './queries';
import type { LedgerStore } from './store';
import { disposeStore, entry, openTestStore } from '../test/ledgerFixtures';

const CURRENT = '2026-05';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.transactions.bulkPut([
    entry('past_dec', { period_id: '2025-12', date: '2025-12-03' }),
    entry('past_apr', { period_id: '2026-04', date: '2026-04-30' }),
    entry('current', { period_id: CURRENT, date: '2026-05-10' }),
    entry('next', { period_id: '2026-06', date: '2026-06-01' }),
    entry('later', { period_id: '2027-01', date: '2027-01-01' }),
    entry('floating', { period_id: 'unassigned', date: '' }),
  ]);
});

afterEach(async () => {
  await disposeStore(store);
});

/** Counts how often a live query runs, and hands out its latest value. */
function watch(query: () => Promise<number>) {
  const seen = { runs: 0, value: undefined as number | undefined };
  const subscription = liveQuery(() => {
    // Counted before the query runs, so a re-run that returns the same number still shows up.
    seen.runs += 1;
    return query();
  }).subscribe((value) => {
    seen.value = value;
  });
  return { seen, stop: () => subscription.unsubscribe() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('navigation counters as live queries', () => {
  // Both rows test the bound just below `current`. For January the year must change too: 2026-01
  // gives an upper bound of 2025-12 plus the sentinel.
  it.each([
    ['2026-01', '2025-12', 1],
    ['2026-12', '2026-11', 1],
  ])('in %s count %s as past and the month itself not', async (current, previous, n) => {
    // The seeded entries would add to the count: four of them lie before 2026-12.
    await store.transactions.clear();
    await store.transactions.bulkPut([
      entry('prev', { period_id: previous }),
      entry('this', { period_id: current }),
    ]);
    expect(await countPastArrears(store, current)).toBe(n);
    expect(await countFloating(store, current)).toBe(0);
  });

  it('stay quiet on writes in the current month and follow writes elsewhere', async () => {
    const past = watch(() => countPastArrears(store, CURRENT));
    const floating = watch(() => countFloating(store, CURRENT));
    // Past is December and April; floating is June, January 2027 and the unassigned entry.
    await vi.waitFor(() => expect([past.seen.value, floating.seen.value]).toEqual([2, 3]));
    const runs = [past.seen.runs, floating.seen.runs];

    // As the ledger operations write: a put of the whole record in an explicit
    // transaction, which re-runs every live query whose watched ranges it touches.
    // (Only an overpaid entry would wake them: credits are read by their remainder.)
    const current = (await store.transactions.get('current'))!;
    await store.transaction('rw', store.transactions, async () => {
      await store.transactions.put({
        ...current,
        status: 'partial',
        settled_amount: 40,
        balance_remaining: 60,
      });
      // Ends on the index key ['settled', 0], which lies between the two remainder ranges, so
      // neither watches it.
      await store.transactions.put({
        ...current,
        status: 'settled',
        settled_amount: 100,
        balance_remaining: 0,
      });
    });
    // A re-run that must not happen gives nothing to wait for, so a fixed pause leaves time for
    // one to show.
    await settle();
    expect([past.seen.runs, floating.seen.runs]).toEqual(runs);

    // Settling April takes past from 2 to 1, and deleting the unassigned entry takes floating from
    // 3 to 2.
    await store.transaction('rw', store.transactions, async () => {
      await store.transactions.update('past_apr', {
        status: 'settled',
        settled_amount: 100,
        balance_remaining: 0,
      });
      await store.transactions.delete('floating');
    });
    await vi.waitFor(() => expect([past.seen.value, floating.seen.value]).toEqual([1, 2]));
    past.stop();
    floating.stop();
  });
});
