// Reads a bank statement exported as CSV into statement lines. The header is
// the first row whose words name a date and money column and whose following
// rows hold dates and money there; a file without one is read from the shapes
// of its columns. Day/month order, decimal mark and sign convention are
// decided once per file, from all its lines.
import Papa from 'papaparse';
import { roundToCents } from '../core/amounts';
import type { DateText } from '../core/records';
import { decideNumberFormat, parseStatementAmount } from './statementAmount';
import {
  findColumns,
  headingWords,
  MAX_COLUMNS,
  namesStatementHeader,
  rankedColumns,
  type ColumnContent,
  type ColumnRole,
  type StatementColumns,
} from './statementColumns';
import { decideDateOrder, parseStatementDate, type DateOrder } from './statementDate';
import { lineMoney, readMoneyLayout, type MoneyReading } from './statementLayout';
import {
  DEFAULT_DESCRIPTION,
  lineId,
  StatementReadError,
  type ColumnPick,
  type ReadOptions,
  type StatementBalance,
  type StatementLine,
  type StatementProblem,
  type StatementReading,
} from './statementReading';

export { parseStatementAmount } from './statementAmount';
export { parseStatementDate } from './statementDate';
export {
  DEFAULT_DESCRIPTION,
  StatementReadError,
  type ColumnPick,
  type ReadOptions,
  type StatementLine,
  type StatementReading,
} from './statementReading';

export const NOT_TEXT_MESSAGE =
  'This file is not a text CSV file. Choose the CSV export of your bank statement.';

// Title, account and period lines come before the header in many exports;
// the header is looked for this far down.
const HEADER_SEARCH_ROWS = 40;
// The rows after a header, or of a file without one, whose cells decide what a column holds.
const SAMPLE_ROWS = 200;
const FIRST_ROWS_SHOWN = 8;
const DELIMITERS = [',', ';', '\t', '|'];
const PROGRESS_EVERY_ROWS = 2000;
const BYTE_ORDER_MARK = /^\uFEFF/;
// A column holds dates, or money, when this share of its filled cells does.
const FITTING_SHARE = 0.5;

// Summary rows of a statement in the languages of its banks: a total, a
// balance or a carried amount, not a movement. A dated row is one only when
// that is all its description says (a dated "Balance transfer" is a real
// movement); an undated row is one when it starts so.
const OPENING_WORDS =
  '(?:opening|starting|start|previous|old|initial)\\s+balance|balance\\s+(?:b/f|brought\\s+forward)|brought\\s+forward|anfangssaldo|alter\\s+saldo|saldo\\s+(?:inicial|anterior|iniziale|poczatkowe|pocatecni)|solde\\s+(?:initial|precedent|debut)|beginsaldo|oud\\s+saldo|ingaende\\s+saldo|pocatecni\\s+zustatek|nyito\\s+egyenleg';
const CLOSING_WORDS =
  '(?:closing|ending|end|final|new|ledger)\\s+balance|balance\\s+(?:c/f|carried\\s+forward)|carried\\s+forward|endsaldo|neuer\\s+saldo|schlusssaldo|saldo\\s+(?:final|actual|finale|koncowe|konecny)|solde\\s+(?:final|fin|nouveau)|eindsaldo|nieuw\\s+saldo|utgaende\\s+saldo|konecny\\s+zustatek|zaro\\s+egyenleg';
const OTHER_BALANCE_WORDS =
  'available\\s+balance|balance(?:\\s+forward)?|saldo|solde|zustatek|egyenleg|kontostand';
const BALANCE_WORDS = `${OPENING_WORDS}|${CLOSING_WORDS}|${OTHER_BALANCE_WORDS}`;
const DATED_SUMMARY_ROW = new RegExp(`^(?:${BALANCE_WORDS})\\s*:?$`);
const UNDATED_SUMMARY_ROW = new RegExp(
  `^(?:${BALANCE_WORDS}|(?:sub|grand\\s+)?totals?|summe|totaal|gesamt|celkem|osszesen|end\\s+of\\s+statement|number\\s+of)\\b`,
);
const OPENING_ROW = new RegExp(`^(?:${OPENING_WORDS})\\b`);
const CLOSING_ROW = new RegExp(`^(?:${CLOSING_WORDS})\\b`);

// A money cell: a number with thousands groups and a decimal part, maybe
// signed, in parentheses, or beside a currency or a CR/DR mark.
const MONEY_CELL =
  /^[+-]?\(?[+-]?(?:\d{1,3}(?:[ ,.'\u2019\u00a0](?:\d{3}))+|\d+)(?:[.,]\d{1,4})?\)?-?$/;
const CURRENCY_AROUND =
  /^(?:[A-Za-z]{1,4}\.?|[^\d\s+\-(.,]{1,3})|(?:[A-Za-z]{1,4}\.?|[^\d\s)\-.,]{1,3})$/g;
const LETTER = /\p{L}/u;

type Row = string[];

function parseRows(text: string, delimiter: string): Row[] {
  const parsed = Papa.parse<Row>(text, {
    header: false,
    delimiter,
    skipEmptyLines: 'greedy',
    dynamicTyping: false,
  });
  // Lines the reader reports as malformed are used as far as they were read.
  return parsed.data.filter(Array.isArray);
}

/** Whether a cell holds an amount of money. */
export function isMoneyCell(cell: string): boolean {
  const bare = cell.trim().replace(CURRENCY_AROUND, '').replace(/\s+/g, ' ').trim();
  if (!bare) return false;
  return MONEY_CELL.test(bare.replace(/^([+-])\s+/, '$1').replace(/\s+([+-])$/, '$1'));
}

// Longer than any date a bank writes; such cells are text.
const MAX_DATE_CELL = 40;
const isDateCell = (cell: string) =>
  cell.length <= MAX_DATE_CELL && /\d/.test(cell) && parseStatementDate(cell) !== '';

/** What the sample rows of each column hold, for judging what they can serve. */
function columnContent(rows: readonly Row[]): ColumnContent & { filled(column: number): number } {
  const cache = new Map<string, boolean>();
  const filledCells = new Map<number, string[]>();
  const cells = (column: number) => {
    let filled = filledCells.get(column);
    if (!filled) {
      filled = rows.map((row) => (row[column] ?? '').trim()).filter((cell) => cell !== '');
      filledCells.set(column, filled);
    }
    return filled;
  };
  const share = (column: number, test: (cell: string) => boolean) => {
    const filled = cells(column);
    if (filled.length === 0) return undefined;
    return filled.filter(test).length / filled.length;
  };
  const fits = (column: number, role: ColumnRole): boolean => {
    switch (role) {
      case 'date':
        return (share(column, isDateCell) ?? 0) >= FITTING_SHARE;
      case 'amount':
        return (share(column, isMoneyCell) ?? 0) >= FITTING_SHARE;
      // A debit or credit column may be empty in a short file.
      case 'debit':
      case 'credit':
        return (share(column, isMoneyCell) ?? 1) >= FITTING_SHARE;
      case 'description':
        return (share(column, (cell) => LETTER.test(cell)) ?? 0) > 0;
      case 'reference':
        return true;
    }
  };
  return {
    fits: (column, role) => {
      const key = `${column}:${role}`;
      let fit = cache.get(key);
      if (fit === undefined) {
        fit = fits(column, role);
        cache.set(key, fit);
      }
      return fit;
    },
    filled: (column) => cells(column).length,
  };
}

const hasMoneyColumns = (c: StatementColumns) =>
  c.amount !== undefined || (c.debit !== undefined && c.credit !== undefined);

interface Located {
  rows: Row[];
  /** The header row's index, or -1 when the file has none. */
  header: number;
}

/**
 * The first row within reach whose words name the columns and whose next rows
 * hold a date and money where it says; failing that, the first whose words
 * name them.
 */
function headerIndex(rows: readonly Row[]): { at: number; checked: boolean } | undefined {
  const limit = Math.min(rows.length, HEADER_SEARCH_ROWS);
  let named: number | undefined;
  for (let i = 0; i < limit; i += 1) {
    if (!namesStatementHeader(rows[i])) continue;
    named ??= i;
    const sample = rows.slice(i + 1, i + 1 + SAMPLE_ROWS);
    const columns = findColumns(rows[i], columnContent(sample));
    if (columns.date !== undefined && hasMoneyColumns(columns)) return { at: i, checked: true };
  }
  return named === undefined ? undefined : { at: named, checked: false };
}

/**
 * The rows and the header's position. The delimiter is detected from the
 * content; when the detected one shows no header row, the usual others are
 * tried. A file with no header at all is split by the delimiter that gives
 * its rows the most columns alike.
 */
function locateHeader(text: string): Located {
  const candidates: Row[][] = [];
  let named: Located | undefined;
  for (const delimiter of ['', ...DELIMITERS]) {
    const rows = parseRows(text, delimiter);
    candidates.push(rows);
    const found = headerIndex(rows);
    if (found?.checked) return { rows, header: found.at };
    if (found && !named) named = { rows, header: found.at };
  }
  if (named) return named;
  return { rows: mostRegular(candidates), header: -1 };
}

/** Of the ways to split a file, the one whose rows most often have the same several cells. */
function mostRegular(candidates: readonly Row[][]): Row[] {
  let best = candidates[0];
  let bestScore = -1;
  for (const rows of candidates) {
    const counts = new Map<number, number>();
    for (const row of rows.slice(0, SAMPLE_ROWS)) {
      counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    }
    let score = 0;
    for (const [width, n] of counts) if (width > 1) score = Math.max(score, n * Math.min(width, 8));
    if (score > bestScore) {
      best = rows;
      bestScore = score;
    }
  }
  return best;
}

/** Column names, with a repeated name numbered (Amount, Amount_1) so each keys its own cell. */
function uniqueNames(header: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return header.map((name) => {
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    return count === 0 ? name : `${name}_${count}`;
  });
}

const NOT_ASCII = /[^\p{ASCII}]/u;
const plainLower = (text: string) =>
  (NOT_ASCII.test(text) ? text.normalize('NFD').replace(/\p{M}/gu, '') : text).toLowerCase().trim();
// Longer than any balance or total row's description; such a dated line is a movement.
const MAX_SUMMARY_TEXT = 48;

/** The columns of a file without a header, from what their cells hold. */
function guessColumns(rows: readonly Row[]): StatementColumns {
  const sample = rows.slice(0, SAMPLE_ROWS);
  const width = Math.min(MAX_COLUMNS, Math.max(0, ...sample.map((row) => row.length)));
  const content = columnContent(sample);
  const columns: StatementColumns = {};
  const all = [...Array(width).keys()];
  columns.date = all.find((c) => content.fits(c, 'date'));
  const money = all.filter(
    (c) => c !== columns.date && content.filled(c) > 0 && content.fits(c, 'amount'),
  );
  const [first, second] = money;
  // Two money columns never filled on one row are money out and money in.
  const exclusive =
    second !== undefined &&
    sample.every((row) => !((row[first] ?? '').trim() && (row[second] ?? '').trim()));
  if (exclusive) {
    columns.debit = first;
    columns.credit = second;
  } else if (first !== undefined) {
    columns.amount = first;
  }
  let longest = 0;
  for (const c of all) {
    if (c === columns.date || money.includes(c) || !content.fits(c, 'description')) continue;
    const lengths = sample.map((row) => (row[c] ?? '').trim().length);
    const mean = lengths.reduce((a, b) => a + b, 0) / Math.max(1, lengths.length);
    if (mean > longest) {
      longest = mean;
      columns.description = c;
    }
  }
  for (const role of Object.keys(columns) as ColumnRole[]) {
    if (columns[role] === undefined) delete columns[role];
  }
  return columns;
}

function pickedColumns(pick: ColumnPick): StatementColumns {
  const columns: StatementColumns = { date: pick.date, description: pick.description };
  if (pick.debit !== undefined && pick.credit !== undefined) {
    columns.debit = pick.debit;
    columns.credit = pick.credit;
  } else if (pick.amount !== undefined) {
    columns.amount = pick.amount;
  }
  return columns;
}

function pickedMoney(pick: ColumnPick, rows: readonly Row[], header: string[]): MoneyReading {
  const reading = readMoneyLayout(header, rows, pickedColumns(pick));
  if (reading.layout.kind === 'signed') reading.layout.sign = pick.sign;
  return reading;
}

/** The key a pick of columns is remembered under: the header's words, or the shape of a headerless file. */
function signatureOf(headerRow: readonly string[] | undefined, width: number): string {
  if (!headerRow) return `csv:no-header:${width}`;
  return `csv:${headerRow.map((name) => headingWords(name).join(' ')).join('|')}`;
}

function summaryKind(
  row: Row,
  date: DateText,
  description: string,
): 'opening' | 'closing' | 'other' | undefined {
  if (date && description.length > MAX_SUMMARY_TEXT) return undefined;
  const said = plainLower(description);
  let first: string | undefined;
  if (date) {
    if (!DATED_SUMMARY_ROW.test(said)) return undefined;
  } else {
    first = plainLower(row.find((cell) => cell.trim() !== '') ?? '');
    if (!UNDATED_SUMMARY_ROW.test(said) && !UNDATED_SUMMARY_ROW.test(first)) return undefined;
  }
  first ??= plainLower(row.find((cell) => cell.trim() !== '') ?? '');
  if (OPENING_ROW.test(said) || OPENING_ROW.test(first)) return 'opening';
  if (CLOSING_ROW.test(said) || CLOSING_ROW.test(first)) return 'closing';
  return 'other';
}

/** A balance stated in the rows above the header ("Ledger Balance,6,666.66"). */
function balanceAbove(rows: readonly Row[], kind: RegExp): StatementBalance | undefined {
  for (const row of rows) {
    const label = plainLower(row[0] ?? '');
    const value = row.slice(1).find((cell) => isMoneyCell(cell));
    if (value !== undefined && kind.test(label)) {
      return { amount: roundToCents(parseStatementAmount(value, decideNumberFormat([value]))) };
    }
  }
  return undefined;
}

/** Reads the text of a statement; the reader's whole rule set, without the file. */
export function readStatementText(text: string, options: ReadOptions = {}): StatementReading {
  if (text.includes('\u0000')) throw new StatementReadError(NOT_TEXT_MESSAGE);
  const located = locateHeader(text.replace(BYTE_ORDER_MARK, ''));
  const { rows } = located;
  let at = located.header;
  // A file is read without a header only when its first line is data, and its
  // cells show a date and a money column; otherwise the first line is the header.
  if (at < 0 && rows.length > 0) {
    const firstIsData = rows[0].some((cell) => isDateCell(cell.trim()) || isMoneyCell(cell));
    const guessed = firstIsData ? guessColumns(rows) : {};
    if (guessed.date === undefined || !hasMoneyColumns(guessed)) at = 0;
  }
  const headerRow = at >= 0 ? rows[at] : undefined;
  const data = rows.slice(at + 1);
  const width = Math.max(
    headerRow?.length ?? 0,
    ...data.slice(0, SAMPLE_ROWS).map((r) => r.length),
  );
  const header = headerRow
    ? uniqueNames(headerRow.map((name) => name.trim()))
    : Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
  const signature = signatureOf(headerRow, width);
  const pick = options.picks?.[signature];
  const sample = data.slice(0, SAMPLE_ROWS);
  const content = columnContent(sample);

  let columns: StatementColumns;
  let money: MoneyReading;
  let descriptions: number[];
  if (pick) {
    columns = pickedColumns(pick);
    money = pickedMoney(pick, data, header);
    descriptions = [pick.description];
  } else {
    columns = headerRow ? findColumns(header, content) : guessColumns(data);
    money = readMoneyLayout(header, data, columns);
    descriptions = headerRow
      ? rankedColumns(header, 'description', content).filter(
          (c) => ![columns.amount, columns.debit, columns.credit, columns.date].includes(c),
        )
      : columns.description === undefined
        ? []
        : [columns.description];
  }
  const order: DateOrder | undefined =
    columns.date === undefined
      ? undefined
      : decideDateOrder(data.map((row) => row[columns.date as number] ?? ''));

  const now = options.now ?? Date.now();
  const lines: StatementLine[] = [];
  let opening: StatementBalance | undefined = headerRow
    ? balanceAbove(rows.slice(0, at), OPENING_ROW)
    : undefined;
  let closing: StatementBalance | undefined = headerRow
    ? balanceAbove(rows.slice(0, at), CLOSING_ROW)
    : undefined;
  let previous: StatementLine | undefined;

  data.forEach((row, index) => {
    if (options.onProgress && index % PROGRESS_EVERY_ROWS === 0) {
      options.onProgress(index / data.length);
    }
    const dateCell = columns.date === undefined ? '' : (row[columns.date] ?? '');
    const date = parseStatementDate(dateCell, order);
    let described: string | undefined;
    for (const c of descriptions) {
      const cell = (row[c] ?? '').trim();
      if (cell) {
        described = cell;
        break;
      }
    }
    const description =
      descriptions.length > 0 || pick
        ? (described ?? '')
        : (row[1] ?? '').trim() || DEFAULT_DESCRIPTION;
    const moved = lineMoney(row, money);
    const amount = moved ? roundToCents(moved.amount) : 0;
    // A fraction of a cent rounds to nothing and is no movement.
    if (!moved || !(amount > 0)) {
      // A row that only carries on the last line's text belongs to it.
      if (previous && !dateCell.trim() && described) {
        previous.description = `${previous.description} ${described}`.trim();
      }
      return;
    }
    const summary = summaryKind(row, date, description);
    if (summary) {
      const signed = moved.type === 'outflow' ? -amount : amount;
      if (summary === 'opening') opening = { amount: signed, ...(date ? { date } : {}) };
      if (summary === 'closing') closing = { amount: signed, ...(date ? { date } : {}) };
      previous = undefined;
      return;
    }
    const raw: Record<string, string> = {};
    for (let i = 0; i < header.length; i += 1) raw[header[i]] = row[i] ?? '';
    const line: StatementLine = {
      id: lineId(now, index),
      date,
      description: description || DEFAULT_DESCRIPTION,
      amount,
      type: moved.type,
      raw,
    };
    if (columns.reference !== undefined) line.reference = row[columns.reference] ?? '';
    lines.push(line);
    previous = line;
  });
  options.onProgress?.(1);

  // A pick that reads no line of this file was made for another file of its
  // shape: the file is read on its own instead, and says what it lacks.
  if (pick && lines.length === 0 && data.length > 0) {
    return readStatementText(text, { ...options, picks: undefined });
  }
  const problems: StatementProblem[] = [];
  if (!pick) {
    if (!headerRow && data.length > 0) problems.push('no-header');
    if (columns.date === undefined && data.length > 0) problems.push('no-date');
    if (money.layout.kind === 'none' && data.length > 0) problems.push('no-amount');
  }
  if (lines.length === 0 && data.length > 0 && !problems.includes('no-amount')) {
    problems.push('no-lines');
  }
  const reading: StatementReading = {
    format: 'csv',
    encoding: 'utf-8',
    lines,
    header,
    columns,
    layout: money.layout.kind,
    problems,
    firstRows: rows.slice(Math.max(0, at), Math.max(0, at) + FIRST_ROWS_SHOWN),
    signature,
  };
  if (money.layout.kind === 'signed') reading.sign = money.layout.sign ?? 'negative-out';
  if (opening) reading.opening = opening;
  if (closing) reading.closing = closing;
  if (pick) reading.pick = pick;
  return reading;
}

/** Reads a statement's text, turning any failure into the reading failure. */
export function readText(text: string, options: ReadOptions = {}): StatementReading {
  try {
    return readStatementText(text, options);
  } catch (failure) {
    if (failure instanceof StatementReadError) throw failure;
    throw new StatementReadError(failure instanceof Error ? failure.message : String(failure));
  }
}
