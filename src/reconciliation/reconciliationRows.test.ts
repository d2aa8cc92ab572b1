/*
 * Checks the decisions behind a reconciliation row: which entry it settles, which line holds an
 * entry, and which status, percentage, offer and notices it shows. The builders fill in little
 * more than those functions read, and the shared results r1 to r3 feed the settling and claiming
 * cases. No matching runs here; only the column notices start from text, parsed by
 * readStatementText. The functions leave their arguments unchanged, so the cases can share results
 * and run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core/records';
import type { MatchCandidate, ReconciliationResult } from './matching';
import {
  claimedRows,
  entryToSettle,
  missingColumnNotices,
  offersPartPayment,
  rowStatus,
  scorePercent,
  shownCandidate,
  summarize,
  summaryText,
} from './reconciliationRows';
import { readStatementText } from './statementCsv';

/**
 * The cast lets three fields stand for a whole Transaction; a tested function that starts reading
 * another field gets undefined here.
 */
const entry = (id: string, remaining = 100): Transaction =>
  ({ id, expected_amount: 100, balance_remaining: remaining }) as Transaction;

const candidate = (id: string, score: number): MatchCandidate => ({
  transaction: entry(id),
  score,
  exactAmountMatch: true,
  dateDiffDays: 0,
  payeeNameMatch: true,
  nameSimilarityScore: 1,
  payment: 'whole',
  otherAccount: false,
});

function result(
  id: string,
  status: ReconciliationResult['status'],
  candidates: MatchCandidate[],
): ReconciliationResult {
  const r: ReconciliationResult = {
    id,
    statementRow: {
      id,
      date: '2026-05-01',
      description: id,
      amount: 100,
      type: 'outflow',
      raw: {},
    },
    allCandidates: candidates,
    status,
  };
  // The first candidate becomes the best match without comparing scores, so callers list the
  // highest score first.
  if (candidates[0]) r.bestMatch = candidates[0];
  // An unmatched result keeps its best match but names no matched entry, which is what separates
  // settling from claiming below.
  if (status !== 'unmatched' && candidates[0])
    r.matchedTransactionId = candidates[0].transaction.id;
  return r;
}

describe('reconciliation rows', () => {
  const suggested = result('r1', 'suggested', [candidate('tx_a', 0.9), candidate('tx_b', 0.5)]);
  // Shares tx_a with r1, so both rows would settle the same entry while only one may hold it.
  const unmatched = result('r2', 'unmatched', [candidate('tx_a', 0.55), candidate('tx_c', 0.4)]);
  const bare = result('r3', 'unmatched', []);

  it('settles the pick, else the claimed entry, else the best match', () => {
    expect(entryToSettle(suggested, {})).toBe('tx_a');
    expect(entryToSettle(suggested, { r1: 'tx_b' })).toBe('tx_b');
    expect(entryToSettle(unmatched, {})).toBe('tx_a');
    expect(entryToSettle(bare, {})).toBeUndefined();
    expect(shownCandidate(suggested, { r1: 'tx_b' })?.score).toBe(0.5);
    // A pick that is no longer among the candidates falls back to the best match.
    expect(shownCandidate(suggested, { r1: 'tx_gone' })?.score).toBe(0.9);
  });

  it('marks an entry claimed by the first line that holds it', () => {
    // Row numbers start at 1, and r2 adds nothing because an unmatched line holds an entry only
    // once it is picked.
    expect([...claimedRows([suggested, unmatched, bare], {})]).toEqual([['tx_a', 1]]);
    expect([...claimedRows([suggested, unmatched], { r2: 'tx_c' })]).toEqual([
      ['tx_a', 1],
      ['tx_c', 2],
    ]);
  });

  it('counts the summary, naming lines already in the register only when there are some', () => {
    expect(summaryText(summarize(['suggested', 'matched', 'unmatched']))).toBe(
      '(3 lines: 1 matched, 1 suggested)',
    );
    expect(summaryText(summarize(['recorded', 'recorded', 'matched']))).toBe(
      '(3 lines: 1 matched, 0 suggested, 2 already in the register)',
    );
  });

  const paid = { paymentId: 'inst_1', how: 'line' as const };
  it.each([
    ['a line settled here whose payment is there', 'suggested', paid, 'paid', 'matched'],
    ['a line settled here whose payment was undone', 'suggested', undefined, 'paid', 'suggested'],
    ['a line whose entry had nothing left', 'unmatched', undefined, 'unpaid', 'matched'],
    ['a line the register held before', 'suggested', paid, undefined, 'recorded'],
    ['an open line', 'unmatched', undefined, undefined, 'unmatched'],
  ] as const)('shows %s as %s', (_case, matching, claim, done, shown) => {
    expect(rowStatus({ ...unmatched, status: matching }, claim, done)).toBe(shown);
  });

  it.each([
    [0.975, 98],
    [0.813, 81],
    [0.55, 55],
    [0.005, 1],
  ])('shows a score of %d as %d%', (score, percent) => {
    // Halves round up: 0.975 gives 97.5 and shows as 98, and 0.005 gives 0.5 and shows as 1.
    expect(scorePercent(score)).toBe(percent);
  });

  it.each([
    ['a smaller line amount', 45, 100, true],
    ['the whole remaining', 100, 100, false],
    ['within a cent', 100.004, 100, false],
    ['a settled entry', 45, 0, false],
  ])('offers a part payment for %s', (_case, amount, remaining, offered) => {
    // The settled entry differs from the line by 45, yet nothing remains to pay, so the amount
    // check alone would not be enough.
    expect(offersPartPayment(amount, entry('tx', remaining))).toBe(offered);
  });

  it('names the column a file lacks', () => {
    const noMoney = readStatementText('Date,Details,Balance\n2024-03-07,x,5');
    expect(missingColumnNotices(noMoney)).toEqual([
      'No money column found (columns: Date, Details, Balance). A statement needs an amount column, or a debit and a credit column, so this file yields no lines.',
    ]);
    const noDate = readStatementText('Posted,Details,Amount\nx,y,5');
    expect(missingColumnNotices(noDate)[0]).toMatch(/^No date column found/);
    // Without a single named column the notices stop early, so an empty file is not reported as
    // lacking a date.
    expect(missingColumnNotices(readStatementText(''))).toEqual([]);
  });
});
