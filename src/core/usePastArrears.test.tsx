// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeStore, entry, openTestStore } from '../test/ledgerFixtures';
import type { PeriodId } from './records';
import type { LedgerStore } from './store';
import { usePastArrears } from './usePastArrears';

let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  // One entry on each side of the first month: for 2026-05 only April is past, while for 2026-06
  // both are.
  await store.transactions.bulkPut([
    entry('tx_apr', { period_id: '2026-04' }),
    entry('tx_may', { period_id: '2026-05' }),
  ]);
});

afterEach(async () => {
  await disposeStore(store);
});

describe('usePastArrears', () => {
  it('gives nothing for a new month until that month’s first read, never the old month’s set', async () => {
    const { result, rerender } = renderHook(({ month }) => usePastArrears(store, month), {
      initialProps: { month: '2026-05' as PeriodId },
    });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.map((e) => e.id)).toEqual(['tx_apr']));
    rerender({ month: '2026-06' });
    // Checked straight after the rerender, with no wait, because the gap before June's first read
    // is the point: showing May's set here would give tx_apr alone and leave out tx_may, which has
    // just become past.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.map((e) => e.id)).toEqual(['tx_apr', 'tx_may']));
  });
});
