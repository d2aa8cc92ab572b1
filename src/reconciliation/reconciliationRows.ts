// What each row of the reconciliation table shows and offers, decided from the
// matching results, the user's picks and the entries as they are now.
import { AMOUNT_EPSILON, roundToPlaces } from '../core/amounts';
import type { Transaction, TransactionId } from '../core/records';
import {
  AMOUNT_TOLERANCE,
  type MatchCandidate,
  type ReconciliationResult,
  type ReconciliationStatus,
} from './matching';
import type { RegisterClaim } from './registerClaims';
import type { StatementLine, StatementReading } from './statementCsv';
import type { LineDone } from './statementSession';

/** The candidate chosen by hand for a line, by result id. */
export type Picks = Readonly<Record<string, TransactionId>>;

/** The candidate a row shows and settles: the user's pick, else the best match. */
export function shownCandidate(
  result: ReconciliationResult,
  picks: Picks,
): MatchCandidate | undefined {
  const picked = picks[result.id];
  if (picked) {
    const found = result.allCandidates.find((c) => c.transaction.id === picked);
    if (found) return found;
  }
  return result.bestMatch;
}

/**
 * The entry a Reconcile settles: a picked candidate, else the claimed entry,
 * else the best match of an unmatched line.
 */
export function entryToSettle(
  result: ReconciliationResult,
  picks: Picks,
): TransactionId | undefined {
  return picks[result.id] ?? result.matchedTransactionId ?? result.bestMatch?.transaction.id;
}

/**
 * For each entry, the row number (from 1) of the line that holds it: a line
 * suggested it, the user picked it there, or reconciled it. An unmatched
 * line's best match holds nothing until the user picks or reconciles it.
 */
export function claimedRows(
  results: readonly ReconciliationResult[],
  picks: Picks,
): Map<TransactionId, number> {
  const claims = new Map<TransactionId, number>();
  results.forEach((result, at) => {
    const holds =
      picks[result.id] ??
      (result.status === 'unmatched' ? undefined : entryToSettle(result, picks));
    if (holds && !claims.has(holds)) claims.set(holds, at + 1);
  });
  return claims;
}

/** What a row shows: the matching's status, or that the register already holds the line. */
export type RowStatus = ReconciliationStatus | 'recorded';

/**
 * A line reconciled here is matched while its payment is in the register (an
 * undo takes it back to what matching said); a line the register held before
 * is recorded, and offers nothing that pays again.
 */
export function rowStatus(
  result: ReconciliationResult,
  claim: RegisterClaim | undefined,
  done: LineDone | undefined,
): RowStatus {
  if (done === 'unpaid' || (done === 'paid' && claim)) return 'matched';
  if (claim) return 'recorded';
  return result.status === 'matched' ? 'unmatched' : result.status;
}

export interface ReconciliationSummary {
  lines: number;
  matched: number;
  suggested: number;
  recorded: number;
}

export function summarize(statuses: readonly RowStatus[]): ReconciliationSummary {
  const summary = { lines: statuses.length, matched: 0, suggested: 0, recorded: 0 };
  for (const status of statuses) {
    if (status !== 'unmatched') summary[status] += 1;
  }
  return summary;
}

export const summaryText = ({ lines, matched, suggested, recorded }: ReconciliationSummary) =>
  `(${lines} lines: ${matched} matched, ${suggested} suggested${
    recorded > 0 ? `, ${recorded} already in the register` : ''
  })`;

/** The line as settling from it needs it. */
export const paymentLine = (line: StatementLine) => ({
  date: line.date,
  amount: line.amount,
  inflow: line.type === 'inflow',
  description: line.description,
  ...(line.reference ? { reference: line.reference } : {}),
});

/** A score as a whole percentage, halves up: 0.975 shows as 98. */
export const scorePercent = (score: number) => roundToPlaces(score * 100, 0);

/**
 * Whether a row offers to record the line's own amount as a part payment: the
 * entry still has something to settle and the line's amount differs from it.
 */
export function offersPartPayment(lineAmount: number, entry: Transaction | undefined): boolean {
  if (!entry) return false;
  const remaining = entry.balance_remaining;
  return remaining > AMOUNT_EPSILON && Math.abs(lineAmount - remaining) >= AMOUNT_TOLERANCE;
}

export const PART_PAYMENT_NOTE_PREFIX = 'Bank statement: ';

/** What the screen says about a file that lacks a date or a money column; empty when nothing. */
export function missingColumnNotices(reading: StatementReading): string[] {
  const named = reading.header.filter((name) => name !== '');
  if (named.length === 0) return [];
  const columns = named.join(', ');
  const notices: string[] = [];
  if (reading.columns.date === undefined) {
    notices.push(
      `No date column found (columns: ${columns}). The lines are matched without their dates.`,
    );
  }
  if (reading.layout === 'none') {
    notices.push(
      `No money column found (columns: ${columns}). A statement needs an amount column, or a debit and a credit column, so this file yields no lines.`,
    );
  }
  return notices;
}
