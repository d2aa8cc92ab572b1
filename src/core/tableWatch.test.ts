// The accounts followed commit by commit: this store's own commits are taken
// as they complete, with nothing read back; another window's are read; a
// record that did not change stays the very same object.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account, disposeStore, entry, openTestStore, spyOnReads } from '../test/ledgerFixtures';
import type { Account } from './records';
import { quickSettle } from './settlement';
import { LedgerStore } from './store';
import { peekTable, subscribeTable } from './tableWatch';

let store: LedgerStore;
const reads: string[] = [];

beforeEach(async () => {
  // Emptied in place because `spyOnReads` is handed this same array for each new store.
  reads.length = 0;
  store = await openTestStore((s) => spyOnReads(s, reads));
  await store.accounts.bulkPut([account('acc_a', 500), account('acc_b', 80)]);
});

afterEach(() => disposeStore(store));

/**
 * Subscribing is what starts the shared watch. `rows` only peeks at what that watch holds, so it
 * is undefined until the first read lands, and again once `stop` has removed the last listener.
 */
function follow() {
  const seen = { calls: 0 };
  const stop = subscribeTable(store, 'accounts', () => (seen.calls += 1));
  const rows = () => peekTable(store, 'accounts') as Account[] | undefined;
  return { seen, stop, rows };
}

const balances = (rows: Account[] | undefined) =>
  rows?.map((a) => [a.id, a.current_balance] as const);

describe('a small table followed commit by commit', () => {
  it('takes a settle’s new balance from its commit, reads nothing, and keeps the other account', async () => {
    await store.transactions.put(entry('tx_a', { account_id: 'acc_a', expected_amount: 40 }));
    const { stop, rows } = follow();
    // The first read has to land before the settle: until `rows` is set, the watch refuses a
    // commit's records and reads the table instead.
    await vi.waitFor(() =>
      expect(balances(rows())).toEqual([
        ['acc_a', 500],
        ['acc_b', 80],
      ]),
    );
    // Kept as a reference, so the later `toBe` checks for the very same object, not an equal one.
    const untouched = rows()![1];
    reads.length = 0;
    // Settling the expected 40 takes acc_a from 500 to 460.
    await quickSettle('tx_a', store);
    await vi.waitFor(() =>
      expect(balances(rows())).toEqual([
        ['acc_a', 460],
        ['acc_b', 80],
      ]),
    );
    // Leaves time for a late re-read to show up in `reads` before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows()![1]).toBe(untouched);
    expect(reads.filter((r) => r.startsWith('accounts:query'))).toEqual([]);
    stop();
  });

  it('reads the table again after another window writes it, and ends as a fresh read', async () => {
    const { seen, stop, rows } = follow();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const other = new LedgerStore(store.name);
    await other.open();
    // The three commits may land in any order, but each touches a different account, so the end is
    // the same: acc_a at 1, acc_b gone, acc_c at 7.
    await Promise.all([
      other.accounts.put(account('acc_c', 7)),
      store.accounts.update('acc_a', { current_balance: 1 }),
      other.accounts.delete('acc_b'),
    ]);
    await vi.waitFor(async () => expect(rows()).toEqual(await store.accounts.toArray()));
    expect(balances(rows())).toEqual([
      ['acc_a', 1],
      ['acc_c', 7],
    ]);
    // A write that changes nothing tells no one.
    const calls = seen.calls;
    // Equal rows make `keptWhereSame` return the array already held, and `publish` then stops
    // before the listeners.
    await other.accounts.put(account('acc_c', 7));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.calls).toBe(calls);
    other.close();
    stop();
  });
});
