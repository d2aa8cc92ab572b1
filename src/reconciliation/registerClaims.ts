// Which statement lines are already in the register: paid from this very line
// before (the installment kept the line), or paid by hand through the same
// account within a day for the same amount. Each payment accounts for one
// line only, so two equal payments on one day need two payments to be both
// known, and the second line stays open while only one was recorded.
import {
  entryUsesAccount,
  type AccountId,
  type DateText,
  type Installment,
  type Transaction,
} from '../core/records';
import type { LedgerStore } from '../core/store';
import { dayNumber } from './matching';
import type { StatementLine } from './statementCsv';

/** One movement of money through the statement's account, as the register holds it. */
export interface RegisterPayment {
  id: string;
  date: DateText;
  /** Whole cents, above zero. */
  cents: number;
  inflow: boolean;
  reference?: string;
  /** The statement line it was settled from, when it was. */
  line?: { date: DateText; cents: number; description: string; reference?: string };
}

/** How a line is known: by its own kept identity, or by a payment like it. */
export interface RegisterClaim {
  paymentId: string;
  how: 'line' | 'alike';
}

/** Days apart a hand-entered payment may lie from the bank's date. */
export const ALIKE_WITHIN_DAYS = 1;

const cents = (amount: number) => Math.round(Math.abs(amount) * 100);
const plain = (text: string | undefined) => (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');

/** Two references name different payments when both are given and their numbers (or texts) differ. */
function referencesDiffer(a: string | undefined, b: string | undefined): boolean {
  const left = plain(a);
  const right = plain(b);
  if (!left || !right) return false;
  const leftDigits = left.replace(/\D/g, '');
  const rightDigits = right.replace(/\D/g, '');
  return leftDigits && rightDigits ? leftDigits !== rightDigits : left !== right;
}

const lineKey = (date: string, amount: number, inflow: boolean, text: string, ref?: string) =>
  [date, amount, inflow ? 'in' : 'out', plain(text), plain(ref)].join('\u0000');

/** The claim of each line that is in the register, by line id; lines are served in order. */
export function registerClaims(
  lines: readonly StatementLine[],
  payments: readonly RegisterPayment[],
): Map<string, RegisterClaim> {
  const claims = new Map<string, RegisterClaim>();
  const used = new Set<string>();

  const byLine = new Map<string, RegisterPayment[]>();
  for (const payment of payments) {
    if (!payment.line) continue;
    const { date, cents: amount, description, reference } = payment.line;
    const key = lineKey(date, amount, payment.inflow, description, reference);
    const list = byLine.get(key);
    if (list) list.push(payment);
    else byLine.set(key, [payment]);
  }
  for (const line of lines) {
    const inflow = line.type === 'inflow';
    const key = lineKey(line.date, cents(line.amount), inflow, line.description, line.reference);
    const payment = byLine.get(key)?.shift();
    if (!payment) continue;
    used.add(payment.id);
    claims.set(line.id, { paymentId: payment.id, how: 'line' });
  }

  const byAmount = new Map<string, RegisterPayment[]>();
  for (const payment of payments) {
    if (used.has(payment.id)) continue;
    const key = `${payment.cents}${payment.inflow ? '+' : '-'}`;
    const list = byAmount.get(key);
    if (list) list.push(payment);
    else byAmount.set(key, [payment]);
  }
  for (const line of lines) {
    if (claims.has(line.id)) continue;
    const day = dayNumber(line.date);
    if (day === undefined) continue;
    const key = `${cents(line.amount)}${line.type === 'inflow' ? '+' : '-'}`;
    let best: RegisterPayment | undefined;
    let bestGap = Infinity;
    for (const payment of byAmount.get(key) ?? []) {
      if (used.has(payment.id)) continue;
      const paid = dayNumber(payment.date);
      if (paid === undefined) continue;
      const gap = Math.abs(paid - day);
      if (gap > ALIKE_WITHIN_DAYS || gap >= bestGap) continue;
      if (referencesDiffer(payment.reference, line.reference)) continue;
      best = payment;
      bestGap = gap;
    }
    if (!best) continue;
    used.add(best.id);
    claims.set(line.id, { paymentId: best.id, how: 'alike' });
  }
  return claims;
}

/** Whether money of the entry comes into the account (else it goes out). */
function comesIn(entry: Transaction, accountId: AccountId): boolean {
  if (entry.type === 'transfer') return entry.transfer_account_id === accountId;
  return entry.type === 'receivable';
}

export function paymentOf(installment: Installment, entry: Transaction): RegisterPayment {
  const payment: RegisterPayment = {
    id: installment.id,
    date: installment.date,
    cents: cents(installment.amount),
    inflow: comesIn(entry, installment.account_id),
  };
  if (installment.reference_no) payment.reference = installment.reference_no;
  if (installment.statement_amount !== undefined) {
    payment.line = {
      date: installment.statement_date ?? '',
      cents: cents(installment.statement_amount),
      description: installment.statement_description ?? '',
    };
    if (installment.statement_reference) payment.line.reference = installment.statement_reference;
  }
  return payment;
}

/**
 * Every payment through the account: its installments, and the transfers in
 * or out of it that were made settled, with no installment of their own.
 */
export async function registerPayments(
  store: LedgerStore,
  accountId: AccountId,
): Promise<RegisterPayment[]> {
  const [installments, transfers] = await Promise.all([
    store.installments.where('account_id').equals(accountId).toArray(),
    store.transactions.where('type').equals('transfer').toArray(),
  ]);
  const entries = new Map(
    (await store.transactions.bulkGet([...new Set(installments.map((i) => i.transaction_id))]))
      .filter((e) => e !== undefined)
      .map((e) => [e.id, e]),
  );
  const payments: RegisterPayment[] = [];
  const withInstallments = new Set<string>();
  for (const installment of installments) {
    const entry = entries.get(installment.transaction_id);
    if (!entry) continue;
    withInstallments.add(entry.id);
    payments.push(paymentOf(installment, entry));
  }
  for (const transfer of transfers) {
    if (withInstallments.has(transfer.id) || !entryUsesAccount(transfer, accountId)) continue;
    if (!(transfer.settled_amount > 0) || !transfer.date) continue;
    payments.push({
      id: `transfer:${transfer.id}:${comesIn(transfer, accountId) ? 'in' : 'out'}`,
      date: transfer.date,
      cents: cents(transfer.settled_amount),
      inflow: comesIn(transfer, accountId),
    });
  }
  return payments;
}
