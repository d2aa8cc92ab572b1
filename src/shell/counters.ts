// The bill-inbox and past-arrears counters of the navigation, as live queries
// measured against the calendar month (never the month on screen).
import { useLiveQuery } from 'dexie-react-hooks';
import { currentPeriod } from '../core/periods';
import { countFloating, countPastArrears } from '../core/queries';
import { useLedgerStore } from '../core/providers';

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
  const pastCount =
    useLiveQuery(() => (active ? countPastArrears(store, current) : 0), [store, current, active]) ??
    0;
  return { floatingCount, pastCount };
}
