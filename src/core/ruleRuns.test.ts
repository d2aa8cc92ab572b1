/*
 * Pins down the calendar of a recurring rule with tables of cases: which dates it produces in a
 * given month, when it next falls due, and whether its entries are keyed by day or by month. Each
 * row gives only the fields that differ from the fixture rule, then the month or day to look from
 * and the exact result. The functions take all they need as arguments, including today's date, so
 * no store or clock has to be set up. The ids checked here are the ones by which stored entries
 * are matched to their rule again, so they matter as much as the dates.
 */
import { describe, expect, it } from 'vitest';
import { rule } from '../test/ledgerFixtures';
import type { RecurringRule } from './records';
import { isDayStepped, nextDueDate, ruleOccurrences } from './ruleRuns';

/** Made long before any month these cases look at. */
const OLD = '1990-06-01T12:00:00.000Z';
/**
 * Drops the ids so that the long table can list bare dates; the ids have a test of their own
 * below. The order is kept, so the rows also require the dates of a month to come out ascending.
 */
const dates = (r: RecurringRule, period: string) => ruleOccurrences(r, period).map((o) => o.date);

// Without a valid start month the frequency, end and count have no effect, and the rule gives one
// date a month from the month it was made in. With one, cycles are counted from that start:
// quarterly from 2026-11 next falls in 2027-02, and a count of 2 from 2026-01 covers January and
// April but not July. An anchor day past the end of a month is pulled back to its last day, so 31
// becomes 28 in February 2026.
describe('ruleOccurrences', () => {
  // Weekly and bi-weekly rules step by 7 or 14 days from the anchor day of the start month and
  // carry on across month ends instead of restarting. Bi-weekly from 31 January gives 14 and 28
  // February; weekly from 1 January reaches 29 January, so February begins on the 5th. A count
  // includes the occurrences of earlier months: 3 from 25 January are 25 January, 1 February and 8
  // February, which leaves two for February.
  it.each<[string, Partial<RecurringRule>, string, string[]]>([
    // Stored before runs existed: every month from the one it was made in,
    // whatever the frequency or the counts.
    ['no start, monthly', { anchor_day: 10, created_at: OLD }, '1999-01', ['1999-01-10']],
    [
      'no start, quarterly',
      { frequency: 'quarterly', anchor_day: 3, created_at: OLD },
      '2026-02',
      ['2026-02-03'],
    ],
    [
      'no start, weekly',
      { frequency: 'weekly', anchor_day: 31, created_at: OLD },
      '2026-02',
      ['2026-02-28'],
    ],
    ['no start, before the month made', { anchor_day: 10 }, '2026-04', []],
    ['no start, the month made', { anchor_day: 10 }, '2026-05', ['2026-05-10']],
    ['no start, made unreadable', { created_at: 'soon' }, '1999-01', ['1999-01-01']],
    ['no start ignores an end', { end_period: '2026-01' }, '2026-05', ['2026-05-01']],
    ['no start ignores a count', { total_occurrences: 1 }, '2030-05', ['2030-05-01']],
    // Start and end months.
    ['before the start', { start_period: '2026-05' }, '2026-04', []],
    ['the start month', { start_period: '2026-05', anchor_day: 31 }, '2026-05', ['2026-05-31']],
    [
      'the end month',
      { start_period: '2026-01', end_period: '2026-03' },
      '2026-03',
      ['2026-03-01'],
    ],
    ['after the end', { start_period: '2026-01', end_period: '2026-03' }, '2026-04', []],
    [
      'anchor 31 in February',
      { start_period: '2026-01', anchor_day: 31 },
      '2026-02',
      ['2026-02-28'],
    ],
    // Occurrence counts run on the calendar from the start.
    [
      '3rd of 3 monthly',
      { start_period: '2026-01', total_occurrences: 3 },
      '2026-03',
      ['2026-03-01'],
    ],
    ['past 3 monthly', { start_period: '2026-01', total_occurrences: 3 }, '2026-04', []],
    ['1st of 1', { start_period: '2026-01', total_occurrences: 1 }, '2026-01', ['2026-01-01']],
    ['past 1', { start_period: '2026-01', total_occurrences: 1 }, '2026-02', []],
    // A count that is no count (0, a fraction) leaves the run open.
    ['a count of 0', { start_period: '2026-01', total_occurrences: 0 }, '2027-06', ['2027-06-01']],
    [
      'a count of 2.5',
      { start_period: '2026-01', total_occurrences: 2.5 },
      '2026-06',
      ['2026-06-01'],
    ],
    [
      'weekly, 1 occurrence',
      { frequency: 'weekly', start_period: '2026-01', anchor_day: 25, total_occurrences: 1 },
      '2026-02',
      [],
    ],
    // Quarterly and annual cycles from the start month.
    [
      'quarterly +3',
      { frequency: 'quarterly', start_period: '2026-02' },
      '2026-05',
      ['2026-05-01'],
    ],
    ['quarterly off-cycle', { frequency: 'quarterly', start_period: '2026-02' }, '2026-03', []],
    ['quarterly off-cycle', { frequency: 'quarterly', start_period: '2026-02' }, '2026-04', []],
    [
      'quarterly next year',
      { frequency: 'quarterly', start_period: '2026-11' },
      '2027-02',
      ['2027-02-01'],
    ],
    [
      'quarterly 2nd of 2',
      { frequency: 'quarterly', start_period: '2026-01', total_occurrences: 2 },
      '2026-04',
      ['2026-04-01'],
    ],
    [
      'quarterly past 2',
      { frequency: 'quarterly', start_period: '2026-01', total_occurrences: 2 },
      '2026-07',
      [],
    ],
    [
      'annual +12',
      { frequency: 'annual', start_period: '2026-03', anchor_day: 15 },
      '2027-03',
      ['2027-03-15'],
    ],
    ['annual off-cycle', { frequency: 'annual', start_period: '2026-03' }, '2026-09', []],
    [
      'annual leap day',
      { frequency: 'annual', start_period: '2024-02', anchor_day: 29 },
      '2025-02',
      ['2025-02-28'],
    ],
    // Weekly and bi-weekly in months of 28, 29, 30 and 31 days.
    [
      'weekly, 28 days',
      { frequency: 'weekly', start_period: '2026-02' },
      '2026-02',
      ['2026-02-01', '2026-02-08', '2026-02-15', '2026-02-22'],
    ],
    [
      'weekly, 29 days',
      { frequency: 'weekly', start_period: '2024-02' },
      '2024-02',
      ['2024-02-01', '2024-02-08', '2024-02-15', '2024-02-22', '2024-02-29'],
    ],
    [
      'weekly, 30 days, from a late anchor',
      { frequency: 'weekly', start_period: '2026-04', anchor_day: 30 },
      '2026-04',
      ['2026-04-30'],
    ],
    [
      'weekly, through the 10th',
      { frequency: 'weekly', start_period: '2026-05', anchor_day: 3 },
      '2026-05',
      ['2026-05-03', '2026-05-10', '2026-05-17', '2026-05-24', '2026-05-31'],
    ],
    [
      'weekly, 31 days, carried over from February',
      { frequency: 'weekly', start_period: '2026-02' },
      '2026-03',
      ['2026-03-01', '2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29'],
    ],
    [
      'bi-weekly, 28 days, from the 31st of January',
      { frequency: 'bi-weekly', start_period: '2026-01', anchor_day: 31 },
      '2026-02',
      ['2026-02-14', '2026-02-28'],
    ],
    [
      'bi-weekly, 29 days',
      { frequency: 'bi-weekly', start_period: '2024-02', anchor_day: 1 },
      '2024-02',
      ['2024-02-01', '2024-02-15', '2024-02-29'],
    ],
    [
      'bi-weekly, 30 days',
      { frequency: 'bi-weekly', start_period: '2026-04', anchor_day: 2 },
      '2026-04',
      ['2026-04-02', '2026-04-16', '2026-04-30'],
    ],
    [
      'bi-weekly, 31 days',
      { frequency: 'bi-weekly', start_period: '2026-04', anchor_day: 2 },
      '2026-05',
      ['2026-05-14', '2026-05-28'],
    ],
    [
      'weekly, 3 occurrences across a month end',
      { frequency: 'weekly', start_period: '2026-01', anchor_day: 25, total_occurrences: 3 },
      '2026-02',
      ['2026-02-01', '2026-02-08'],
    ],
    [
      'weekly, the whole end month',
      { frequency: 'weekly', start_period: '2026-01', end_period: '2026-02' },
      '2026-02',
      ['2026-02-05', '2026-02-12', '2026-02-19', '2026-02-26'],
    ],
    [
      'weekly, after the end',
      { frequency: 'weekly', start_period: '2026-01', end_period: '2026-02' },
      '2026-03',
      [],
    ],
    // Resumed rules generate nothing new before the month they came back in.
    ['before the resume', { resumed_period: '2026-06' }, '2026-05', []],
    ['the resume month', { resumed_period: '2026-06', anchor_day: 9 }, '2026-06', ['2026-06-09']],
    // A start month that is no month counts as none.
    [
      'malformed start',
      { start_period: '2026-5', frequency: 'annual', created_at: OLD },
      '2026-02',
      ['2026-02-01'],
    ],
  ])('%s: %j in %s', (_, changes, period, expected) => {
    // An empty expected list means that the rule has nothing in that month, which is a normal
    // answer and not an error.
    expect(dates(rule('rule_r', changes), period)).toEqual(expected);
  });

  // `planPendingRewrite` finds a weekly rule's entries again by comparing these ids. If their
  // format changed, entries already stored would match no occurrence, and the next applied edit
  // would remove them.
  it('keys a once-a-month rule by the month and a weekly one by each day', () => {
    expect(ruleOccurrences(rule('rule_r', { frequency: 'quarterly' }), '2026-05')).toEqual([
      { id: 'tx_rec_rule_r_2026-05', date: '2026-05-01' },
    ]);
    // From the 20th a weekly step reaches the 27th and then 6 March, so February has two
    // occurrences. With an id made of the month alone, the second would collide with the first.
    const weekly = rule('rule_w', { frequency: 'weekly', start_period: '2026-02', anchor_day: 20 });
    expect(ruleOccurrences(weekly, '2026-02').map((o) => o.id)).toEqual([
      'tx_rec_rule_w_2026-02-20',
      'tx_rec_rule_w_2026-02-27',
    ]);
  });

  // 'unassigned' is the period of a floating entry, and '2026-13' has the shape of a month but no
  // such month exists. Each gives an empty list rather than an exception or a date rolled over
  // into the next year.
  it.each(['unassigned', '', '2026-13'])('gives nothing for %j', (period) => {
    expect(ruleOccurrences(rule('rule_r'), period)).toEqual([]);
  });
});

describe('nextDueDate', () => {
  // The answer is the first occurrence on or after the given day, that day included. Weekly from 1
  // February falls on the 1st, 8th and 15th, so the 9th leads to the 15th. A monthly rule with a
  // count of 2 from January is still due on 1 February when asked that day, and gives undefined
  // from the 2nd on because its run is over. The annual row needs a look nearly a full year ahead:
  // on 2 March 2026 the occurrence of the 1st has just passed, and the next is 1 March 2027.
  it.each<[string, Partial<RecurringRule>, string, string | undefined]>([
    ['no start, later this month', { anchor_day: 10 }, '2026-05-04', '2026-05-10'],
    ['no start, on the day', { anchor_day: 10 }, '2026-05-10', '2026-05-10'],
    ['no start, next month', { anchor_day: 10 }, '2026-05-11', '2026-06-10'],
    ['no start, seen before the month made', { anchor_day: 10 }, '2026-02-11', '2026-05-10'],
    ['before the start', { start_period: '2027-01', anchor_day: 15 }, '2026-05-20', '2027-01-15'],
    [
      'quarterly',
      { frequency: 'quarterly', start_period: '2026-01', anchor_day: 5 },
      '2026-02-01',
      '2026-04-05',
    ],
    [
      'annual, a year ahead',
      { frequency: 'annual', start_period: '2026-03' },
      '2026-03-02',
      '2027-03-01',
    ],
    ['weekly', { frequency: 'weekly', start_period: '2026-02' }, '2026-02-09', '2026-02-15'],
    [
      'ended by its end month',
      { start_period: '2026-01', end_period: '2026-03' },
      '2026-04-01',
      undefined,
    ],
    [
      'ended by its count',
      { start_period: '2026-01', total_occurrences: 2 },
      '2026-02-02',
      undefined,
    ],
    [
      'last occurrence left',
      { start_period: '2026-01', total_occurrences: 2 },
      '2026-02-01',
      '2026-02-01',
    ],
    ['resumed later', { resumed_period: '2026-07', anchor_day: 3 }, '2026-05-01', '2026-07-03'],
    // Further ahead than a year's look: the look starts at the resume or the start.
    [
      'resumed two years on',
      { start_period: '2026-01', resumed_period: '2028-02', anchor_day: 3 },
      '2026-05-01',
      '2028-02-03',
    ],
    [
      'starts in a later year',
      { start_period: '2028-03', anchor_day: 15 },
      '2026-05-20',
      '2028-03-15',
    ],
    [
      'weekly, starts in a later year',
      { frequency: 'weekly', start_period: '2029-01', anchor_day: 8 },
      '2026-05-20',
      '2029-01-08',
    ],
    ['resumed long ago', { resumed_period: '2024-01', anchor_day: 3 }, '2026-05-01', '2026-05-03'],
    // A stored resume month that is no month counts as none.
    [
      'a malformed resume month',
      { resumed_period: '2026-7', anchor_day: 3 },
      '2026-05-01',
      '2026-05-03',
    ],
    ['not a date', {}, 'soon', undefined],
    ['an empty date', {}, '', undefined],
  ])('%s', (_, changes, today, expected) => {
    // Undefined stands both for a run that has ended and for a day that cannot be read, so a
    // caller cannot tell the two apart from the result.
    expect(nextDueDate(rule('rule_r', changes), today)).toBe(expected);
  });
});

// Only a weekly or bi-weekly rule with a start month has entries keyed by day;
// one without a start month stays once a month, as stored before runs existed.
describe('isDayStepped', () => {
  // Both conditions are needed, a stepping frequency and a readable start month; '2026-2' lacks
  // the zero and counts as no start. `planPendingRewrite` chooses its matching by this answer:
  // true pairs each entry with its own day, false keeps one entry a month. A wrong false for a
  // weekly rule with a start would therefore remove all but one of a month's pending entries.
  it.each<[Partial<RecurringRule>, boolean]>([
    [{ frequency: 'weekly', start_period: '2026-02' }, true],
    [{ frequency: 'bi-weekly', start_period: '2026-02' }, true],
    [{ frequency: 'weekly' }, false],
    [{ frequency: 'bi-weekly', start_period: '2026-2' }, false],
    [{ frequency: 'monthly', start_period: '2026-02' }, false],
    [{ frequency: 'annual', start_period: '2026-02' }, false],
  ])('%j: %s', (changes, stepped) => {
    expect(isDayStepped(rule('rule_r', changes))).toBe(stepped);
  });
});
