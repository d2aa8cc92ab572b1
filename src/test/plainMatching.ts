// The matching run written plainly from its definition, pair by pair, with
// every text normalised anew for every pair: the reference that the fast run
// must reproduce exactly, in the property test and beside it in the benchmark.
import { roundToPlaces } from '../core/amounts';
import type { DirectoryEntry, Transaction } from '../core/records';
import type { MatchCandidate, ReconciliationResult } from '../reconciliation/matching';
import type { StatementLine } from '../reconciliation/statementCsv';

/**
 * Gives 0 to 1. Text that has no ASCII letters or digits normalises to nothing and scores 0, which
 * also keeps an empty name from counting as contained in everything.
 */
function plainSimilarity(first: string, second: string): number {
  const normal = (t: string) =>
    t
      .toLowerCase()
      .replace(/[^a-z0-9]/g, ' ')
      .trim();
  const a = normal(first);
  const b = normal(second);
  if (!a || !b) return 0;
  // Containment ignores word boundaries, so "ali" against "salim traders" already gives 1.
  if (a.includes(b) || b.includes(a)) return 1;
  const wa = a.split(/ +/).filter((w) => w.length >= 3);
  const wb = b.split(/ +/).filter((w) => w.length >= 3);
  if (!wa.length || !wb.length) return 0;
  // Counts words of the first text only, over the longer word list: "acme steel works" against
  // "acme steel ltd supplies" gives 2 / 4 * 1.2 = 0.6.
  const count = wa.filter((w) => wb.some((o) => o.includes(w) || w.includes(o))).length;
  return Math.min(1, (count / Math.max(wa.length, wb.length)) * 1.2);
}

function plainDays(a: string, b: string): number {
  const day = (t: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    if (!m) return undefined;
    const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    // Date.UTC rolls 2026-02-30 over into March; comparing month and day rejects such dates, and
    // the caller then gets 999, too far apart for date points.
    if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) return undefined;
    return d.getTime() / 86_400_000;
  };
  const x = day(a);
  const y = day(b);
  return x === undefined || y === undefined ? 999 : Math.round(Math.abs(x - y));
}

function plainScore(l: StatementLine, t: Transaction, name: string): MatchCandidate {
  const ok =
    t.type === 'transfer' ||
    (l.type === 'outflow' && t.type === 'payable') ||
    (l.type === 'inflow' && t.type === 'receivable');
  if (!ok) {
    return {
      transaction: t,
      score: 0,
      exactAmountMatch: false,
      dateDiffDays: 999,
      payeeNameMatch: false,
      nameSimilarityScore: 0,
      payment: 'whole',
      otherAccount: false,
    };
  }
  const whole = Math.abs(t.expected_amount - l.amount) < 0.01;
  const partPaid = t.settled_amount > 0 && t.balance_remaining > 0;
  // With 100 expected and 60 settled, a line of 40 settles the remainder and counts as an exact
  // amount.
  const final = !whole && partPaid && Math.abs(t.balance_remaining - l.amount) < 0.01;
  const part =
    !whole && !final && t.balance_remaining > 0 && l.amount < t.balance_remaining - 0.005;
  const exact = whole || final;
  const days = plainDays(l.date, t.date);
  const sim = Math.max(
    plainSimilarity(l.description, name),
    plainSimilarity(l.description, t.title ?? ''),
  );
  // Exact amount, 2 days apart and full similarity give 0.6 + 0.225 + 0.15 = 0.975. A part payment
  // gets no amount points, so it peaks at 0.4: listed as a candidate, but never suggested.
  const points = (exact ? 0.6 : 0) + (days <= 3 ? 0.25 * (1 - 0.05 * days) : 0) + 0.15 * sim;
  return {
    transaction: t,
    score: Math.min(1, roundToPlaces(points, 3)),
    exactAmountMatch: exact,
    dateDiffDays: days,
    payeeNameMatch: sim >= 0.5,
    nameSimilarityScore: sim,
    payment: final ? 'remainder' : part ? 'part' : 'whole',
    otherAccount: false,
  };
}

/**
 * Greedy in line order: an entry claimed by an earlier line is gone for later ones, even if it
 * would fit them better.
 */
export function plainMatching(
  lines: readonly StatementLine[],
  entries: readonly Transaction[],
  directories: readonly DirectoryEntry[],
): ReconciliationResult[] {
  const names = new Map(directories.map((d) => [d.id, d.name]));
  const claimed = new Set<string>();
  return lines.map((l) => {
    // The sort is stable, so equal scores keep the order of `entries`, which decides the best
    // match on a tie.
    const ranked = entries
      .filter((t) => !claimed.has(t.id))
      .map((t) => plainScore(l, t, names.get(t.directory_id) ?? ''))
      .filter((c) => c.score >= 0.35)
      .sort((a, b) => b.score - a.score);
    const best = ranked[0];
    const result: ReconciliationResult = {
      id: `recon_${l.id}`,
      statementRow: l,
      allCandidates: ranked,
      status: 'unmatched',
    };
    if (best) result.bestMatch = best;
    // A weaker best match is reported but not claimed, so later lines can still take that entry.
    if (best && best.score >= 0.75) {
      result.status = 'suggested';
      result.matchedTransactionId = best.transaction.id;
      claimed.add(best.transaction.id);
    }
    return result;
  });
}
