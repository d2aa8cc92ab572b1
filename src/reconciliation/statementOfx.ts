// Reads an OFX or QFX statement: version 1 (SGML, whose leaf tags are never
// closed) and version 2 (XML) alike. Each STMTTRN is a line: its signed
// TRNAMT, its DTPOSTED, its NAME (or MEMO); LEDGERBAL is the closing balance.
import { roundToCents } from '../core/amounts';
import { decideNumberFormat, parseStatementAmount } from './statementAmount';
import { markupDate, scanTags } from './statementMarkup';
import {
  DEFAULT_DESCRIPTION,
  lineId,
  StatementReadError,
  type ReadOptions,
  type StatementBalance,
  type StatementLine,
  type StatementReading,
} from './statementReading';

export const OFX_EMPTY_MESSAGE =
  'This OFX file holds no transactions (no STMTTRN entries): choose the statement export of the account.';

// Kinds of transaction that take money out, for the files that write every amount unsigned.
const OUTFLOW_KINDS = new Set([
  'DEBIT',
  'PAYMENT',
  'CHECK',
  'ATM',
  'POS',
  'FEE',
  'SRVCHG',
  'DIRECTDEBIT',
  'CASH',
]);
/**
 * Progress is reported at entry 0 and at each multiple of this. With 5000 entries the callback
 * gets 0, 0.4 and 0.8, and the call after the loop adds 1.
 */
const PROGRESS_EVERY = 2000;

type Fields = Record<string, string>;

/**
 * Walks the tags once with at most one open entry and one open balance; a leaf's text goes into
 * the open one, and text outside both is dropped.
 */
function collect(text: string): { entries: Fields[]; ledger?: Fields } {
  const entries: Fields[] = [];
  let entry: Fields | undefined;
  let balance: Fields | undefined;
  let ledger: Fields | undefined;
  scanTags(text, (tag) => {
    const name = tag.name.toUpperCase();
    if (name === 'STMTTRN') {
      // Opening or closing, an STMTTRN tag ends the entry before it, so an entry never closed is
      // still kept when the next one opens.
      if (entry) entries.push(entry);
      entry = tag.closing ? undefined : {};
      return;
    }
    // Ends a last entry left open. Otherwise the ledger's fields would land in it, since an open
    // entry takes a leaf before a balance does.
    if (name === 'BANKTRANLIST' && tag.closing && entry) {
      entries.push(entry);
      entry = undefined;
      return;
    }
    if (name === 'LEDGERBAL') {
      balance = tag.closing ? undefined : {};
      // ledger shares the object that later leaves fill, so it outlives the closing tag; with
      // several LEDGERBAL the last one counts.
      if (balance) ledger = balance;
      return;
    }
    if (tag.closing || !tag.text) return;
    const into = entry ?? balance;
    // The first NAME wins: a PAYEE aggregate repeats one.
    if (into && into[name] === undefined) into[name] = tag.text;
  });
  if (entry) entries.push(entry);
  return { entries, ledger };
}

/** Reads the text of an OFX/QFX file. */
export function readOfxText(text: string, options: ReadOptions = {}): StatementReading {
  const { entries, ledger } = collect(text);
  if (entries.length === 0) throw new StatementReadError(OFX_EMPTY_MESSAGE);
  const format = decideNumberFormat(entries.map((e) => e.TRNAMT ?? ''));
  // One negative amount shows that the file writes signs, and then TRNTYPE has no say. With none,
  // a DEBIT of 12.34 becomes an outflow.
  const unsigned = entries.every((e) => parseStatementAmount(e.TRNAMT, format) >= 0);
  const now = options.now ?? Date.now();
  const lines: StatementLine[] = [];
  entries.forEach((fields, index) => {
    if (options.onProgress && index % PROGRESS_EVERY === 0) {
      options.onProgress(index / entries.length);
    }
    const value = parseStatementAmount(fields.TRNAMT, format);
    const amount = roundToCents(Math.abs(value));
    // The negated test skips NaN along with zero. Ids are built from the position in entries, so a
    // skipped entry still uses up its index.
    if (!(amount > 0)) return;
    const kind = (fields.TRNTYPE ?? '').toUpperCase();
    const outflow = value < 0 || (unsigned && OUTFLOW_KINDS.has(kind));
    const line: StatementLine = {
      id: lineId(now, index),
      date: markupDate(fields.DTPOSTED ?? fields.DTUSER),
      description: (fields.NAME || fields.MEMO || DEFAULT_DESCRIPTION).trim(),
      amount,
      type: outflow ? 'outflow' : 'inflow',
      raw: fields,
    };
    const reference = fields.CHECKNUM ?? fields.REFNUM;
    if (reference) line.reference = reference;
    lines.push(line);
  });
  options.onProgress?.(1);
  let closing: StatementBalance | undefined;
  if (ledger?.BALAMT) {
    // Read in the number format decided from the transactions, and without Math.abs, so a balance
    // below zero is not turned positive.
    closing = { amount: roundToCents(parseStatementAmount(ledger.BALAMT, format)) };
    const date = markupDate(ledger.DTASOF);
    if (date) closing.date = date;
  }
  const reading: StatementReading = {
    format: 'ofx',
    encoding: 'utf-8',
    lines,
    header: ['DTPOSTED', 'NAME', 'TRNAMT'],
    columns: { date: 0, description: 1, amount: 2 },
    layout: 'signed',
    sign: 'negative-out',
    problems: lines.length === 0 ? ['no-lines'] : [],
    firstRows: [],
    signature: 'ofx',
  };
  if (closing) reading.closing = closing;
  return reading;
}
