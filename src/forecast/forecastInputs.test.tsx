// @vitest-environment jsdom
// The forecast view's inputs, followed change by change, must be what one
// fresh read of the store gives, after every kind of write; and a view opened
// again over an unchanged store starts on the inputs it had.
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, openTestStore, rule } from '../test/ledgerFixtures';
import { subscribePastArrears } from '../core/pastArrearsWatch';
import { quickSettle } from '../core/settlement';
import type { LedgerStore } from '../core/store';
import { UNASSIGNED_PERIOD } from '../core/records';
import { loadForecastInputs, useForecastInputs, type StoredForecastInputs } from './forecastInputs';

const TODAY = '2026-05-14';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.accounts.put(account('acc_a', 1_000));
  await store.recurring_rules.put(rule('rule_rent', { account_id: 'acc_a' }));
  await store.transactions.bulkPut([
    entry('tx_past', { period_id: '2026-03', date: '2026-03-02', account_id: 'acc_a' }),
    entry('tx_now', { period_id: '2026-05', date: '2026-05-20', account_id: 'acc_a' }),
    entry('tx_next', { period_id: '2026-06', date: '2026-06-03', account_id: 'acc_a' }),
    entry('tx_far', { period_id: '2026-09', date: '2026-09-03', account_id: 'acc_a' }),
    entry('tx_inbox', { period_id: UNASSIGNED_PERIOD, date: '', account_id: 'acc_a' }),
  ]);
});

afterEach(async () => {
  await disposeStore(store);
});

/** The inputs as a fresh read gives them, in a form that ignores the order sets arrive in. */
function plain(inputs: StoredForecastInputs | undefined) {
  if (!inputs) return undefined;
  const ids = (list: readonly { id: string }[]) => list.map((e) => e.id).sort();
  return {
    ...inputs,
    entries: [...inputs.entries].sort((a, b) => (a.id < b.id ? -1 : 1)),
    floating: ids(inputs.floating),
    takenIds: [...inputs.takenIds].sort(),
    accounts: ids(inputs.accounts),
    balances: inputs.accounts.map((a) => a.current_balance),
  };
}

async function expectFresh(current: StoredForecastInputs | undefined, horizon: number) {
  expect(plain(current)).toEqual(plain(await loadForecastInputs(store, TODAY, horizon)));
}

describe('the forecast inputs kept live', () => {
  it('agree with a fresh read through a settle, a new entry, a move and a change of horizon', async () => {
    const { result, rerender, unmount } = renderHook(
      ({ horizon }) => useForecastInputs(store, TODAY, horizon),
      { initialProps: { horizon: 3 } },
    );
    await waitFor(() => expectFresh(result.current, 3));
    expect(result.current?.entries.map((e) => e.id)).not.toContain('tx_far');

    await quickSettle('tx_now', store);
    await waitFor(() => expectFresh(result.current, 3));
    await store.transactions.put(
      entry('tx_new', { period_id: '2026-07', date: '2026-07-09', account_id: 'acc_a' }),
    );
    await waitFor(() => expectFresh(result.current, 3));
    await store.transactions.update('tx_inbox', { period_id: '2026-06', date: '2026-06-09' });
    await waitFor(() => expectFresh(result.current, 3));

    rerender({ horizon: 6 });
    await waitFor(() => expectFresh(result.current, 6));
    expect(result.current?.entries.map((e) => e.id)).toContain('tx_far');
    unmount();
  });

  it('opened again over an unchanged store, starts on the very inputs it had', async () => {
    // The navigation's counter keeps the past watched all along.
    const counter = subscribePastArrears(store, '2026-05', () => undefined);
    const first = renderHook(() => useForecastInputs(store, TODAY, 3));
    await waitFor(() => expectFresh(first.result.current, 3));
    const had = first.result.current;
    first.unmount();

    const again = renderHook(() => useForecastInputs(store, TODAY, 3));
    expect(again.result.current).toBe(had);
    again.unmount();

    // A write while it was closed is not hidden by what it kept.
    await quickSettle('tx_next', store);
    const later = renderHook(() => useForecastInputs(store, TODAY, 3));
    await waitFor(() => expectFresh(later.result.current, 3));
    expect(later.result.current).not.toBe(had);
    later.unmount();
    counter();
  });
});
