// The bill-inbox and past-arrears counters of the navigation, measured
// against the calendar month (never the month on screen).
import { useEffect, useState } from 'react';
import { floatingCounted, pastArrearsCounted } from '../core/entryCounts';
import { subscribePastArrears } from '../core/pastArrearsWatch';
import { currentPeriod } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import { useEntryCount } from '../core/useEntryCount';

// The counters read every month ahead and the open entries of every month
// before: they start this long after the workspace opens, so that their reads
// never share the store with the register's first reads of the month on
// screen, nor with a returning device's first sync run.
const COUNT_DELAY_MS = 800;
// The past ledger's own set (its records, in order) is read once the start
// has settled, so that the past ledger, the forecast and the aging report
// open on a set already read.
const PAST_SET_WARM_MS = 3000;

/** False until `active` has held for `delayMs`. */
function useActiveFor(active: boolean, delayMs: number): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setReady(true), delayMs);
    return () => clearTimeout(timer);
  }, [active, delayMs]);
  return ready && active;
}

/**
 * `active`: whether the navigation is on screen. Until it is (the splash, the
 * sign-in screen) the counters read nothing, so that their reads of many
 * months do not queue ahead of the workspace's first reads when it opens.
 * Both are kept change by change: a settle reads no entry.
 */
export function useNavigationCounters(active = true): {
  floatingCount: number;
  pastCount: number;
} {
  // Taken at each drawing; when the calendar month turns, the next drawing
  // watches the new month.
  const current = currentPeriod();
  const store = useLedgerStore();
  const counting = useActiveFor(active, COUNT_DELAY_MS);
  const floatingCount = useEntryCount(store, current, floatingCounted, counting) ?? 0;
  const pastCount = useEntryCount(store, current, pastArrearsCounted, counting) ?? 0;
  const warm = useActiveFor(active, PAST_SET_WARM_MS);
  useEffect(() => {
    if (!warm) return;
    // Kept running without a listener that draws: the counters come from their own watches.
    return subscribePastArrears(store, current, () => undefined);
  }, [store, current, warm]);
  return { floatingCount, pastCount };
}
