// A navigation counter for a screen, followed change by change.
import { useEffect, useState } from 'react';
import { watchEntryCount, type CountedSet } from './entryCounts';
import type { PeriodId } from './records';
import type { LedgerStore } from './store';

/**
 * The count of what `counting` names for this store and month; undefined
 * until it has been read. While `enabled` is false nothing is read or watched.
 */
export function useEntryCount(
  store: LedgerStore,
  current: PeriodId,
  counting: (store: LedgerStore, current: PeriodId) => CountedSet,
  enabled = true,
): number | undefined {
  const [counted, setCounted] = useState<{ store: LedgerStore; current: PeriodId; n: number }>();
  useEffect(() => {
    if (!enabled) return;
    return watchEntryCount(store, counting(store, current), (n) =>
      setCounted({ store, current, n }),
    );
  }, [store, current, counting, enabled]);
  return enabled && counted?.store === store && counted.current === current ? counted.n : undefined;
}
