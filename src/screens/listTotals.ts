// Totals for the register screens that have no account balances (the bill
// inbox and the past ledger): plain sums of the listed entries.
import type { Transaction } from '../core/records';
import type { RegisterTotals } from './registerTotals';

/**
 * Sums by receivable and payable, transfers skipped. Opening and closing are 0
 * because these lists span many months and no balance belongs to them. Not
 * rounded to cents: the figures are only ever shown through `formatAmount`.
 */
export function computeListTotals(entries: readonly Transaction[]): RegisterTotals {
  let totalReceivables = 0;
  let settledReceivables = 0;
  let remainingReceivables = 0;
  let totalPayables = 0;
  let settledPayables = 0;
  let remainingPayables = 0;
  for (const entry of entries) {
    if (entry.type === 'receivable') {
      totalReceivables += entry.expected_amount;
      settledReceivables += entry.settled_amount;
      remainingReceivables += entry.balance_remaining;
    } else if (entry.type === 'payable') {
      totalPayables += entry.expected_amount;
      settledPayables += entry.settled_amount;
      remainingPayables += entry.balance_remaining;
    }
  }
  return {
    openingBalance: 0,
    totalReceivables,
    totalPayables,
    netCashflow: totalReceivables - totalPayables,
    closingCash: 0,
    settledReceivables,
    settledPayables,
    remainingReceivables,
    remainingPayables,
    netRemaining: remainingReceivables - remainingPayables,
  };
}
