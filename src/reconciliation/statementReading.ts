// What reading a bank statement gives, whatever the file's format (CSV, OFX,
// CAMT.053): its lines, and how they were read, so that a screen can show a
// preview, say what could not be found, and let the user pick the columns.
// Nothing read here is stored; the lines live as long as the screen holds them.
import { randomSuffix } from '../core/ids';
import type { DateText } from '../core/records';
import type { StatementColumns } from './statementColumns';
import type { Direction, MoneyLayout, SignConvention } from './statementLayout';

/** One money movement of a statement. */
export interface StatementLine {
  id: string;
  /** YYYY-MM-DD, or empty when the line's date is missing or unreadable. */
  date: DateText;
  description: string;
  /** The money moved: always above 0, to the cent. */
  amount: number;
  type: Direction;
  reference?: string;
  /** Every cell of the line keyed by its column name (the fields of an OFX or CAMT entry). */
  raw: Record<string, string>;
}

/** A balance the file states: its signed amount and, when given, its date. */
export interface StatementBalance {
  amount: number;
  date?: DateText;
}

export type StatementFormat = 'csv' | 'ofx' | 'camt';

/**
 * Why a file cannot be read right without help. A reading with problems is
 * not to be matched until the user has looked at it, or picked the columns.
 * - `no-date`, `no-amount`: no column holds dates, or money;
 * - `no-header`: no header row; the columns were guessed from their cells;
 * - `no-lines`: the file has data rows, yet none moves money.
 */
export type StatementProblem = 'no-date' | 'no-amount' | 'no-header' | 'no-lines';

/** The user's choice of columns for files of one shape, remembered by its signature. */
export interface ColumnPick {
  date: number;
  description: number;
  /** One column of amounts, read by `sign`; or a debit and a credit column. */
  amount?: number;
  debit?: number;
  credit?: number;
  sign: SignConvention;
}

export interface StatementReading {
  format: StatementFormat;
  /** The text encoding the file was read in (utf-8, windows-1252, windows-1250, …). */
  encoding: string;
  lines: StatementLine[];
  /** The header's column names, as read (duplicates numbered; "Column n" without a header). */
  header: string[];
  columns: StatementColumns;
  layout: MoneyLayout['kind'];
  /** The sign convention of a one-column file. */
  sign?: SignConvention;
  opening?: StatementBalance;
  closing?: StatementBalance;
  /** What stands in the way of a right reading; empty when there is nothing. */
  problems: StatementProblem[];
  /** The first rows of the file as cells, header included, to show beside the problems. */
  firstRows: string[][];
  /** The shape of the file's header, under which a pick of columns is remembered. */
  signature: string;
  /** The pick the reading followed, when it followed one. */
  pick?: ColumnPick;
}

/** The one failure of reading a statement; its message is shown to the user. */
export class StatementReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementReadError';
  }
}

export interface ReadOptions {
  /** Reading time in ms, shared by every line id. */
  now?: number;
  /** Called now and then with the share of lines built, 0 to 1. */
  onProgress?: (share: number) => void;
  /** Picks of columns remembered by signature; the one for the file's shape is followed. */
  picks?: Readonly<Record<string, ColumnPick>>;
}

export const DEFAULT_DESCRIPTION = 'Bank Transaction';

/** "stmt_row_{ms}_{index}_{r4}". */
export function lineId(now: number, index: number): string {
  return `stmt_row_${now}_${index}_${randomSuffix().slice(0, 4)}`;
}
