// One month's entries followed change by change: the set must stay what a
// fresh read of the month gives, keep unchanged entries as they were, and a
// month left a moment ago must be there at once when the user comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account, disposeStore, entry, openTestStore, spyOnReads } from '../test/ledgerFixtures';
import { peekEntrySet } from './entrySetWatch';
import { monthEntries } from './queries';
import type { PeriodId, Transaction } from './records';
import { deleteTransaction, quickSettle, revertSettlement } from './settlement';
import type { LedgerStore } from './store';
import { subscribeMonthEntries } from './useMonthEntries';

const MAY = '2026-05';
const JUNE = '2026-06';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.put(account('acc_a', 10_000));
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * The returned object is filled in place by each delivery, so a test that keeps it reads the
 * latest set and the running count without asking again. The caller must call leave, or the month
 * stays subscribed.
 */
function follow(period: PeriodId) {
  const seen = { entries: undefined as Transaction[] | undefined, deliveries: 0 };
  const leave = subscribeMonthEntries(store, period, (entries) => {
    seen.entries = entries;
    seen.deliveries += 1;
  });
  return { seen, leave };
}

const ids = (entries: Transaction[] | undefined) => entries?.map((e) => e.id);

/**
 * Each retry reads the month afresh, so the target is what the table holds at that moment, and
 * toEqual on arrays compares the order as well. This read goes through the same store, which
 * matters to tests that record reads.
 */
async function caughtUp(seen: { entries?: Transaction[] }, period: PeriodId) {
  await vi.waitFor(async () => expect(seen.entries).toEqual(await monthEntries(store, period)));
}

describe("a month's entries followed change by change", () => {
  it('stays equal to a fresh read of the month through settles, moves, deletes and a cleared table', async () => {
    await store.transactions.bulkPut([
      entry('tx_b', { period_id: MAY, account_id: 'acc_a', expected_amount: 40 }),
      entry('tx_a', { period_id: MAY, account_id: 'acc_a', expected_amount: 30 }),
      entry('tx_j', { period_id: JUNE, account_id: 'acc_a' }),
    ]);
    const { seen, leave } = follow(MAY);
    await caughtUp(seen, MAY);
    expect(ids(seen.entries)).toEqual(['tx_a', 'tx_b']);
    // Kept as a reference for the toBe check after the settle: an equal copy of tx_b would pass
    // toEqual but fail there.
    const untouched = seen.entries![1];

    await quickSettle('tx_a', store);
    await caughtUp(seen, MAY);
    expect(seen.entries![0].status).toBe('settled');
    // The entry the settle did not write is the very same record as before.
    expect(seen.entries![1]).toBe(untouched);

    await revertSettlement('tx_a', store);
    await caughtUp(seen, MAY);
    await store.transactions.update('tx_j', { period_id: MAY });
    await caughtUp(seen, MAY);
    expect(ids(seen.entries)).toEqual(['tx_a', 'tx_b', 'tx_j']);
    // No wait separates the move out of May from the delete, so the set may take them in together
    // or one by one. Just the end state is checked: tx_j, which came in from June, is left alone.
    await store.transactions.update('tx_b', { period_id: JUNE });
    await deleteTransaction('tx_a', store);
    await caughtUp(seen, MAY);
    expect(ids(seen.entries)).toEqual(['tx_j']);
    await store.transactions.clear();
    await caughtUp(seen, MAY);
    expect(seen.entries).toEqual([]);
    leave();
  });

  it('keeps its order through a run of small writes that add, change, move and remove entries anywhere', async () => {
    // Padding to three digits makes the text order of the ids follow the numbers, so an id such as
    // tx_021 belongs between the seeded tx_020 and tx_025.
    const id = (n: number) => `tx_${String(n).padStart(3, '0')}`;
    await store.transactions.bulkPut(
      Array.from({ length: 40 }, (_, n) =>
        entry(id(n * 5), { period_id: MAY, account_id: 'acc_a' }),
      ),
    );
    const { seen, leave } = follow(MAY);
    await caughtUp(seen, MAY);
    // Each write lands while the set may still be reading the one before.
    const writes: Promise<unknown>[] = [];
    // The remainder by 3 picks the write, and whether id(n) was seeded (multiples of 5 up to 195)
    // decides its effect. So n = 21 adds tx_021, n = 70 deletes tx_070 and n = 35 moves tx_035 to
    // June, while n = 7 deletes an id that is not there.
    for (let n = 0; n < 200; n += 7) {
      const at = id(n);
      writes.push(
        n % 3 === 0
          ? store.transactions.put(
              entry(at, { period_id: MAY, account_id: 'acc_a', expected_amount: n }),
            )
          : n % 3 === 1
            ? store.transactions.delete(at)
            : store.transactions.put(entry(at, { period_id: JUNE, account_id: 'acc_a' })),
      );
      // This second write works from the other end: n = 35 gives 195 - 35 - 0 = 160 and retitles
      // tx_160. An update whose id matches no entry changes nothing.
      writes.push(store.transactions.update(id(195 - n - (n % 5)), { title: `changed ${n}` }));
    }
    await Promise.all(writes);
    await caughtUp(seen, MAY);
    leave();
  });

  it('reads only the entry a settle wrote, and tells no one of a write to another month', async () => {
    const reads: string[] = [];
    // The spy has to be in place when the store opens, so the store from beforeEach is given up
    // and its account filed again. Assigning to the shared variable lets afterEach dispose of the
    // new one.
    await disposeStore(store);
    store = await openTestStore((s) => spyOnReads(s, reads));
    await store.accounts.put(account('acc_a', 10_000));
    await store.transactions.bulkPut([
      entry('tx_a', { period_id: MAY, account_id: 'acc_a' }),
      entry('tx_j', { period_id: JUNE, account_id: 'acc_a' }),
    ]);
    const { seen, leave } = follow(MAY);
    await caughtUp(seen, MAY);
    const delivered = seen.deliveries;
    await quickSettle('tx_j', store);
    // A delivery that must not come cannot be waited for, so the test gives it 30 ms to show up
    // before comparing the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.deliveries).toBe(delivered);
    reads.length = 0;
    await quickSettle('tx_a', store);
    // Waiting on the status rather than through caughtUp keeps the test's own read of the month
    // out of the recorded reads.
    await vi.waitFor(() => expect(seen.entries?.[0].status).toBe('settled'));
    expect(reads).not.toContain('transactions:query');
    leave();
  });

  it('takes the feed’s echo of an entry, stamped by the cloud, as no news', async () => {
    await store.transactions.put(entry('tx_a', { period_id: MAY, account_id: 'acc_a' }));
    const { seen, leave } = follow(MAY);
    await caughtUp(seen, MAY);
    const [held] = seen.entries!;
    const delivered = seen.deliveries;
    // Writes the held record back with some fields replaced, inside a transaction marked as coming
    // from the cloud. Whatever changes leaves out is equal to what the set already holds.
    const fromCloud = (changes: Partial<Transaction>) =>
      store.markedTransaction(['transactions'], { source: 'cloud' }, () =>
        store.transactions.put({ ...held, ...changes }),
      );
    await fromCloud({
      revision: 7,
      updated_at: '2026-05-14T10:00:00.000Z',
    } as Partial<Transaction>);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.deliveries).toBe(delivered);
    expect(seen.entries![0]).toBe(held);
    // The revision moves on here too, but notes differs as well, and that has to reach the
    // subscriber.
    await fromCloud({ revision: 8, notes: 'paid at the counter' } as Partial<Transaction>);
    await vi.waitFor(() => expect(seen.entries![0].notes).toBe('paid at the counter'));
    leave();
  });

  it('keeps a month that was left, for a quick return, and only the last few of them', async () => {
    // With setTimeout under the test's control, the end of the test can jump a minute ahead
    // instead of waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const months = ['2026-01', '2026-02', '2026-03', '2026-04', MAY];
      await store.transactions.bulkPut(months.map((m) => entry(`tx_${m}`, { period_id: m })));
      for (const month of months) {
        // Each month is left once its set has arrived, so what is kept afterwards is a filled set
        // and the months are left in calendar order.
        const { seen, leave } = follow(month);
        await vi.waitFor(() => expect(ids(seen.entries)).toEqual([`tx_${month}`]));
        leave();
      }
      // The three left last are still followed; the ones before have stopped.
      expect(months.map((m) => ids(peekEntrySet(store, `month:${m}`)))).toEqual([
        undefined,
        undefined,
        ['tx_2026-03'],
        ['tx_2026-04'],
        [`tx_${MAY}`],
      ]);
      // A write made while nobody looks is in the kept set on return.
      await store.transactions.put(entry('tx_extra', { period_id: MAY }));
      await vi.waitFor(() =>
        expect(ids(peekEntrySet(store, `month:${MAY}`))).toEqual(['tx_2026-05', 'tx_extra']),
      );
      const back = follow(MAY);
      // There is no await between follow and this check, so the entries must have been handed over
      // during the subscribe call itself.
      expect(ids(back.seen.entries)).toEqual(['tx_2026-05', 'tx_extra']);
      back.leave();
      // A while later, nothing is followed any more.
      vi.advanceTimersByTime(60_000);
      expect(months.map((m) => peekEntrySet(store, `month:${m}`))).toEqual(
        months.map(() => undefined),
      );
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock running for the
      // cleanup and the tests after it.
      vi.useRealTimers();
    }
  });
});
