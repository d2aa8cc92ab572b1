// The bill-inbox and past-arrears counters of the navigation, as live queries
// measured against the calendar month (never the month on screen).
import { useLiveQuery } from 'dexie-react-hooks';
import { currentPeriod, periodBefore } from '../core/periods';
import type { PeriodId } from '../core/records';
import { countFloating, countPastArrears } from '../core/queries';
import { ledgerStore } from '../core/store';

// Sorts after every text that starts with a month, and before the next month.
const AFTER_MONTH = '\uffff';

export interface CounterBounds {
  /** Entries filed below this are past. */
  pastBelow: string;
  /** Entries filed above this are later or floating. */
  floatingAbove: string;
}

/**
 * The counters' range bounds, moved off the current month itself. Live queries
 * watch an index range with both ends included, whatever the query asked for,
 * so "below May" would re-run, reading every past entry, on each write in May,
 * the month usually on screen. "Below April-and-anything-after-it" selects the
 * same months and keeps May out of the watched range.
 */
export function counterBounds(current: PeriodId): CounterBounds {
  return { pastBelow: periodBefore(current) + AFTER_MONTH, floatingAbove: current + AFTER_MONTH };
}

export function useNavigationCounters(): { floatingCount: number; pastCount: number } {
  // Taken at each drawing; when the calendar month turns, the next drawing
  // registers the queries for the new month.
  const { pastBelow, floatingAbove } = counterBounds(currentPeriod());
  const floatingCount =
    useLiveQuery(() => countFloating(ledgerStore, floatingAbove), [floatingAbove]) ?? 0;
  const pastCount = useLiveQuery(() => countPastArrears(ledgerStore, pastBelow), [pastBelow]) ?? 0;
  return { floatingCount, pastCount };
}
