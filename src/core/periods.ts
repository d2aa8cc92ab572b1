// Months and dates: small pure functions shared by every screen and ledger
// operation. Only `currentPeriod`, `todayLocal` and `todayUtc` read the clock.
import type { DateText, PeriodId } from './records';
import { UNASSIGNED_PERIOD } from './records';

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

/** Today's date on the device's own clock (YYYY-MM-DD), in the month `currentPeriod` gives. */
export function todayLocal(now: Date = new Date()): DateText {
  return `${currentPeriod(now)}-${pad2(now.getDate())}`;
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

/** The month `months` (zero or more, whole) after a real month `p`. */
export function periodPlus(p: PeriodId, months: number): PeriodId {
  const [year, month] = p.split('-').map(Number);
  const index = year * 12 + (month - 1) + months;
  return `${Math.floor(index / 12)}-${pad2((index % 12) + 1)}`;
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

const REAL_MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const REAL_DATE = /^(\d{4})-(0[1-9]|1[0-2])-(\d{2})$/;

/** A month as the ledger files entries under it: YYYY-MM with a month from 01 to 12. */
export function isMonthId(p: unknown): p is PeriodId {
  return typeof p === 'string' && REAL_MONTH.test(p);
}

/** A real calendar date as YYYY-MM-DD (no 2026-02-30, no 2026-13-01). */
export function isCalendarDate(d: unknown): d is DateText {
  if (typeof d !== 'string') return false;
  const match = REAL_DATE.exec(d);
  if (!match) return false;
  const day = Number(match[3]);
  return day >= 1 && day <= daysInMonth(Number(match[1]), Number(match[2]));
}

/**
 * Refuses, before anything is written, a month the store would file entries
 * under but no screen ever shows ("2026-1", "2026-13", " 2026-05 ").
 */
export function requireMonth(p: unknown): asserts p is PeriodId {
  if (!isMonthId(p)) {
    throw new Error(`Invalid month '${String(p)}': expected YYYY-MM with a month from 01 to 12`);
  }
}

export function requireDate(d: unknown): asserts d is DateText {
  if (!isCalendarDate(d)) {
    throw new Error(`Invalid date '${String(d)}': expected a calendar date as YYYY-MM-DD`);
  }
}
