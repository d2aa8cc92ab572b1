// Months, dates and amounts: small pure functions shared by every screen and
// ledger operation. Only `currentPeriod` reads the clock.
import type { DateText, PeriodId, TransactionStatus, TransactionType } from './records';
import { UNASSIGNED_PERIOD } from './records';

/** A remaining amount within this of zero counts as zero for display. */
export const AMOUNT_EPSILON = 0.001;

const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function currentPeriod(now: Date = new Date()): PeriodId {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
}

/** Today's date in UTC (YYYY-MM-DD), the date part of the ISO timestamp. */
export function todayUtc(now: Date = new Date()): DateText {
  return now.toISOString().slice(0, 10);
}

export function isFloatingPeriod(p: PeriodId | undefined): boolean {
  return !p || p === UNASSIGNED_PERIOD;
}

function shiftPeriod(p: PeriodId, delta: 1 | -1): PeriodId {
  if (isFloatingPeriod(p)) return currentPeriod();
  const [yearText, monthText] = p.split('-');
  let year = parseInt(yearText, 10);
  let month = parseInt(monthText, 10);
  if (Number.isNaN(year) || Number.isNaN(month)) return currentPeriod();
  month += delta;
  if (month > 12) {
    month = 1;
    year += 1;
  } else if (month < 1) {
    month = 12;
    year -= 1;
  }
  return `${year}-${pad2(month)}`;
}

export function periodAfter(p: PeriodId): PeriodId {
  return shiftPeriod(p, 1);
}

export function periodBefore(p: PeriodId): PeriodId {
  return shiftPeriod(p, -1);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Year and month of a PeriodId when it names a real month. */
function periodParts(p: PeriodId): { yearText: string; year: number; month: number } | undefined {
  const pieces = p.split('-');
  if (pieces.length < 2) return undefined;
  const year = parseInt(pieces[0], 10);
  const month = parseInt(pieces[1], 10);
  if (Number.isNaN(year) || Number.isNaN(month) || month < 1 || month > 12) return undefined;
  return { yearText: pieces[0], year, month };
}

export function dateInPeriod(p: PeriodId, day = 1): DateText {
  if (isFloatingPeriod(p)) return '';
  const parts = periodParts(p);
  if (!parts) return '';
  const last = daysInMonth(parts.year, parts.month);
  const clamped = Math.min(Math.max(day, 1), last);
  return `${parts.yearText}-${pad2(parts.month)}-${pad2(clamped)}`;
}

export function periodLabel(p: PeriodId): string {
  if (isFloatingPeriod(p)) return 'Unassigned Backlog';
  const parts = periodParts(p);
  if (!parts) return p;
  return `${MONTH_NAMES[parts.month - 1]} ${parts.year}`;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const PERIOD_PATTERN = /^\d{4}-\d{2}$/;

/** "10 May 2026" for a date, "Jul 2026" for a month; anything else as it is, or "—". */
export function formatDueDate(text: string | undefined): string {
  if (!text) return '—';
  const date = DATE_PATTERN.exec(text);
  if (date) {
    const month = MONTH_NAMES[Number(date[2]) - 1];
    if (month) return `${Number(date[3])} ${month} ${date[1]}`;
  }
  if (PERIOD_PATTERN.test(text)) return periodLabel(text);
  return text;
}

/** The month a date belongs to, or undefined for an empty or undated text. */
export function periodOfDate(date: DateText | undefined): PeriodId | undefined {
  return date && date.includes('-') ? date.slice(0, 7) : undefined;
}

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
