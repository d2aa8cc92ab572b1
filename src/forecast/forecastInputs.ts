// Reads what the forecast needs from the store. Read only: viewing the months
// ahead never materializes them.
import { AMOUNT_EPSILON } from '../core/amounts';
import { listPastArrears } from '../core/queries';
import { UNASSIGNED_PERIOD, type DateText } from '../core/records';
import type { LedgerStore } from '../core/store';
import { horizonPeriods, projectedEntries, type ForecastInputs } from './forecast';

// Sorts after every text that starts with a month.
const AFTER_MONTH = '\uffff';

export type StoredForecastInputs = Omit<ForecastInputs, 'scope' | 'floatingDays' | 'horizonMonths'>;

export async function loadForecastInputs(
  store: LedgerStore,
  today: DateText,
  horizonMonths: number,
): Promise<StoredForecastInputs> {
  const periods = horizonPeriods(today, horizonMonths);
  const first = periods[0];
  const last = periods[periods.length - 1];
  const [accounts, rules, contracts, earlierOpen, inHorizon, unassigned] = await Promise.all([
    store.accounts.toArray(),
    store.recurring_rules.toArray(),
    store.contracts.toArray(),
    listPastArrears(store, first),
    store.transactions
      .where('period_id')
      .between(first, last + AFTER_MONTH, true, true)
      .toArray(),
    store.transactions.where('period_id').equals(UNASSIGNED_PERIOD).toArray(),
  ]);
  const entries = [...earlierOpen, ...inHorizon];
  const now = `${today}T00:00:00.000Z`;
  // Ids that projection would build but that already stand elsewhere.
  const candidates = projectedEntries(periods, entries, rules, contracts, new Set(), now);
  const found = await store.transactions.bulkGet(candidates.map((c) => c.id));
  const takenIds = new Set(found.flatMap((e) => (e ? [e.id] : [])));
  const floating = unassigned.filter(
    (e) => e.type !== 'transfer' && (e.balance_remaining ?? 0) > AMOUNT_EPSILON,
  );
  return { accounts, rules, contracts, entries, floating, takenIds, today, now };
}
