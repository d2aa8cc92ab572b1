// What the reports read from the store, through its indexes only: entries by
// month or by type, status and month, installments by date, and the past
// ledger's own query. Read only: opening a report never materializes a month.
import { listPastArrears, monthEntries } from '../core/queries';
import type {
  DateText,
  Installment,
  PeriodId,
  Transaction,
  TransactionId,
  TransactionStatus,
} from '../core/records';
import type { LedgerStore } from '../core/store';
import { lastDayOfMonth } from './reportMonths';
import type { ReportBasis } from './categoryMonths';

// Sorts after every text that starts with a month or a date.
const AFTER = '\uffff';

function byId(entries: readonly (Transaction | undefined)[]): Map<TransactionId, Transaction> {
  const map = new Map<TransactionId, Transaction>();
  for (const entry of entries) if (entry) map.set(entry.id, entry);
  return map;
}

/** Installments dated from `from` to `to` inclusive, and the entries they belong to. */
async function paymentsBetween(
  store: LedgerStore,
  from: DateText,
  to: DateText,
): Promise<{ installments: Installment[]; entries: Map<TransactionId, Transaction> }> {
  const installments = await store.installments
    .where('date')
    .between(from, to, true, true)
    .toArray();
  const ids = [...new Set(installments.map((i) => i.transaction_id))];
  return { installments, entries: byId(await store.transactions.bulkGet(ids)) };
}

export interface CategoryMonthsReads {
  entries: Map<TransactionId, Transaction>;
  installments: Installment[];
}

export function loadCategoryMonths(
  store: LedgerStore,
  months: readonly PeriodId[],
  basis: ReportBasis,
): Promise<CategoryMonthsReads> {
  const first = months[0];
  const last = months[months.length - 1];
  return store.transaction('r', store.transactions, store.installments, async () => {
    if (basis === 'settled') return paymentsBetween(store, `${first}-01`, lastDayOfMonth(last));
    const entries = await store.transactions
      .where('period_id')
      .between(first, last + AFTER, true, true)
      .toArray();
    return { entries: byId(entries), installments: [] };
  });
}

/** The open entries the aging reads: the past ledger's set and the current month's. */
export function loadAgingEntries(store: LedgerStore, current: PeriodId): Promise<Transaction[]> {
  return store.transaction('r', store.transactions, async () => {
    const [past, month] = await Promise.all([
      listPastArrears(store, current),
      monthEntries(store, current),
    ]);
    return past.concat(month);
  });
}

const MOVED_STATUSES: readonly TransactionStatus[] = ['settled', 'partial'];

export interface CashFlowReads {
  installments: Installment[];
  /** The installments' entries and the transfers filed from the first month on. */
  entries: Map<TransactionId, Transaction>;
}

export function loadCashFlow(store: LedgerStore, first: PeriodId): Promise<CashFlowReads> {
  return store.transaction('r', store.transactions, store.installments, async () => {
    const [payments, ...transfers] = await Promise.all([
      paymentsBetween(store, `${first}-01`, AFTER),
      ...MOVED_STATUSES.map((status) =>
        store.transactions
          .where('[type+status+period_id]')
          .between(['transfer', status, first], ['transfer', status, AFTER], true, true)
          .toArray(),
      ),
    ]);
    for (const entry of transfers.flat()) payments.entries.set(entry.id, entry);
    return payments;
  });
}
