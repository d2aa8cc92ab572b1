/*
 * Every case keeps 2026-05 as the active month, so that month is in each expected list, even when
 * no line falls near it.
 */
import { describe, expect, it } from 'vitest';
import { statementMonths } from './statementMonths';

const lines = (...dates: string[]) => dates.map((date) => ({ date }));

describe('statementMonths', () => {
  // 28 April plus three days is 1 May, and 3 June less three is 31 May.
  it.each([
    ['no lines', lines(), ['2026-05']],
    ['mid-month dates', lines('2026-05-10', '2026-05-20'), ['2026-05']],
    ['a date three days from the month end', lines('2026-04-28'), ['2026-04', '2026-05']],
    ['a date three days into a month', lines('2026-06-03'), ['2026-05', '2026-06']],
    ['the turn of a year', lines('2026-01-02'), ['2025-12', '2026-01', '2026-05']],
    ['undated and unreadable dates', lines('', '2026-02-30', '07/03/2024'), ['2026-05']],
  ])('%s', (_case, given, months) => {
    expect(statementMonths(given, '2026-05')).toEqual(months);
  });
});
