// Pairs each statement line with the register entry it most likely settles,
// on three signals: the amount (to the cent), the date (within three days)
// and the words of the description against the payee's name and the title.
// Pure computation over the lists given; no store is read or written.
import { roundToPlaces } from '../core/amounts';
import { tickerOf } from '../core/currency';
import {
  entryUsesAccount,
  type Account,
  type AccountId,
  type DirectoryEntry,
  type Transaction,
  type TransactionId,
} from '../core/records';
import type { StatementLine } from './statementCsv';

export const AMOUNT_TOLERANCE = 0.01;
export const AMOUNT_WEIGHT = 0.6;
export const DATE_WINDOW_DAYS = 3;
export const DATE_WEIGHT = 0.25;
export const DATE_DECAY_PER_DAY = 0.05;
export const MIN_WORD_LENGTH = 3;
export const WORD_OVERLAP_FACTOR = 1.2;
export const NAME_WEIGHT = 0.15;
export const NAME_MATCH = 0.5;
export const CANDIDATE_FLOOR = 0.35;
export const SUGGESTION_THRESHOLD = 0.75;
export const MISSING_DATE_DISTANCE = 999;
const SCORE_DECIMALS = 3;
const MAX_SCORE = 1;

/**
 * What the line pays of the entry: its whole expected amount, the remainder
 * left after earlier part payments (a final payment), or part of what is left.
 */
export type PaymentKind = 'whole' | 'remainder' | 'part';

export interface MatchCandidate {
  transaction: Transaction;
  score: number;
  exactAmountMatch: boolean;
  dateDiffDays: number;
  payeeNameMatch: boolean;
  nameSimilarityScore: number;
  payment: PaymentKind;
  /** The entry belongs to another account than the statement's. */
  otherAccount: boolean;
}

export type ReconciliationStatus = 'suggested' | 'unmatched' | 'matched';

export interface ReconciliationResult {
  id: string;
  statementRow: StatementLine;
  bestMatch?: MatchCandidate;
  allCandidates: MatchCandidate[];
  status: ReconciliationStatus;
  matchedTransactionId?: TransactionId;
}

// ---- Text similarity -------------------------------------------------------

/** A text normalised once, with its words, so that comparing it costs no regex work. */
export interface PreparedText {
  normal: string;
  words: string[];
}

export function prepareText(text: string | undefined): PreparedText {
  const normal = (text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, ' ')
    .trim();
  const words = normal ? normal.split(/ +/).filter((w) => w.length >= MIN_WORD_LENGTH) : [];
  return { normal, words };
}

export function preparedSimilarity(first: PreparedText, second: PreparedText): number {
  if (!first.normal || !second.normal) return 0;
  if (first.normal.includes(second.normal) || second.normal.includes(first.normal)) return 1;
  const a = first.words;
  const b = second.words;
  if (a.length === 0 || b.length === 0) return 0;
  let count = 0;
  for (const word of a) {
    for (const other of b) {
      if (other.includes(word) || word.includes(other)) {
        count += 1;
        break;
      }
    }
  }
  return Math.min(1, (count / Math.max(a.length, b.length)) * WORD_OVERLAP_FACTOR);
}

/** 0 to 1; the order of the texts matters only in which words are counted. */
export function textSimilarity(first: string, second: string): number {
  return preparedSimilarity(prepareText(first), prepareText(second));
}

// ---- Day distance ----------------------------------------------------------

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** Days since 1970-01-01 of a YYYY-MM-DD text naming a real day, else undefined. */
export function dayNumber(date: string | undefined): number | undefined {
  const match = date ? ISO_DATE.exec(date) : null;
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const at = new Date(Date.UTC(year, month - 1, day));
  // A day past its month's end names no real day (it would overflow to the next month).
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) {
    return undefined;
  }
  return Math.round(at.getTime() / MS_PER_DAY);
}

const distanceOfDays = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? MISSING_DATE_DISTANCE : Math.abs(a - b);

export function dayDistance(first: string, second: string): number {
  return distanceOfDays(dayNumber(first), dayNumber(second));
}

// ---- Scores ----------------------------------------------------------------

interface PreparedLine {
  line: StatementLine;
  description: PreparedText;
  day: number | undefined;
}

interface PreparedEntry {
  transaction: Transaction;
  title: PreparedText;
  payee: PreparedText;
  day: number | undefined;
}

function prepareLine(line: StatementLine): PreparedLine {
  return { line, description: prepareText(line.description), day: dayNumber(line.date) };
}

function isCompatible(line: StatementLine, entry: Transaction): boolean {
  return (
    entry.type === 'transfer' ||
    (line.type === 'outflow' && entry.type === 'payable') ||
    (line.type === 'inflow' && entry.type === 'receivable')
  );
}

function scorePrepared(line: PreparedLine, entry: PreparedEntry): MatchCandidate {
  const transaction = entry.transaction;
  if (!isCompatible(line.line, transaction)) {
    return {
      transaction,
      score: 0,
      exactAmountMatch: false,
      dateDiffDays: MISSING_DATE_DISTANCE,
      payeeNameMatch: false,
      nameSimilarityScore: 0,
      payment: 'whole',
      otherAccount: false,
    };
  }
  const payment = paymentKind(line.line.amount, transaction);
  const exactAmountMatch =
    payment === 'remainder' ||
    Math.abs(transaction.expected_amount - line.line.amount) < AMOUNT_TOLERANCE;
  const amountPoints = exactAmountMatch ? AMOUNT_WEIGHT : 0;
  const dateDiffDays = distanceOfDays(line.day, entry.day);
  const datePoints =
    dateDiffDays <= DATE_WINDOW_DAYS ? DATE_WEIGHT * (1 - DATE_DECAY_PER_DAY * dateDiffDays) : 0;
  const nameSimilarityScore = Math.max(
    preparedSimilarity(line.description, entry.payee),
    preparedSimilarity(line.description, entry.title),
  );
  const namePoints = NAME_WEIGHT * nameSimilarityScore;
  const score = Math.min(
    MAX_SCORE,
    roundToPlaces(amountPoints + datePoints + namePoints, SCORE_DECIMALS),
  );
  return {
    transaction,
    score,
    exactAmountMatch,
    dateDiffDays,
    payeeNameMatch: nameSimilarityScore >= NAME_MATCH,
    nameSimilarityScore,
    payment,
    otherAccount: false,
  };
}

/** A part-paid entry still open, whose remainder is not its expected amount. */
function partPaid(entry: Transaction): boolean {
  return (entry.settled_amount ?? 0) > 0 && entry.balance_remaining > 0;
}

/**
 * Whether the line pays the entry's whole amount, the remainder of a part-paid
 * entry, or only part of what is left.
 */
export function paymentKind(amount: number, entry: Transaction): PaymentKind {
  if (Math.abs(entry.expected_amount - amount) < AMOUNT_TOLERANCE) return 'whole';
  if (partPaid(entry) && Math.abs(entry.balance_remaining - amount) < AMOUNT_TOLERANCE) {
    return 'remainder';
  }
  const open = entry.balance_remaining;
  return open > 0 && amount < open - AMOUNT_TOLERANCE / 2 ? 'part' : 'whole';
}

export function scoreMatch(
  line: StatementLine,
  entry: Transaction,
  payeeName: string,
): MatchCandidate {
  return scorePrepared(prepareLine(line), {
    transaction: entry,
    title: prepareText(entry.title),
    payee: prepareText(payeeName),
    day: dayNumber(entry.date),
  });
}

/** Sorts by score, highest first; a stable sort keeps equal scores in the caller's order. */
function byScore(candidates: MatchCandidate[]): MatchCandidate[] {
  return candidates.sort((a, b) => b.score - a.score);
}

function prepareEntries(
  entries: readonly Transaction[],
  names: ReadonlyMap<string, string>,
): PreparedEntry[] {
  // Many entries share a payee or a title: each distinct text is prepared once.
  const prepared = new Map<string, PreparedText>();
  const once = (text: string) => {
    let found = prepared.get(text);
    if (!found) {
      found = prepareText(text);
      prepared.set(text, found);
    }
    return found;
  };
  return entries.map((transaction) => ({
    transaction,
    title: once(transaction.title ?? ''),
    payee: once(names.get(transaction.directory_id) ?? ''),
    day: dayNumber(transaction.date),
  }));
}

export function rankCandidates(
  line: StatementLine,
  entries: readonly Transaction[],
  names: ReadonlyMap<string, string>,
  floor: number,
): MatchCandidate[] {
  const prepared = prepareLine(line);
  const kept: MatchCandidate[] = [];
  for (const entry of prepareEntries(entries, names)) {
    const candidate = scorePrepared(prepared, entry);
    if (candidate.score >= floor) kept.push(candidate);
  }
  return byScore(kept);
}

// ---- The matching run ------------------------------------------------------

// A pair with neither an exact amount nor a date within the window scores at
// most the name points (0.15), below the candidate floor: only entries of the
// line's amount or near its date can be candidates, and the index finds them
// without scoring the rest. Cent keys two apart on either side cover every
// amount within the tolerance despite the rounding of amount × 100.
const CENT_KEY_SLACK = 2;
// Beyond this magnitude amount × 100 loses the precision the cent keys need;
// such entries are scored against every line instead.
const MAX_INDEXED_AMOUNT = 1e12;

class CandidateIndex {
  private byCents = new Map<number, number[]>();
  private byDay = new Map<number, number[]>();
  private unindexed: number[] = [];

  constructor(private readonly entries: readonly PreparedEntry[]) {
    entries.forEach((entry, i) => {
      const amount = entry.transaction.expected_amount;
      if (Number.isFinite(amount) && Math.abs(amount) < MAX_INDEXED_AMOUNT) {
        push(this.byCents, Math.round(amount * 100), i);
        // A final payment of a part-paid entry is the amount left on it.
        const left = entry.transaction.balance_remaining;
        if (partPaid(entry.transaction) && Number.isFinite(left) && left < MAX_INDEXED_AMOUNT) {
          push(this.byCents, Math.round(left * 100), i);
        }
      } else {
        this.unindexed.push(i);
      }
      if (entry.day !== undefined) push(this.byDay, entry.day, i);
    });
  }

  /** Entries that could reach a floor above the name points, in the caller's order. */
  near(line: PreparedLine): number[] {
    const amount = line.line.amount;
    if (!(Math.abs(amount) < MAX_INDEXED_AMOUNT)) return this.entries.map((_, i) => i);
    const found: number[] = [...this.unindexed];
    const cents = Math.round(amount * 100);
    for (let k = cents - CENT_KEY_SLACK; k <= cents + CENT_KEY_SLACK; k += 1) {
      const hits = this.byCents.get(k);
      if (hits) for (const i of hits) found.push(i);
    }
    if (line.day !== undefined) {
      for (let d = line.day - DATE_WINDOW_DAYS; d <= line.day + DATE_WINDOW_DAYS; d += 1) {
        const hits = this.byDay.get(d);
        if (hits) for (const i of hits) found.push(i);
      }
    }
    found.sort((a, b) => a - b);
    return found.filter((i, at) => at === 0 || found[at - 1] !== i);
  }
}

function push(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export interface MatchingOptions {
  /** Called now and then with the share of lines matched, 0 to 1. */
  onProgress?: (share: number) => void;
  /**
   * The statement's account. Entries of other accounts stay candidates,
   * marked as such, but are never suggested: settling one moves it to this
   * account, which the user must accept. Transfers between other accounts
   * are no candidates at all.
   */
  accountId?: AccountId;
}

const PROGRESS_EVERY_LINES = 250;

/**
 * The entries a statement can match: those in the statement account's
 * currency. An entry is in its account's currency (a transfer in its
 * source's), so a dollar bill never matches a rupee line of the same figure.
 * An entry whose account is gone keeps its chance: its currency is unknown.
 */
export function entriesInCurrencyOf(
  entries: readonly Transaction[],
  accounts: readonly Account[],
  statementAccount: AccountId,
): Transaction[] {
  const currencies = new Map(accounts.map((a) => [a.id, tickerOf(a.currency)]));
  const wanted = currencies.get(statementAccount);
  if (wanted === undefined) return [...entries];
  return entries.filter((e) => {
    const own = currencies.get(e.account_id);
    return own === undefined || own === wanted;
  });
}

export function directoryNames(directories: readonly DirectoryEntry[]): Map<string, string> {
  return new Map(directories.map((d) => [d.id, d.name]));
}

/**
 * One result per line, in statement order. Claiming is greedy in that order:
 * a line suggested an entry takes it, and later lines rank only the rest.
 */
export function runMatching(
  lines: readonly StatementLine[],
  entries: readonly Transaction[],
  directories: readonly DirectoryEntry[],
  options: MatchingOptions = {},
): ReconciliationResult[] {
  const accountId = options.accountId;
  const usable =
    accountId === undefined
      ? entries
      : entries.filter((e) => e.type !== 'transfer' || entryUsesAccount(e, accountId));
  const prepared = prepareEntries(usable, directoryNames(directories));
  const index = new CandidateIndex(prepared);
  const claimed = new Set<TransactionId>();
  return lines.map((line, at) => {
    if (options.onProgress && at % PROGRESS_EVERY_LINES === 0) {
      options.onProgress(at / lines.length);
    }
    const preparedLine = prepareLine(line);
    const kept: MatchCandidate[] = [];
    for (const i of index.near(preparedLine)) {
      const entry = prepared[i];
      if (claimed.has(entry.transaction.id) || !isCompatible(line, entry.transaction)) continue;
      const candidate = scorePrepared(preparedLine, entry);
      if (candidate.score < CANDIDATE_FLOOR) continue;
      if (accountId !== undefined && !entryUsesAccount(entry.transaction, accountId)) {
        candidate.otherAccount = true;
      }
      kept.push(candidate);
    }
    const allCandidates = byScore(kept);
    // The statement's own entries come first when one of them is good enough.
    const bestMatch =
      allCandidates.find((c) => !c.otherAccount && c.score >= SUGGESTION_THRESHOLD) ??
      allCandidates[0];
    const result: ReconciliationResult = {
      id: `recon_${line.id}`,
      statementRow: line,
      allCandidates,
      status: 'unmatched',
    };
    if (bestMatch) result.bestMatch = bestMatch;
    if (bestMatch && !bestMatch.otherAccount && bestMatch.score >= SUGGESTION_THRESHOLD) {
      result.status = 'suggested';
      result.matchedTransactionId = bestMatch.transaction.id;
      claimed.add(bestMatch.transaction.id);
    }
    return result;
  });
}
