// Reads a bank statement exported as CSV into statement lines: one per money
// movement, with its date, description, amount, direction and reference.
// Nothing read here is stored; the lines live as long as the screen holds them.
import Papa from 'papaparse';
import { roundToCents } from '../core/amounts';
import { randomSuffix } from '../core/ids';
import type { DateText } from '../core/records';
import { findColumns, namesStatementHeader, type StatementColumns } from './statementColumns';
import { parseStatementDate } from './statementDate';
import { lineMoney, readMoneyLayout, type Direction, type MoneyLayout } from './statementLayout';

export { parseStatementAmount } from './statementAmount';
export { parseStatementDate } from './statementDate';

export interface StatementLine {
  id: string;
  date: DateText;
  description: string;
  amount: number;
  type: Direction;
  reference?: string;
  raw: Record<string, string>;
}

/** The one failure of reading a statement; its message is shown to the user. */
export class StatementReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementReadError';
  }
}

export const NOT_TEXT_MESSAGE =
  'This file is not a text CSV file. Choose the CSV export of your bank statement.';
export const DEFAULT_DESCRIPTION = 'Bank Transaction';

export interface StatementReading {
  lines: StatementLine[];
  /** The header's column names, as read (duplicates numbered). */
  header: string[];
  columns: StatementColumns;
  layout: MoneyLayout['kind'];
}

export interface ReadOptions {
  /** Reading time in ms, shared by every line id. */
  now?: number;
  /** Called now and then with the share of lines built, 0 to 1. */
  onProgress?: (share: number) => void;
}

// Title, account and period lines come before the header in many exports;
// the header is looked for this far down.
const HEADER_SEARCH_ROWS = 40;
const DELIMITERS = [',', ';', '\t', '|'];
const PROGRESS_EVERY_ROWS = 2000;
const BYTE_ORDER_MARK = /^\uFEFF/;

// Summary rows of a statement: a total, a balance or a carried amount, not a
// movement. A dated row is one only when that is all its description says
// (a dated "Balance transfer" or "TOTAL PARCO" is a real movement); an undated
// row is one when it starts so.
const BALANCE_WORDS =
  '(?:opening|closing|starting|ending|available|ledger|final|previous|new)\\s+balance|balance(?:\\s+(?:b/f|c/f|brought\\s+forward|carried\\s+forward|forward))?|(?:brought|carried)\\s+forward|anfangssaldo|endsaldo|(?:alter|neuer)\\s+saldo|saldo|solde(?:\\s+(?:initial|final))?';
const DATED_SUMMARY_ROW = new RegExp(`^(?:${BALANCE_WORDS})\\s*:?$`);
const UNDATED_SUMMARY_ROW = new RegExp(
  `^(?:${BALANCE_WORDS}|(?:sub|grand\\s+)?totals?|summe|totaal|gesamt|end\\s+of\\s+statement|number\\s+of)\\b`,
);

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

function headerIndex(rows: readonly Row[]): number {
  const limit = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < limit; i += 1) if (namesStatementHeader(rows[i])) return i;
  return -1;
}

/**
 * The rows and the header's position. The delimiter is detected from the
 * content; when the detected one shows no header row, the usual others are
 * tried, and without any the first line is the header.
 */
function locateHeader(text: string): { rows: Row[]; header: number } {
  const detected = parseRows(text, '');
  const found = headerIndex(detected);
  if (found >= 0) return { rows: detected, header: found };
  for (const delimiter of DELIMITERS) {
    const rows = parseRows(text, delimiter);
    const at = headerIndex(rows);
    if (at >= 0) return { rows, header: at };
  }
  return { rows: detected, header: 0 };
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

const plainLower = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

function isSummaryRow(row: Row, date: DateText, description: string): boolean {
  const said = plainLower(description);
  if (date) return DATED_SUMMARY_ROW.test(said);
  const first = row.find((cell) => cell.trim() !== '') ?? '';
  return UNDATED_SUMMARY_ROW.test(said) || UNDATED_SUMMARY_ROW.test(plainLower(first));
}

function lineId(now: number, index: number): string {
  return `stmt_row_${now}_${index}_${randomSuffix().slice(0, 4)}`;
}

/** Reads the text of a statement; the reader's whole rule set, without the file. */
export function readStatementText(text: string, options: ReadOptions = {}): StatementReading {
  if (text.includes('\u0000')) throw new StatementReadError(NOT_TEXT_MESSAGE);
  const { rows, header: at } = locateHeader(text.replace(BYTE_ORDER_MARK, ''));
  const header = uniqueNames((rows[at] ?? []).map((name) => name.trim()));
  const data = rows.slice(at + 1);
  const columns = findColumns(header);
  const money = readMoneyLayout(header, data, columns);
  const now = options.now ?? Date.now();
  const lines: StatementLine[] = [];

  data.forEach((row, index) => {
    if (options.onProgress && index % PROGRESS_EVERY_ROWS === 0) {
      options.onProgress(index / data.length);
    }
    const moved = lineMoney(row, money);
    if (!moved) return;
    const amount = roundToCents(moved.amount);
    // A fraction of a cent rounds to nothing and is no movement.
    if (!(amount > 0)) return;
    const date = parseStatementDate(columns.date === undefined ? '' : row[columns.date]);
    const description = (
      columns.description === undefined
        ? (row[1] ?? '').trim() || DEFAULT_DESCRIPTION
        : (row[columns.description] ?? '')
    ).trim();
    if (isSummaryRow(row, date, description)) return;
    const raw: Record<string, string> = {};
    header.forEach((name, i) => {
      raw[name] = row[i] ?? '';
    });
    const line: StatementLine = {
      id: lineId(now, index),
      date,
      description,
      amount,
      type: moved.type,
      raw,
    };
    if (columns.reference !== undefined) line.reference = row[columns.reference] ?? '';
    lines.push(line);
  });
  options.onProgress?.(1);
  return { lines, header, columns, layout: money.layout.kind };
}

/** Reads the chosen statement file; every failure is a StatementReadError with its message. */
export async function readStatementCsv(
  file: Blob,
  options: ReadOptions = {},
): Promise<StatementLine[]> {
  return (await readStatementFile(file, options)).lines;
}

export async function readStatementFile(
  file: Blob,
  options: ReadOptions = {},
): Promise<StatementReading> {
  let text: string;
  try {
    text = await blobText(file);
  } catch (failure) {
    throw new StatementReadError(failure instanceof Error ? failure.message : String(failure));
  }
  return readText(text, options);
}

/** A file's UTF-8 text; through a FileReader where the blob has no text() (older DOMs). */
function blobText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsText(file, 'utf-8');
  });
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
