// Date cells of a bank statement: numeric dates in day-first, month-first and
// year-first order, and dates written with English month names.
import { format as formatDate, isValid, parse } from 'date-fns';
import type { DateText } from '../core/records';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const LEADING_DIGITS = /^\s*(\d+)/;
const TWO_DIGIT_YEAR_CENTURY = '20';
const LAST_MONTH = 12;

// Month-name forms after the text is reduced to blank-separated words:
// "Thu, 07 Mar 2024 14:22" becomes "07 Mar 2024", "March 7, 2024" "March 7 2024".
// MMMM also accepts the three-letter names. Two-digit years go first: yyyy would
// read 7 Mar 24 as the year 24, while yy refuses four digits.
const MONTH_NAME_FORMATS = ['d MMMM yy', 'MMMM d yy', 'd MMMM yyyy', 'MMMM d yyyy', 'yyyy MMMM d'];
// Compact year-first dates (20240307), as some banks export them.
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})$/;
const WEEKDAY_PREFIX = /^(mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,?\s+/i;
const TIME_OF_DAY = /\s+(t|at\s+)?\d{1,2}:\d{2}(:\d{2}(\.\d+)?)?\s*(am|pm)?.*$/i;
const ORDINAL_SUFFIX = /(\d)(st|nd|rd|th)\b/gi;
// Far past what a cell of a real statement holds; longer texts are not dates.
const MAX_DATE_TEXT_LENGTH = 64;
// A reference date for date-fns: only the fields a format leaves out come from it.
const REFERENCE_DATE = new Date(2000, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

function leadingNumber(piece: string): { value: number; digits: string } | undefined {
  // Most pieces are digits alone; those need no pattern.
  if (/^\d+$/.test(piece)) return { value: Number(piece), digits: piece };
  const match = LEADING_DIGITS.exec(piece);
  return match ? { value: Number(match[1]), digits: match[1] } : undefined;
}

/**
 * Which of the first two numbers of a dd/mm or mm/dd date is the day. A file
 * writes all its dates one way, so the order is decided once from all of them:
 * month first only when some date can be read no other way and none day first.
 */
export type DateOrder = 'day-first' | 'month-first';

export function decideDateOrder(cells: Iterable<string>): DateOrder | undefined {
  let monthFirst = false;
  for (const cell of cells) {
    const pieces = (cell ?? '').trim().replace(/\.$/, '').split(/[/.-]/);
    if (pieces.length !== 3 || pieces[0].length === 4) continue;
    const first = leadingNumber(pieces[0]);
    const second = leadingNumber(pieces[1]);
    if (!first || !second) continue;
    if (first.value > LAST_MONTH && second.value <= LAST_MONTH) return 'day-first';
    if (first.value <= LAST_MONTH && second.value > LAST_MONTH) monthFirst = true;
  }
  return monthFirst ? 'month-first' : undefined;
}

function numericDate(pieces: string[], order: DateOrder | undefined): DateText | undefined {
  let [day, month, year] = pieces;
  if (pieces[0].length === 4) {
    [year, month, day] = pieces;
  } else if (order) {
    if (order === 'month-first') [month, day] = [pieces[0], pieces[1]];
  } else {
    const first = leadingNumber(pieces[0]);
    const second = leadingNumber(pieces[1]);
    if (first && second && first.value <= LAST_MONTH && second.value > LAST_MONTH) {
      [month, day] = [pieces[0], pieces[1]];
    }
  }
  const d = leadingNumber(day);
  const m = leadingNumber(month);
  const y = leadingNumber(year);
  if (!d || !m || !y) return undefined;
  // A two-digit year is of this century (99 is 2099), also when a time of day follows it.
  const yearValue =
    pieces[0].length !== 4 && y.digits.length === 2
      ? Number(TWO_DIGIT_YEAR_CENTURY + y.digits)
      : y.value;
  return `${yearValue}-${pad2(m.value)}-${pad2(d.value)}`;
}

function monthNameDate(text: string): DateText {
  if (text.length > MAX_DATE_TEXT_LENGTH) return '';
  const compact = COMPACT_DATE.exec(text);
  if (compact) {
    const [, y, m, d] = compact;
    const date = new Date(Number(y), Number(m) - 1, Number(d));
    const real = date.getMonth() === Number(m) - 1 && date.getDate() === Number(d);
    return real ? `${y}-${m}-${d}` : '';
  }
  const words = text
    .replace(WEEKDAY_PREFIX, '')
    .replace(TIME_OF_DAY, '')
    .replace(ORDINAL_SUFFIX, '$1')
    .replace(/[\s,.-]+/g, ' ')
    .trim();
  if (!/[a-z]/i.test(words)) return '';
  for (const pattern of MONTH_NAME_FORMATS) {
    const date = parse(words, pattern, REFERENCE_DATE);
    if (isValid(date)) return formatDate(date, 'yyyy-MM-dd');
  }
  return '';
}

/**
 * A date cell as YYYY-MM-DD, or the empty text when it names no date. Given
 * the file's order, a dd/mm date follows it; without, a date is read day
 * first unless only month first can be right.
 */
export function parseStatementDate(text: string | undefined, order?: DateOrder): DateText {
  if (!text) return '';
  // Hungarian banks end a date with a point: 2019.04.19.
  const trimmed = text.trim().replace(/^(\d{4}\.\d{1,2}\.\d{1,2})\.$/, '$1');
  if (!trimmed) return '';
  if (ISO_DATE.test(trimmed)) return trimmed;
  const pieces = trimmed.split(/[/.-]/);
  if (pieces.length === 3) {
    const numeric = numericDate(pieces, order);
    if (numeric) return numeric;
  }
  return monthNameDate(trimmed);
}
