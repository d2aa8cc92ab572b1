// The months a report spans, and the calendar arithmetic its figures need.
// Pure: no clock is read here; the view passes today in.
import { periodAfter, periodBefore } from '../core/periods';
import type { DateText, PeriodId } from '../core/records';

/** The spans offered by every report's range control, in months. */
export const REPORT_SPANS = [3, 6, 12] as const;
export type ReportSpan = (typeof REPORT_SPANS)[number];

/** A chosen range never spans more than this: the table stays readable and the reads bounded. */
export const MAX_REPORT_MONTHS = 36;

const DAY_MS = 86_400_000;

/** `count` months ending with `last`, oldest first. */
export function monthsEnding(last: PeriodId, count: number): PeriodId[] {
  const months = [last];
  while (months.length < count) months.unshift(periodBefore(months[0]));
  return months;
}

/** The months from `first` to `last` inclusive, oldest first; empty when `first` is after `last`. */
export function monthsBetween(first: PeriodId, last: PeriodId): PeriodId[] {
  const months: PeriodId[] = [];
  for (let m = first; m <= last && months.length < MAX_REPORT_MONTHS; m = periodAfter(m)) {
    months.push(m);
  }
  return months;
}

/** The last day of a month, as YYYY-MM-DD. */
export function lastDayOfMonth(period: PeriodId): DateText {
  const [year, month] = period.split('-').map(Number);
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${period}-${String(day).padStart(2, '0')}`;
}

function dayNumber(date: DateText): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** Whole days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: DateText, to: DateText): number {
  return dayNumber(to) - dayNumber(from);
}

export function addDays(date: DateText, days: number): DateText {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10);
}
