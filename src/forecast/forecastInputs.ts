// Reads what the forecast needs from the store. Read only: viewing the months
// ahead never materializes them.
import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useMemo, useState } from 'react';
import { AMOUNT_EPSILON } from '../core/amounts';
import type { SharedEntrySet } from '../core/entrySetWatch';
import { listPastArrears } from '../core/queries';
import {
  UNASSIGNED_PERIOD,
  type Account,
  type Contract,
  type DateText,
  type PeriodId,
  type RecurringRule,
  type Transaction,
} from '../core/records';
import type { LedgerStore } from '../core/store';
import { useEntrySet } from '../core/useEntrySet';
import { useMonthEntries } from '../core/useMonthEntries';
import { usePastArrears } from '../core/usePastArrears';
import { horizonPeriods, projectedEntries, type ForecastInputs } from './forecast';

// Sorts after every text that starts with a month.
const AFTER_MONTH = '\uffff';

export type StoredForecastInputs = Omit<ForecastInputs, 'scope' | 'floatingDays' | 'horizonMonths'>;

interface StoredParts {
  accounts: Account[];
  rules: RecurringRule[];
  contracts: Contract[];
  /** Open entries of the months before the horizon. */
  earlierOpen: readonly Transaction[];
  /** Every entry of the horizon's months. */
  inHorizon: readonly Transaction[];
  /** Entries with no month. */
  unassigned: readonly Transaction[];
}

function horizonEntries(store: LedgerStore, first: PeriodId, last: PeriodId) {
  return store.transactions
    .where('period_id')
    .between(first, last + AFTER_MONTH, true, true)
    .toArray();
}

/** The inputs from what the store holds; `taken` reads which generated ids already stand. */
async function assemble(
  store: LedgerStore,
  parts: StoredParts,
  periods: PeriodId[],
  today: DateText,
): Promise<StoredForecastInputs> {
  const { accounts, rules, contracts } = parts;
  const entries = [...parts.earlierOpen, ...parts.inHorizon];
  const now = `${today}T00:00:00.000Z`;
  // Ids that projection would build but that already stand elsewhere.
  const candidates = projectedEntries(periods, entries, rules, contracts, new Set(), now);
  const found = await store.transactions.bulkGet(candidates.map((c) => c.id));
  const takenIds = new Set(found.flatMap((e) => (e ? [e.id] : [])));
  const floating = parts.unassigned.filter(
    (e) => e.type !== 'transfer' && (e.balance_remaining ?? 0) > AMOUNT_EPSILON,
  );
  return { accounts, rules, contracts, entries, floating, takenIds, today, now };
}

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
    horizonEntries(store, first, last),
    store.transactions.where('period_id').equals(UNASSIGNED_PERIOD).toArray(),
  ]);
  return assemble(
    store,
    { accounts, rules, contracts, earlierOpen, inHorizon, unassigned },
    periods,
    today,
  );
}

// The horizon's months stay followed a while after the view closes, so that
// opening it again finds them read.
const KEEP_HORIZON_MS = 60_000;

function horizonSet(store: LedgerStore, first: PeriodId, last: PeriodId): SharedEntrySet {
  const top = last + AFTER_MONTH;
  return {
    key: `horizon:${first}..${last}`,
    set: () => ({
      readAll: () => horizonEntries(store, first, last),
      belongs: (entry) => entry.period_id >= first && entry.period_id <= top,
      order: (a, b) =>
        a.period_id !== b.period_id
          ? a.period_id < b.period_id
            ? -1
            : 1
          : a.id < b.id
            ? -1
            : a.id > b.id
              ? 1
              : 0,
    }),
    keepMs: KEEP_HORIZON_MS,
    keepAtMost: 1,
    onError: (error) => console.error('Forecast entries read failed:', error),
  };
}

interface Assembled {
  parts: StoredParts;
  periods: PeriodId[];
  today: DateText;
  inputs: StoredForecastInputs;
}

// The last inputs put together, so that a view opened again over the same
// store contents takes them, and so its forecast, as they were.
let lastAssembled: Assembled | undefined;

/** The big sets by identity (their watches keep an unchanged set as it was), the small tables by content. */
function sameParts(a: StoredParts, b: StoredParts): boolean {
  return (
    a.earlierOpen === b.earlierOpen &&
    a.inHorizon === b.inHorizon &&
    a.unassigned === b.unassigned &&
    JSON.stringify([a.accounts, a.rules, a.contracts]) ===
      JSON.stringify([b.accounts, b.rules, b.contracts])
  );
}

const samePeriods = (a: readonly PeriodId[], b: readonly PeriodId[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

/**
 * The forecast's inputs kept live: the big sets (the open past, the horizon's
 * months, the inbox) are followed change by change rather than read again
 * after every write. Undefined until the first have been read.
 */
export function useForecastInputs(
  store: LedgerStore,
  today: DateText,
  horizonMonths: number,
): StoredForecastInputs | undefined {
  const periods = useMemo(() => horizonPeriods(today, horizonMonths), [today, horizonMonths]);
  const first = periods[0];
  const last = periods[periods.length - 1];
  const small = useLiveQuery(
    () =>
      Promise.all([
        store.accounts.toArray(),
        store.recurring_rules.toArray(),
        store.contracts.toArray(),
      ]),
    [store],
  );
  const earlierOpen = usePastArrears(store, first);
  // Only this horizon's months: another horizon's would project the wrong ones.
  const inHorizon = useEntrySet(store, horizonSet(store, first, last), false);
  const unassigned = useMonthEntries(store, UNASSIGNED_PERIOD);

  // Opened again over unchanged sets, the view starts on the inputs it had;
  // the small tables, read a moment later, confirm them or replace them.
  const [assembled, setAssembled] = useState<Assembled | undefined>(() =>
    lastAssembled &&
    lastAssembled.today === today &&
    samePeriods(lastAssembled.periods, periods) &&
    lastAssembled.parts.earlierOpen === earlierOpen &&
    lastAssembled.parts.inHorizon === inHorizon &&
    lastAssembled.parts.unassigned === unassigned
      ? lastAssembled
      : undefined,
  );
  useEffect(() => {
    if (!small || !earlierOpen || !inHorizon || !unassigned) return;
    const [accounts, rules, contracts] = small;
    const parts = { accounts, rules, contracts, earlierOpen, inHorizon, unassigned };
    const kept = lastAssembled;
    if (
      kept &&
      kept.today === today &&
      samePeriods(kept.periods, periods) &&
      sameParts(kept.parts, parts)
    ) {
      setAssembled(kept);
      return;
    }
    let live = true;
    assemble(store, parts, periods, today).then(
      (inputs) => {
        if (!live) return;
        lastAssembled = { parts, periods, today, inputs };
        setAssembled(lastAssembled);
      },
      (error: unknown) => console.error('Forecast inputs read failed:', error),
    );
    return () => {
      live = false;
    };
  }, [store, small, earlierOpen, inHorizon, unassigned, periods, today]);
  return assembled?.inputs;
}
