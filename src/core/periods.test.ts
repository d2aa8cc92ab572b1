/*
 * Checks the helpers of `./periods` against tables of exact expected texts, malformed month ids
 * included. Two kinds of clock are in play: cases whose function accepts a Date pass one in, while
 * the month steps, which read the clock themselves when an id cannot be parsed, run on a faked
 * one. The end-of-day cases also switch the process time zone. Hooks put timers and zone back
 * after each test, so neither reaches the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentPeriod,
  dateInPeriod,
  periodAfter,
  periodBefore,
  periodLabel,
  todayLocal,
  todayUtc,
} from './periods';

// A fixed local clock for the functions that fall back to the current month.
const CLOCK = new Date(2026, 4, 14, 9, 31);

afterEach(() => {
  vi.useRealTimers();
});

function withClock(): void {
  // Only Date is replaced, so timeouts still run in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(CLOCK);
}

describe('currentPeriod', () => {
  // The Date constructor counts months from 0, so 4 is May and 11 is December. The last two rows
  // sit on the first and last minute of a year, where a UTC reading or a missed +1 would give
  // another month.
  it.each([
    [new Date(2026, 4, 14), '2026-05'],
    [new Date(2026, 0, 1, 0, 0), '2026-01'],
    [new Date(2025, 11, 31, 23, 59), '2025-12'],
  ])('%s is in %s by the local clock', (now, expected) => {
    expect(currentPeriod(now)).toBe(expected);
  });
});

// Late in the evening west of UTC the UTC date is already tomorrow; the
// device's own day is still today, and still in the month currentPeriod gives.
describe('todayLocal', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.for<[string, string, number, number]>([
    ['2026-05-14', '2026-05', 23, 30],
    ['2026-05-31', '2026-05', 23, 59],
    ['2026-12-31', '2026-12', 22, 0],
  ])('at the end of %s the day is still that one, in %s', ([today, period, hour, minute], ctx) => {
    process.env.TZ = 'America/Los_Angeles';
    // A worker thread keeps the zone it started with; Pacific time is 8 hours behind in January.
    if (new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset() !== 8 * 60) ctx.skip();
    const [year, month, day] = today.split('-').map(Number);
    const now = new Date(year, month - 1, day, hour, minute);
    // Proves the two days really differ here, or `todayLocal` could pass by returning the UTC
    // date: 23:30 on 14 May in Los Angeles is 06:30 UTC on the 15th.
    expect(todayUtc(now)).not.toBe(today);
    expect(todayLocal(now)).toBe(today);
    expect(currentPeriod(now)).toBe(period);
  });
});

describe('periodAfter and periodBefore', () => {
  // The year passes through parseInt and only the month is padded: '2026-2' steps to '2026-03',
  // and '0999-12' steps back to '999-11'.
  it.each([
    ['2026-05', '2026-06', '2026-04'],
    ['2025-12', '2026-01', '2025-11'],
    ['2026-01', '2026-02', '2025-12'],
    ['2026-11', '2026-12', '2026-10'],
    ['2026-12', '2027-01', '2026-11'],
    ['2026-10', '2026-11', '2026-09'],
    ['2026-2', '2026-03', '2026-01'],
    ['0999-12', '1000-01', '999-11'],
  ])('around %s: after %s, before %s', (p, after, before) => {
    expect(periodAfter(p)).toBe(after);
    expect(periodBefore(p)).toBe(before);
  });

  // A walk over two year ends meets every month once, in calendar order, and
  // the same walk back returns to the start.
  it('walks month by month across November into December and on into January', () => {
    const walk = ['2025-10'];
    for (let i = 0; i < 15; i += 1) walk.push(periodAfter(walk[walk.length - 1]));
    expect(walk.slice(0, 4)).toEqual(['2025-10', '2025-11', '2025-12', '2026-01']);
    expect(walk.slice(12)).toEqual(['2026-10', '2026-11', '2026-12', '2027-01']);
    expect(walk.map(periodLabel).slice(12)).toEqual([
      'Oct 2026',
      'Nov 2026',
      'Dec 2026',
      'Jan 2027',
    ]);
    // Sorting as text matches calendar order only because months keep two digits; '2026-9' would
    // sort after '2026-10'.
    expect([...walk].sort()).toEqual(walk);
    let back = walk[walk.length - 1];
    for (let i = 0; i < 15; i += 1) back = periodBefore(back);
    expect(back).toBe('2025-10');
  });

  // Both directions give the clock's own month, not its neighbour, since there is no month to step
  // from. '2026' has no month part, so parsing it yields NaN.
  it.each(['unassigned', '', '2026', 'abc-05', '2026-xx'])(
    'falls back to the current month for %j',
    (p) => {
      withClock();
      expect(periodAfter(p)).toBe('2026-05');
      expect(periodBefore(p)).toBe('2026-05');
    },
  );
});

describe('dateInPeriod', () => {
  // Days are clamped to the month's range: 31 becomes 28 in February 2026, and 0 or -3 becomes 1.
  // 1900 is no leap year but 2000 is. The year keeps its written text, as '02026' shows, and an id
  // that names no real month gives an empty text.
  it.each([
    ['2026-02', 31, '2026-02-28'],
    ['2024-02', 31, '2024-02-29'],
    ['1900-02', 29, '1900-02-28'],
    ['2000-02', 30, '2000-02-29'],
    ['2026-04', 31, '2026-04-30'],
    ['2026-12', 31, '2026-12-31'],
    ['2026-05', 0, '2026-05-01'],
    ['2026-05', -3, '2026-05-01'],
    ['2026-2', 7, '2026-02-07'],
    ['02026-05', 9, '02026-05-09'],
    ['unassigned', 5, ''],
    ['', 5, ''],
    ['2026', 5, ''],
    ['2026-13', 5, ''],
    ['2026-00', 5, ''],
    ['year-05', 5, ''],
  ])('%j day %i gives %j', (p, day, expected) => {
    expect(dateInPeriod(p, day)).toBe(expected);
  });

  it('takes the first day when no day is given', () => {
    expect(dateInPeriod('2026-07')).toBe('2026-07-01');
  });
});

describe('periodLabel', () => {
  // An id with a month outside 1 to 12, or with no readable month or year, comes back unchanged;
  // only the floating ids get the backlog label.
  it.each([
    ['2026-05', 'May 2026'],
    ['2026-01', 'Jan 2026'],
    ['2025-12', 'Dec 2025'],
    ['2026-5', 'May 2026'],
    ['unassigned', 'Unassigned Backlog'],
    ['', 'Unassigned Backlog'],
    ['2026-13', '2026-13'],
    ['2026-00', '2026-00'],
    ['2026', '2026'],
    ['abc-05', 'abc-05'],
  ])('%j is labelled %j', (p, label) => {
    expect(periodLabel(p)).toBe(label);
  });
});
