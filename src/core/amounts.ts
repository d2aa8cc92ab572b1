// Amounts: formatting, cent rounding, typed-amount reading and the settlement
// status rule. Pure; no month or date code.
import type { TransactionStatus, TransactionType } from './records';

/** A remaining amount within this of zero counts as zero for display. */
export const AMOUNT_EPSILON = 0.001;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Two decimals with thousands separators and no currency sign. The magnitude is
 * rounded to the nearest hundredth, ties to the larger magnitude; the sign follows
 * the value, so -0.004 shows as -0.00.
 */
export function formatAmount(x: number | null | undefined): string {
  if (x === null || x === undefined || Number.isNaN(x)) return '0.00';
  const negative = x < 0;
  const magnitude = Math.abs(x);
  const cents = roundHalfUp(magnitude * 100);
  const whole = Math.floor(cents / 100);
  const fraction = cents - whole * 100;
  const grouped = whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${pad2(fraction)}`;
}

// Halves go up. The product x*100 carries the binary error of x and of the
// multiplication (1.005*100 is 100.49999999999999), so a fraction within a few
// units in the last place of one half counts as the half. The slack grows with
// the value: a fixed one misses ties from about a million upwards.
const TIE_SLACK_ULPS = 8;
const TIE_SLACK_MIN = 1e-9;

function roundHalfUp(scaled: number): number {
  const floor = Math.floor(scaled);
  const slack = Math.max(TIE_SLACK_MIN, Math.abs(scaled) * Number.EPSILON * TIE_SLACK_ULPS);
  return scaled - floor >= 0.5 - slack ? floor + 1 : floor;
}

/** Rounds to cents, halves up (the totals' rule). */
export function roundToCents(x: number): number {
  return roundHalfUp(x * 100) / 100;
}

/** Rounds to a number of decimal places, halves up, with the same tie slack as cents. */
export function roundToPlaces(x: number, places: number): number {
  const scale = 10 ** places;
  return roundHalfUp(x * scale) / scale;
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

export function deriveSettlement(expected: number, settled: number): Settlement {
  const e = Number.isNaN(expected) ? 0 : expected;
  const s = Number.isNaN(settled) ? 0 : settled;
  const remaining = e - s;
  let status: TransactionStatus;
  if (s >= e && e > 0) status = 'settled';
  else if (s > 0) status = 'partial';
  else if (e === 0 && s === 0) status = 'settled';
  else status = 'pending';
  return { status, remaining };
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
