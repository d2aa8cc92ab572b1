// The row shape every register screen hands to the register table, and the
// month totals of the cashflow register.
import { roundToCents } from '../core/periods';
import type { Account, Transaction, TransactionStatus } from '../core/records';

/** `unadded`: an item that is not in the active month yet (floating, or a rule without an entry). */
export type RegisterRowStatus = TransactionStatus | 'unadded';

export interface RegisterRow {
  id: string;
  status: RegisterRowStatus;
  /** YYYY-MM-DD, or a PeriodId for a scheduled item without a date. */
  dueDate?: string;
  frequencyOrType: string;
  payeeName: string;
  subtitle?: string;
  categoryName: string;
  /** Carried for screens that want it; the table does not draw it. */
  categoryColor?: string;
  accountName: string;
  receivableAmount?: number;
  payableAmount?: number;
  remainingAmount: number;
  rawTransaction?: Transaction;
  isFloating?: boolean;
}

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

  let receivables = 0;
  let payables = 0;
  let settledReceivables = 0;
  let settledPayables = 0;
  let remainingReceivables = 0;
  let remainingPayables = 0;
  for (const entry of entries) {
    if (entry.type === 'receivable') {
      receivables += entry.expected_amount;
      settledReceivables += entry.settled_amount;
      remainingReceivables += entry.balance_remaining;
    } else if (entry.type === 'payable') {
      payables += entry.expected_amount;
      settledPayables += entry.settled_amount;
      remainingPayables += entry.balance_remaining;
    }
  }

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
