// The bill-inbox and past-arrears counters of the navigation, as live queries
// measured against the calendar month (never the month on screen).
import { useLiveQuery } from 'dexie-react-hooks';
import { currentPeriod } from '../core/periods';
import { countFloating, countPastArrears } from '../core/queries';
import { ledgerStore } from '../core/store';

export function useNavigationCounters(): { floatingCount: number; pastCount: number } {
  // Taken at each drawing; when the calendar month turns, the next drawing
  // registers the queries for the new month.
  const current = currentPeriod();
  const floatingCount = useLiveQuery(() => countFloating(ledgerStore, current), [current]) ?? 0;
  const pastCount = useLiveQuery(() => countPastArrears(ledgerStore, current), [current]) ?? 0;
  return { floatingCount, pastCount };
}
