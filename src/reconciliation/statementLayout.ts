// How a statement writes money: which cells give a line's amount and direction.
import { findIndicatorColumn, type StatementColumns } from './statementColumns';
import { decideNumberFormat, parseStatementAmount, type NumberFormat } from './statementAmount';

export type MoneyLayout =
  /** A debit and a credit column: the credit wins when both hold money. */
  | { kind: 'split'; debit: number; credit: number }
  /**
   * One column of amounts. By the file's sign convention: below zero is money
   * out (signed), above zero is (positive-out, a card statement's charges),
   * or only the amounts marked "+" or "CR" are money in (marked).
   */
  | { kind: 'signed'; amount: number; sign?: SignConvention }
  /** An unsigned amount beside a column that says in or out (Dr/Cr, Af/Bij, C/D). */
  | { kind: 'indicator'; amount: number; indicator: number }
  | { kind: 'none' };

export type Direction = 'inflow' | 'outflow';

export type SignConvention = 'negative-out' | 'positive-out' | 'marked';

// An amount cell marked as money in: a leading plus, or CR beside the number.
const INFLOW_MARK = /^\s*\+|(?:^|[\s\d.,])CR\.?\s*$|^\s*CR\b/i;

/** Whether an amount cell carries a money-in mark. */
export const markedAsInflow = (cell: string | undefined) => INFLOW_MARK.test(cell ?? '');

const OUTFLOW_MARKS = new Set(['dr', 'd', 'db', 'debit', 'debet', 'af', 's', 'soll', '-']);
const INFLOW_MARKS = new Set(['cr', 'c', 'credit', 'bij', 'h', 'haben', '+']);
// The marks that alone make a column an indicator, without a heading that says so.
const PLAIN_MARKS = new Set(['dr', 'cr', 'db', 'd', 'c', 'debit', 'credit', 'debet', 'af', 'bij']);

const markOf = (cell: string | undefined) =>
  (cell ?? '').trim().toLowerCase().replace(/[.\s]/g, '');

/** Money in or out by an indicator cell, or undefined when it says neither. */
export function indicatorDirection(cell: string | undefined): Direction | undefined {
  const mark = markOf(cell);
  if (OUTFLOW_MARKS.has(mark)) return 'outflow';
  if (INFLOW_MARKS.has(mark)) return 'inflow';
  return undefined;
}

const hasDigit = (cell: string | undefined) => cell !== undefined && /\d/.test(cell);

function columnCells(rows: readonly (readonly string[])[], column: number): string[] {
  return rows.map((row) => row[column] ?? '');
}

/** A column whose every filled cell is an in/out mark, with at least one mark for money out. */
function isMarkColumn(cells: readonly string[]): boolean {
  let outflow = false;
  let filled = 0;
  for (const cell of cells) {
    const mark = markOf(cell);
    if (!mark) continue;
    if (!PLAIN_MARKS.has(mark)) return false;
    filled += 1;
    if (OUTFLOW_MARKS.has(mark)) outflow = true;
  }
  return filled > 0 && outflow;
}

function indicatorBeside(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  columns: StatementColumns,
  amount: number,
  format: NumberFormat,
): number | undefined {
  const named = findIndicatorColumn(header);
  if (named !== undefined && named !== amount) return named;
  // Without a heading, only an unsigned amount column lets marks decide.
  const amounts = columnCells(rows, amount);
  if (amounts.some((cell) => parseStatementAmount(cell, format) < 0)) return undefined;
  const taken = new Set(Object.values(columns));
  for (let i = 0; i < header.length; i += 1) {
    if (taken.has(i)) continue;
    if (isMarkColumn(columnCells(rows, i))) return i;
  }
  return undefined;
}

/**
 * A column of amounts with no negative number where some cells are marked
 * "+" or "CR" is a card statement's: the marked ones are money in, the rest out.
 */
function decideSign(cells: readonly string[], format: NumberFormat): SignConvention {
  let marked = false;
  for (const cell of cells) {
    if (parseStatementAmount(cell, format) < 0) return 'negative-out';
    if (!marked && markedAsInflow(cell)) marked = true;
  }
  return marked ? 'marked' : 'negative-out';
}

export interface MoneyReading {
  layout: MoneyLayout;
  format: NumberFormat;
}

/**
 * Decides the money layout of a file from its columns and cells. A debit and
 * a credit column are read as the pair they are; but one column serving both
 * (headed Debit/Credit, or Dr / Cr) holds either signed amounts or, beside an
 * amount column, only the marks that say in or out.
 */
export function readMoneyLayout(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  columns: StatementColumns,
): MoneyReading {
  const { debit, credit, amount } = columns;
  const moneyColumns = [debit, credit, amount].filter((c): c is number => c !== undefined);
  const format = decideNumberFormat(moneyColumns.flatMap((column) => columnCells(rows, column)));

  if (debit !== undefined && credit !== undefined) {
    if (debit !== credit) return { layout: { kind: 'split', debit, credit }, format };
    const marksOnly = !columnCells(rows, debit).some(hasDigit);
    if (marksOnly && amount !== undefined && amount !== debit) {
      return { layout: { kind: 'indicator', amount, indicator: debit }, format };
    }
    return { layout: { kind: 'signed', amount: debit }, format };
  }
  if (amount !== undefined) {
    const indicator = indicatorBeside(header, rows, columns, amount, format);
    if (indicator !== undefined) {
      return { layout: { kind: 'indicator', amount, indicator }, format };
    }
    return {
      layout: { kind: 'signed', amount, sign: decideSign(columnCells(rows, amount), format) },
      format,
    };
  }
  return { layout: { kind: 'none' }, format };
}

export interface LineMoney {
  amount: number;
  type: Direction;
}

/** The amount and direction of one line, or undefined when it moves no money. */
export function lineMoney(
  row: readonly string[],
  { layout, format }: MoneyReading,
): LineMoney | undefined {
  switch (layout.kind) {
    case 'split': {
      // Many banks write a debit as -45,50: a debit is money out whatever its sign.
      const c = parseStatementAmount(row[layout.credit], format);
      if (c > 0) return { amount: c, type: 'inflow' };
      const d = parseStatementAmount(row[layout.debit], format);
      if (d !== 0) return { amount: Math.abs(d), type: 'outflow' };
      if (c < 0) return { amount: -c, type: 'outflow' };
      return undefined;
    }
    case 'signed': {
      const cell = row[layout.amount];
      const v = parseStatementAmount(cell, format);
      if (!(Math.abs(v) > 0)) return undefined;
      const sign = layout.sign ?? 'negative-out';
      const inflow =
        sign === 'marked' ? markedAsInflow(cell) : sign === 'positive-out' ? v < 0 : v >= 0;
      return { amount: Math.abs(v), type: inflow ? 'inflow' : 'outflow' };
    }
    case 'indicator': {
      const v = parseStatementAmount(row[layout.amount], format);
      if (!(Math.abs(v) > 0)) return undefined;
      const type = indicatorDirection(row[layout.indicator]) ?? (v < 0 ? 'outflow' : 'inflow');
      return { amount: Math.abs(v), type };
    }
    case 'none':
      return undefined;
  }
}
