// The month totals of the register screens, summed from their entries.
import { roundToCents } from '../../core/amounts';
import { compareTickers, tickerOf } from '../../core/currency';
import type { Account, Transaction } from '../../core/records';

export interface RegisterTotals {
  openingBalance: number;
  totalReceivables: number;
  totalPayables: number;
  netCashflow: number;
  closingCash: number;
  settledReceivables: number;
  settledPayables: number;
  remainingReceivables: number;
  remainingPayables: number;
  netRemaining: number;
}

/** What listed entries expect, have settled and still owe, by direction. */
export interface FlowSums {
  totalReceivables: number;
  settledReceivables: number;
  remainingReceivables: number;
  totalPayables: number;
  settledPayables: number;
  remainingPayables: number;
}

/** Sums start from this, a fresh record each time since they are added into. */
export function emptyFlowSums(): FlowSums {
  return {
    totalReceivables: 0,
    settledReceivables: 0,
    remainingReceivables: 0,
    totalPayables: 0,
    settledPayables: 0,
    remainingPayables: 0,
  };
}

/** Plain sums, not rounded; a transfer moves money between accounts and counts in neither. */
export function sumEntryFlows(entries: readonly Transaction[]): FlowSums {
  const sums = emptyFlowSums();
  for (const entry of entries) {
    if (entry.type === 'receivable') {
      sums.totalReceivables += entry.expected_amount;
      sums.settledReceivables += entry.settled_amount;
      sums.remainingReceivables += entry.balance_remaining;
    } else if (entry.type === 'payable') {
      sums.totalPayables += entry.expected_amount;
      sums.settledPayables += entry.settled_amount;
      sums.remainingPayables += entry.balance_remaining;
    }
  }
  return sums;
}

/**
 * Opening is derived, not stored: the accounts' balance already includes this
 * month's settlements, so taking their net back out gives the month's start.
 * Every field is rounded to cents only at the end, so sums carry no early error.
 */
export function computeRegisterTotals(
  entries: readonly Transaction[],
  accounts: readonly Account[] = [],
): RegisterTotals {
  let cash = 0;
  for (const account of accounts) {
    if (account.is_active) cash += account.current_balance ?? 0;
  }

  const {
    totalReceivables: receivables,
    totalPayables: payables,
    settledReceivables,
    settledPayables,
    remainingReceivables,
    remainingPayables,
  } = sumEntryFlows(entries);

  const settledNet = settledReceivables - settledPayables;
  return {
    openingBalance: roundToCents(cash - settledNet),
    totalReceivables: roundToCents(receivables),
    totalPayables: roundToCents(payables),
    netCashflow: roundToCents(receivables - payables),
    closingCash: roundToCents(cash),
    settledReceivables: roundToCents(settledReceivables),
    settledPayables: roundToCents(settledPayables),
    remainingReceivables: roundToCents(remainingReceivables),
    remainingPayables: roundToCents(remainingPayables),
    netRemaining: roundToCents(remainingReceivables - remainingPayables),
  };
}

/** A screen's totals in one currency, where it lists entries of several. */
export interface TotalsInCurrency {
  currency: string;
  totals: RegisterTotals;
}

/**
 * Totals kept apart per currency: an entry counts in its account's currency
 * and an account's balance in its own, so no figure adds two tickers. The
 * base currency comes first, then the others in letter order.
 * `compute` makes one currency's totals from its entries and accounts.
 */
export function totalsPerCurrency(
  entries: readonly Transaction[],
  accounts: readonly Account[],
  currencyOfEntry: (entry: Transaction) => string,
  compute: (entries: readonly Transaction[], accounts: readonly Account[]) => RegisterTotals,
  base: string,
): TotalsInCurrency[] {
  const groups = new Map<string, { entries: Transaction[]; accounts: Account[] }>();
  const group = (ticker: string) => {
    let found = groups.get(ticker);
    if (!found) groups.set(ticker, (found = { entries: [], accounts: [] }));
    return found;
  };
  for (const account of accounts) group(tickerOf(account.currency)).accounts.push(account);
  for (const entry of entries) group(tickerOf(currencyOfEntry(entry))).entries.push(entry);
  const byTicker = compareTickers(base);
  return [...groups]
    .sort(([a], [b]) => byTicker(a, b))
    .map(([currency, g]) => ({ currency, totals: compute(g.entries, g.accounts) }));
}
