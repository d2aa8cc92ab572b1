// Cash flow by month for the chosen accounts: opening, money in, money out,
// closing. Past months come from the money that moved (installments, and
// transfers by their date); the months ahead come from the forecast, marked
// as projected. The opening of the first month is worked back from today's
// balances, so the last actual closing is the balance the accounts show now.
import { roundToCents } from '../core/amounts';
import { fromCents, installmentAccountCents, transferReceived } from '../core/derivedMoney';
import type {
  Account,
  AccountId,
  DateText,
  Installment,
  PeriodId,
  Transaction,
  TransactionId,
} from '../core/records';
import type { ForecastMonth } from '../forecast/forecast';

export interface CashFlowMonth {
  period: PeriodId;
  opening: number;
  moneyIn: number;
  moneyOut: number;
  closing: number;
  /** From the forecast, not from what happened. */
  projected: boolean;
  /** The current month's rest, from today on. */
  restOfMonth?: boolean;
}

export interface CashFlowInput {
  months: readonly PeriodId[];
  today: DateText;
  accounts: readonly Account[];
  /** "all" (every active account), or one account. */
  accountId: 'all' | AccountId;
  /** Installments dated from the first month's first day on. */
  installments: readonly Installment[];
  /** The entries of those installments, and the transfers dated from the first month on. */
  entries: ReadonlyMap<TransactionId, Transaction>;
  /** The forecast's months for the same scope, from the current month on. */
  projected: readonly ForecastMonth[];
}

/** One movement of money on one account. */
export interface MoneyMove {
  accountId: AccountId;
  date: DateText;
  /** Positive into the account, negative out of it. */
  amount: number;
}

/**
 * What moved money, per account. A settled amount of a transfer sits on both
 * its legs whichever account its installments name, so transfers move by their
 * own settled amount on their date; other entries move through the account of
 * each installment.
 */
export function moneyMoves(
  installments: readonly Installment[],
  entries: ReadonlyMap<TransactionId, Transaction>,
): MoneyMove[] {
  const moves: MoneyMove[] = [];
  for (const installment of installments) {
    const entry = entries.get(installment.transaction_id);
    if (!entry || entry.type === 'transfer') continue;
    const sign = entry.type === 'payable' ? -1 : 1;
    moves.push({
      accountId: installment.account_id,
      date: installment.date,
      amount: sign * fromCents(installmentAccountCents(installment)),
    });
  }
  for (const entry of entries.values()) {
    if (entry.type !== 'transfer' || !entry.date || !(entry.settled_amount > 0)) continue;
    moves.push({ accountId: entry.account_id, date: entry.date, amount: -entry.settled_amount });
    if (entry.transfer_account_id) {
      moves.push({
        accountId: entry.transfer_account_id,
        date: entry.date,
        amount: transferReceived(entry, entry.settled_amount),
      });
    }
  }
  return moves;
}

/** The accounts a scope holds: every active account, or the chosen one. */
export function scopeAccounts(
  accounts: readonly Account[],
  accountId: 'all' | AccountId,
): Account[] {
  return accountId === 'all'
    ? accounts.filter((a) => a.is_active)
    : accounts.filter((a) => a.id === accountId);
}

export function buildCashFlow(input: CashFlowInput): CashFlowMonth[] {
  const { months, today } = input;
  if (months.length === 0) return [];
  const inScope = new Set(scopeAccounts(input.accounts, input.accountId).map((a) => a.id));
  const balanceNow = scopeAccounts(input.accounts, input.accountId).reduce(
    (sum, a) => sum + (a.current_balance ?? 0),
    0,
  );
  const currentMonth = today.slice(0, 7);
  const first = `${months[0]}-01`;

  const moneyIn = new Map<PeriodId, number>();
  const moneyOut = new Map<PeriodId, number>();
  let movedSinceFirst = 0;
  for (const move of moneyMoves(input.installments, input.entries)) {
    // A move between two accounts of the scope is neither in nor out of it.
    if (!inScope.has(move.accountId) || move.date < first) continue;
    movedSinceFirst += move.amount;
    const period = move.date.slice(0, 7);
    const side = move.amount > 0 ? moneyIn : moneyOut;
    side.set(period, (side.get(period) ?? 0) + Math.abs(move.amount));
  }
  // Own transfers inside the scope net out: take them back out of both sides.
  // Between currencies (amounts already in one) only what both legs share
  // nets out: what the exchange gained or cost stays in or out, so the last
  // closing is still the balance the accounts show.
  for (const entry of input.entries.values()) {
    if (entry.type !== 'transfer' || !entry.date || entry.date < first) continue;
    if (!(entry.settled_amount > 0)) continue;
    if (!inScope.has(entry.account_id) || !inScope.has(entry.transfer_account_id ?? '')) continue;
    const period = entry.date.slice(0, 7);
    const shared = Math.min(entry.settled_amount, transferReceived(entry, entry.settled_amount));
    moneyIn.set(period, (moneyIn.get(period) ?? 0) - shared);
    moneyOut.set(period, (moneyOut.get(period) ?? 0) - shared);
  }

  const rows: CashFlowMonth[] = [];
  let opening = roundToCents(balanceNow - movedSinceFirst);
  for (const period of months) {
    if (period > currentMonth) break;
    const inflow = roundToCents(moneyIn.get(period) ?? 0);
    const outflow = roundToCents(moneyOut.get(period) ?? 0);
    const closing = roundToCents(opening + inflow - outflow);
    rows.push({ period, opening, moneyIn: inflow, moneyOut: outflow, closing, projected: false });
    opening = closing;
  }
  for (const month of input.projected) {
    rows.push({
      period: month.period,
      opening: month.opening,
      moneyIn: month.inflows,
      moneyOut: month.outflows,
      closing: month.closing,
      projected: true,
      ...(month.period === currentMonth ? { restOfMonth: true } : {}),
    });
  }
  return rows;
}
