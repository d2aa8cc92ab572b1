// A rule's run: which occurrences it has in a month, and when it is next due.
// Pure; materialization, the forecast, the rule list and rule edits all read
// a rule's calendar from here, so they can never disagree about it.
//
// A rule without a start month keeps the oldest meaning: one entry in every
// month, whatever its frequency, but never in a month before the one it was
// created in (a rule cannot owe for a time before it existed). With a start
// month the frequency counts:
// monthly, quarterly and annual rules fall on their anchor day in the months
// of their cycle from the start; weekly and bi-weekly ones every 7 or 14 days
// from the anchor day of the start month. The run ends after the end month or
// after its N-th occurrence, both counted on the calendar (never from
// `occurrences_generated`, which visits bump in any order).
import { ruleEntryId, ruleOccurrenceId } from './ids';
import {
  currentPeriod,
  dateInPeriod,
  isCalendarDate,
  isMonthId,
  periodAfter,
  periodOfDate,
} from './periods';
import type { DateText, PeriodId, RecurringRule, RuleFrequency, TransactionId } from './records';

const DEFAULT_ANCHOR_DAY = 1;
const MS_PER_DAY = 86_400_000;
const MONTHS_PER_YEAR = 12;

/** Rules that fall on one day of a month, every so many months. */
const CYCLE_MONTHS: Partial<Record<RuleFrequency, number>> = {
  monthly: 1,
  quarterly: 3,
  annual: MONTHS_PER_YEAR,
};
/** Rules that fall every so many days, whatever the month. */
const CYCLE_DAYS: Partial<Record<RuleFrequency, number>> = { weekly: 7, 'bi-weekly': 14 };

/**
 * The longest stretch without an occurrence inside a run is an annual cycle,
 * so looking this many months ahead finds the next one or proves the run over.
 */
const NEXT_DUE_SCAN_MONTHS = MONTHS_PER_YEAR + 1;

export interface RuleOccurrence {
  /** The generated entry's id: fixed by rule and month, or by rule and day. */
  id: TransactionId;
  date: DateText;
}

type RunRule = Pick<
  RecurringRule,
  | 'id'
  | 'frequency'
  | 'anchor_day'
  | 'start_period'
  | 'end_period'
  | 'total_occurrences'
  | 'resumed_period'
> &
  Partial<Pick<RecurringRule, 'created_at'>>;

function startOf(rule: RunRule): PeriodId | undefined {
  return isMonthId(rule.start_period) ? rule.start_period : undefined;
}

/** The local month of the rule's creation, when its timestamp is readable. */
function createdPeriod(rule: RunRule): PeriodId | undefined {
  if (typeof rule.created_at !== 'string') return undefined;
  const at = new Date(rule.created_at);
  return Number.isNaN(at.getTime()) ? undefined : currentPeriod(at);
}

/**
 * The first month the rule can fall in: its start month, or for a rule stored
 * without one the month it was created in.
 */
export function ruleStartPeriod(rule: RunRule): PeriodId | undefined {
  return startOf(rule) ?? createdPeriod(rule);
}

function occurrenceLimit(rule: RunRule): number | undefined {
  const n = rule.total_occurrences;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** Days since the epoch of a calendar date, so steps of days are plain sums. */
function dayNumber(date: DateText): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / MS_PER_DAY;
}

function monthIndex(period: PeriodId): number {
  const [y, m] = period.split('-').map(Number);
  return y * MONTHS_PER_YEAR + (m - 1);
}

/** The day numbers of a month's first and last days. */
function monthDays(period: PeriodId): { first: number; last: number } {
  const [y, m] = period.split('-').map(Number);
  // Day 0 of the next month is this month's last day.
  return { first: Date.UTC(y, m - 1, 1) / MS_PER_DAY, last: Date.UTC(y, m, 0) / MS_PER_DAY };
}

/**
 * True when the rule can have several entries in one month, each with an id of
 * its own day; every other rule has at most one per month, keyed by the month.
 */
export function isDayStepped(rule: RunRule): boolean {
  return startOf(rule) !== undefined && CYCLE_DAYS[rule.frequency] !== undefined;
}

/** The occurrences of the rule in `period`, in date order; empty outside its run. */
export function ruleOccurrences(rule: RunRule, period: PeriodId): RuleOccurrence[] {
  if (!isMonthId(period)) return [];
  if (isMonthId(rule.resumed_period) && period < rule.resumed_period) return [];
  const anchor = rule.anchor_day ?? DEFAULT_ANCHOR_DAY;
  const start = startOf(rule);
  const once = () => [{ id: ruleEntryId(rule.id, period), date: dateInPeriod(period, anchor) }];
  if (!start) {
    const created = createdPeriod(rule);
    return created && period < created ? [] : once();
  }
  if (period < start) return [];
  if (isMonthId(rule.end_period) && period > rule.end_period) return [];
  const limit = occurrenceLimit(rule);

  const stepDays = CYCLE_DAYS[rule.frequency];
  if (stepDays !== undefined) {
    const first = dayNumber(dateInPeriod(start, anchor));
    const month = monthDays(period);
    const from = Math.max(0, Math.ceil((month.first - first) / stepDays));
    let to = Math.floor((month.last - first) / stepDays);
    if (limit !== undefined) to = Math.min(to, limit - 1);
    const dates: RuleOccurrence[] = [];
    for (let i = from; i <= to; i += 1) {
      // Every occurrence here falls in `period`: its date is the month and the day.
      const day = first + i * stepDays - month.first + 1;
      const date = `${period}-${day < 10 ? '0' : ''}${day}`;
      dates.push({ id: ruleOccurrenceId(rule.id, date), date });
    }
    return dates;
  }

  // Monthly, quarterly, annual; a frequency this build does not know counts as monthly.
  const stepMonths = CYCLE_MONTHS[rule.frequency] ?? 1;
  const elapsed = monthIndex(period) - monthIndex(start);
  if (elapsed % stepMonths !== 0) return [];
  if (limit !== undefined && elapsed / stepMonths >= limit) return [];
  return once();
}

/**
 * The first occurrence on or after `date` within the rule's run, or undefined
 * when the run is over. Whether the rule is paused is the caller's to say.
 */
export function nextDueDate(rule: RunRule, date: DateText): DateText | undefined {
  if (!isCalendarDate(date)) return undefined;
  let period = periodOfDate(date)!;
  const start = ruleStartPeriod(rule);
  if (start && start > period) period = start;
  if (isMonthId(rule.resumed_period) && rule.resumed_period > period) {
    period = rule.resumed_period;
  }
  for (let i = 0; i < NEXT_DUE_SCAN_MONTHS; i += 1) {
    const found = ruleOccurrences(rule, period).find((o) => o.date >= date);
    if (found) return found.date;
    period = periodAfter(period);
  }
  return undefined;
}
