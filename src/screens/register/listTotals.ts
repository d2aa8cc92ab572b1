// Totals for the register screens that have no account balances (the bill
// inbox and the past ledger): plain sums of the listed entries.
import { accountCurrency } from '../../core/currency';
import type { Account, AccountId, Transaction } from '../../core/records';
import {
  sumEntryFlows,
  totalsPerCurrency,
  type FlowSums,
  type RegisterTotals,
  type TotalsInCurrency,
} from './registerTotals';

/**
 * Sums by receivable and payable, transfers skipped. Opening and closing are 0
 * because these lists span many months and no balance belongs to them. Not
 * rounded to cents: the figures are only ever shown through `formatAmount`.
 */
export function computeListTotals(entries: readonly Transaction[]): RegisterTotals {
  return listTotalsOf(sumEntryFlows(entries));
}

/** The totals of a list that no account balance belongs to: its sums and their nets. */
export function listTotalsOf(sums: FlowSums): RegisterTotals {
  return {
    ...sums,
    openingBalance: 0,
    netCashflow: sums.totalReceivables - sums.totalPayables,
    closingCash: 0,
    netRemaining: sums.remainingReceivables - sums.remainingPayables,
  };
}

/** The same, kept apart by the currency of each entry's account. */
export function listTotalsPerCurrency(
  entries: readonly Transaction[],
  accounts: ReadonlyMap<AccountId, Account>,
  base: string,
): TotalsInCurrency[] {
  return totalsPerCurrency(
    entries,
    [],
    (entry) => accountCurrency(accounts, entry.account_id),
    computeListTotals,
    base,
  );
}
