// The number of past arrears for a screen, followed change by change.
import { useEffect, useState } from 'react';
import { watchPastArrearsCount } from './pastArrearsCount';
import type { PeriodId } from './records';
import type { LedgerStore } from './store';

/**
 * Undefined until the count for this store and month has been read. While
 * `enabled` is false nothing is read or watched.
 */
export function usePastArrearsCount(
  store: LedgerStore,
  current: PeriodId,
  enabled = true,
): number | undefined {
  const [counted, setCounted] = useState<{ store: LedgerStore; current: PeriodId; n: number }>();
  useEffect(() => {
    if (!enabled) return;
    return watchPastArrearsCount(store, current, (n) => setCounted({ store, current, n }));
  }, [store, current, enabled]);
  return enabled && counted?.store === store && counted.current === current ? counted.n : undefined;
}
