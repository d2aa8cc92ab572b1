// The months a statement's lines can settle entries in: each line's own month
// and the months its date window (±3 days) reaches into.
import type { PeriodId } from '../core/records';
import { DATE_WINDOW_DAYS, dayNumber } from './matching';
import type { StatementLine } from './statementCsv';

const MS_PER_DAY = 86_400_000;

const monthOfDay = (day: number): PeriodId => new Date(day * MS_PER_DAY).toISOString().slice(0, 7);

/** The active month and every month the lines' dates touch, in calendar order. */
export function statementMonths(
  lines: readonly Pick<StatementLine, 'date'>[],
  activePeriod: PeriodId,
): PeriodId[] {
  const months = new Set<PeriodId>([activePeriod]);
  const days = new Set<number>();
  for (const line of lines) {
    const day = dayNumber(line.date);
    if (day !== undefined) days.add(day);
  }
  for (const day of days) {
    months.add(monthOfDay(day - DATE_WINDOW_DAYS));
    months.add(monthOfDay(day));
    months.add(monthOfDay(day + DATE_WINDOW_DAYS));
  }
  return [...months].sort();
}
