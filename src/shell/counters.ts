// The bill-inbox and past-arrears counters of the navigation, as live queries
// measured against the calendar month (never the month on screen).
import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useState } from 'react';
import { currentPeriod } from '../core/periods';
import { countFloating } from '../core/queries';
import { useLedgerStore } from '../core/providers';
import { usePastArrearsCount } from '../core/usePastArrearsCount';

// The past counter reads the keys of every past month's open entries: it
// starts this long after the workspace opens, so that its read never shares
// the store with the register's first reads of the month on screen.
const PAST_COUNT_DELAY_MS = 800;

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
 */
export function useNavigationCounters(active = true): {
  floatingCount: number;
  pastCount: number;
} {
  // Taken at each drawing; when the calendar month turns, the next drawing
  // registers the queries for the new month.
  const current = currentPeriod();
  const store = useLedgerStore();
  const floatingCount =
    useLiveQuery(() => (active ? countFloating(store, current) : 0), [store, current, active]) ?? 0;
  // Kept change by change from keys alone: a settle reads no entry, and the
  // start reads no past record.
  const pastCount =
    usePastArrearsCount(store, current, useActiveFor(active, PAST_COUNT_DELAY_MS)) ?? 0;
  return { floatingCount, pastCount };
}
