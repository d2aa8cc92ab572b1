// Amounts: formatting, cent rounding, typed-amount reading and the settlement
// status rule. Pure; no month or date code.
import type { TransactionStatus, TransactionType } from './records';

/** A remaining amount within this of zero counts as zero for display. */
export const AMOUNT_EPSILON = 0.001;

/**
 * The largest amount, in currency units, that the ledger takes in. Well below
 * where doubles stop holding whole cents (about 9e13), so sums of a few such
 * amounts stay exact to the cent and never reach Infinity.
 */
export const MAX_AMOUNT = 1e13;

/** The currency ticker of an account that names none. */
export const DEFAULT_CURRENCY = 'PKR';

const CENTS_DIGITS = 2;
const GROUPS_OF_THREE = /\B(?=(\d{3})+(?!\d))/g;
const GROUPS_OF_TWO = /\B(?=(\d{2})+(?!\d))/g;

/**
 * How whole units are grouped when shown: in thousands (1,234,567.00) or in
 * lakhs and crores (12,34,567.00), as PKR and INR readers write them.
 */
export type AmountGrouping = 'thousands' | 'lakh';
let shownGrouping: AmountGrouping = 'thousands';

/** The grouping `formatAmount` shows by default: the user's setting, set once it is read. */
export function setAmountGrouping(grouping: AmountGrouping): void {
  shownGrouping = grouping;
}

function groupWhole(digits: string, grouping: AmountGrouping): string {
  if (grouping === 'thousands' || digits.length <= 3) return digits.replace(GROUPS_OF_THREE, ',');
  // The last three digits, then pairs.
  return `${digits.slice(0, -3).replace(GROUPS_OF_TWO, ',')},${digits.slice(-3)}`;
}
const SHORTEST_DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * Whole cents of a finite magnitude, read from its shortest decimal text (the
 * digits that read back as the stored double): 1.005 is stored a hair below
 * 1.005 but written and meant as 1.005, and must round as a tie. BigInt keeps
 * every digit however large the value. `tiesUp` says whether a half goes up.
 */
function wholeCents(magnitude: number, tiesUp: (rest: string) => boolean): bigint {
  const match = SHORTEST_DECIMAL.exec(magnitude.toString());
  if (!match) return 0n;
  const digits = match[1] + (match[2] ?? '');
  // Position of the decimal point within `digits`, moved right by two for cents.
  const point = match[1].length + Number(match[3] ?? 0) + CENTS_DIGITS;
  if (point < 0) return 0n;
  const head = point >= digits.length ? digits.padEnd(point, '0') : digits.slice(0, point);
  const rest = point >= digits.length ? '' : digits.slice(point);
  const next = rest.charCodeAt(0) - 48;
  const up = next > 5 || (next === 5 && tiesUp(rest.slice(1)));
  return BigInt(head || '0') + (up ? 1n : 0n);
}

// Far from a half cent, x*100 rounds the same way as the decimal text does,
// and many times faster; only near a half (or where doubles get coarse) is
// the text read. The window is wider than the binary error of x*100.
const TIE_WINDOW_MIN = 1e-7;
const TIE_WINDOW_PER_UNIT = 1e-15;

function plainCents(magnitude: number): number | undefined {
  const scaled = magnitude * 100;
  if (!(scaled < Number.MAX_SAFE_INTEGER)) return undefined;
  const floor = Math.floor(scaled);
  const fraction = scaled - floor;
  const window = Math.max(TIE_WINDOW_MIN, scaled * TIE_WINDOW_PER_UNIT);
  if (Math.abs(fraction - 0.5) <= window) return undefined;
  return fraction > 0.5 ? floor + 1 : floor;
}

const always = () => true;
/** A half exactly (nothing after the 5) stays down; anything more goes up. */
const onlyAboveHalf = (after: string) => /[1-9]/.test(after);

/**
 * Two decimals with group separators (thousands, or lakhs when the user chose
 * them) and no currency sign. The magnitude is
 * rounded to the nearest hundredth, ties to the larger magnitude; the sign follows
 * the value, so -0.004 shows as -0.00. Anything that is not a finite number
 * (absent, NaN, Infinity, a stored text) shows as 0.00: stored and restored
 * values need not have passed the amount boxes.
 */
export function formatAmount(x: unknown, grouping: AmountGrouping = shownGrouping): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '0.00';
  const magnitude = Math.abs(x);
  const cents = (plainCents(magnitude) ?? wholeCents(magnitude, always))
    .toString()
    .padStart(CENTS_DIGITS + 1, '0');
  const whole = groupWhole(cents.slice(0, -CENTS_DIGITS), grouping);
  return `${x < 0 ? '-' : ''}${whole}.${cents.slice(-CENTS_DIGITS)}`;
}

/**
 * Rounds to whole cents, halves up (towards the larger value, the totals'
 * rule). Every amount the ledger computes (settled, remaining, balances) goes
 * through here, so an entry paid in ten steps of 0.10 is settled to exactly 0
 * and "within 0.001 of zero" and "exactly zero" never disagree. Not-a-number
 * and infinities pass through unchanged.
 */
export function roundToCents(x: number): number {
  if (!Number.isFinite(x)) return x;
  // Halves up: for a negative value that is the smaller magnitude.
  const fast = plainCents(Math.abs(x));
  if (fast !== undefined) return (x < 0 ? -fast : fast) / 100 + 0;
  const cents =
    x < 0
      ? -Number(wholeCents(-x, (after) => onlyAboveHalf(after)))
      : Number(wholeCents(x, always));
  // Adding 0 turns the -0 of a negative amount that rounds to nothing into 0.
  return cents / 100 + 0;
}

/** A finite amount above zero once rounded to cents, and within the ledger's limit. */
export function isUsableAmount(x: unknown): x is number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return false;
  const cents = roundToCents(x);
  return cents > 0 && cents <= MAX_AMOUNT;
}

// The binary error of x and of the scaling (1.005 * 100 is 100.49999999999999)
// means a fraction within a few units in the last place of one half counts as
// the half. The slack grows with the value.
const TIE_SLACK_ULPS = 8;
const TIE_SLACK_MIN = 1e-9;

/** Rounds to a number of decimal places, halves up (scores and percentages, not money). */
export function roundToPlaces(x: number, places: number): number {
  const scale = 10 ** places;
  const scaled = x * scale;
  const floor = Math.floor(scaled);
  const slack = Math.max(TIE_SLACK_MIN, Math.abs(scaled) * Number.EPSILON * TIE_SLACK_ULPS);
  return (scaled - floor >= 0.5 - slack ? floor + 1 : floor) / scale;
}

const LEADING_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

export function parseAmountText(t: string): number {
  const match = LEADING_NUMBER.exec(t.replace(/,/g, ''));
  return match ? Number(match[0]) : NaN;
}

export interface Settlement {
  status: TransactionStatus;
  remaining: number;
}

/**
 * Status and remaining amount from what is expected and what was settled,
 * both taken to whole cents first, so that drift left by earlier arithmetic
 * (1.1e-16 over ten payments of 0.10) can neither keep an entry partial nor
 * leave a remaining amount that is not exactly 0.
 */
export function deriveSettlement(expected: number, settled: number): Settlement {
  const e = Number.isNaN(expected) ? 0 : roundToCents(expected);
  const s = Number.isNaN(settled) ? 0 : roundToCents(settled);
  const remaining = roundToCents(e - s);
  let status: TransactionStatus;
  if (s >= e && e > 0) status = 'settled';
  else if (s > 0) status = 'partial';
  else if (e === 0 && s === 0) status = 'settled';
  else status = 'pending';
  return { status, remaining };
}

/** Why a typed amount was refused. */
export type AmountTextFault = 'unreadable' | 'format' | 'limit';

export type AmountTextReading = { ok: true; value: number } | { ok: false; fault: AmountTextFault };

/**
 * What an amount box takes: an optional sign, digits (commas only between
 * groups of three, as in 1,250,000, or in lakh grouping, as in 12,50,000: the
 * last three digits, then pairs), and at most two decimals; blanks around.
 * Also the boxes' `pattern`, which the browser anchors at both ends.
 */
export const TYPED_AMOUNT_PATTERN = String.raw`\s*[+\-]?(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})+,\d{3}|\d+)?(\.\d{0,2})?\s*`;
const TYPED_AMOUNT = new RegExp(`^(?:${TYPED_AMOUNT_PATTERN})$`);
const HAS_DIGIT = /\d/;

/**
 * Reads an amount typed into a box strictly: "1,5", "1.234,56", "12abc",
 * "12.345" and "1e3" are refused as `format` rather than read as 15, 1.23456,
 * 12, 12.345 and 1000; beyond the ledger's limit either way is `limit`. What
 * passes is read by `parseAmountText`, so the two never disagree.
 */
export function readAmountText(text: string): AmountTextReading {
  if (!HAS_DIGIT.test(text)) return { ok: false, fault: 'unreadable' };
  if (!TYPED_AMOUNT.test(text)) return { ok: false, fault: 'format' };
  const value = parseAmountText(text);
  if (Number.isNaN(value)) return { ok: false, fault: 'unreadable' };
  if (Math.abs(value) > MAX_AMOUNT) return { ok: false, fault: 'limit' };
  return { ok: true, value };
}

export type BadgeTone = 'green' | 'amber' | 'grey';

export interface StatusBadge {
  glyph: string;
  label: string;
  tone: BadgeTone;
}

export function statusBadge(status: string): StatusBadge {
  if (status === 'settled') return { glyph: '✓', label: 'Settled', tone: 'green' };
  if (status === 'partial') return { glyph: '◐', label: 'Partial', tone: 'amber' };
  return { glyph: '○', label: 'Pending', tone: 'grey' };
}

export type RemainingEmphasis = 'advance' | 'none' | 'collect' | 'pay' | 'neutral';

export function remainingEmphasis(
  remaining: number,
  type: TransactionType | string | undefined,
): RemainingEmphasis {
  if (remaining < -AMOUNT_EPSILON) return 'advance';
  if (Math.abs(remaining) <= AMOUNT_EPSILON) return 'none';
  if (type === 'receivable') return 'collect';
  if (type === 'payable') return 'pay';
  return 'neutral';
}
