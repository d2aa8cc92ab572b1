// Reads an ISO 20022 CAMT.053 statement (and the CAMT.052 report, which has
// the same entries). Each booked Ntry is a line: its Amt, its CdtDbtInd, its
// booking date, and as description the other party's name, else the
// remittance text, else the entry's additional information. The OPBD/PRCD
// and CLBD balances are the opening and closing balance.
import { roundToCents } from '../core/amounts';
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

export const CAMT_EMPTY_MESSAGE =
  'This CAMT statement holds no entries (no Ntry elements): choose the statement export of the account.';

const PROGRESS_EVERY = 2000;
// Placeholders banks write where a reference is required but there is none.
const NO_REFERENCE = new Set(['NOTPROVIDED', 'NONREF', '']);

/** An element's fields by its path below the entry or balance, "NtryDtls/TxDtls/RltdPties/Cdtr/Nm". */
type Fields = Map<string, string[]>;

function collect(text: string): { entries: Fields[]; balances: Fields[] } {
  const entries: Fields[] = [];
  const balances: Fields[] = [];
  const path: string[] = [];
  let current: Fields | undefined;
  let base = 0;
  scanTags(text, (tag) => {
    if (tag.closing) {
      // Closing tags pop to their own element, so a stray one does not derail the path.
      const at = path.lastIndexOf(tag.name);
      if (at < 0) return;
      path.length = at;
      if (current && path.length < base) current = undefined;
      return;
    }
    if (tag.selfClosing) return;
    path.push(tag.name);
    const parent = path[path.length - 2];
    if (!current && parent === 'Stmt' && (tag.name === 'Ntry' || tag.name === 'Bal')) {
      current = new Map();
      base = path.length;
      (tag.name === 'Ntry' ? entries : balances).push(current);
      return;
    }
    if (current && tag.text) {
      const key = path.slice(base).join('/');
      const values = current.get(key);
      if (values) values.push(tag.text);
      else current.set(key, [tag.text]);
    }
  });
  return { entries, balances };
}

const first = (fields: Fields, ...keys: string[]) => {
  for (const key of keys) {
    const value = fields.get(key)?.[0];
    if (value) return value;
  }
  return undefined;
};

/** The name of the other party: the creditor of money out, the debtor of money in. */
function otherParty(fields: Fields, outflow: boolean): string | undefined {
  const party = outflow ? 'Cdtr' : 'Dbtr';
  const names = [`${party}/Nm`, `${party}/Pty/Nm`, `Ultmt${party}/Nm`, `Ultmt${party}/Pty/Nm`];
  for (const [key, values] of fields) {
    if (!key.includes('/RltdPties/')) continue;
    if (names.some((name) => key.endsWith(`/RltdPties/${name}`)) && values[0]) return values[0];
  }
  return undefined;
}

function remittance(fields: Fields): string | undefined {
  for (const [key, values] of fields) {
    if (key.endsWith('/RmtInf/Ustrd')) return values.map((v) => v.replace(/\s+/g, ' ')).join(' ');
  }
  return undefined;
}

function balanceOf(fields: Fields): StatementBalance | undefined {
  const value = Number(first(fields, 'Amt'));
  if (!Number.isFinite(value)) return undefined;
  const amount = roundToCents(first(fields, 'CdtDbtInd') === 'DBIT' ? -value : value);
  const date = markupDate(first(fields, 'Dt/Dt', 'Dt/DtTm'));
  return date ? { amount, date } : { amount };
}

/** Reads the text of a CAMT.053 file. */
export function readCamtText(text: string, options: ReadOptions = {}): StatementReading {
  const { entries, balances } = collect(text);
  if (entries.length === 0) throw new StatementReadError(CAMT_EMPTY_MESSAGE);
  const now = options.now ?? Date.now();
  const lines: StatementLine[] = [];
  entries.forEach((fields, index) => {
    if (options.onProgress && index % PROGRESS_EVERY === 0) {
      options.onProgress(index / entries.length);
    }
    // Information-only entries are no movement of the account.
    if (first(fields, 'Sts', 'Sts/Cd') === 'INFO') return;
    const amount = roundToCents(Math.abs(Number(first(fields, 'Amt'))));
    if (!(amount > 0)) return;
    const outflow = first(fields, 'CdtDbtInd') === 'DBIT';
    const description =
      otherParty(fields, outflow) ?? remittance(fields) ?? first(fields, 'AddtlNtryInf');
    const raw: Record<string, string> = {};
    for (const [key, values] of fields) raw[key] = values.join(' ');
    const line: StatementLine = {
      id: lineId(now, index),
      date: markupDate(first(fields, 'BookgDt/Dt', 'BookgDt/DtTm', 'ValDt/Dt', 'ValDt/DtTm')),
      description: (description ?? DEFAULT_DESCRIPTION).trim(),
      amount,
      type: outflow ? 'outflow' : 'inflow',
      raw,
    };
    const reference = first(fields, 'AcctSvcrRef', 'NtryDtls/TxDtls/Refs/EndToEndId');
    if (reference && !NO_REFERENCE.has(reference)) line.reference = reference;
    lines.push(line);
  });
  options.onProgress?.(1);
  const reading: StatementReading = {
    format: 'camt',
    encoding: 'utf-8',
    lines,
    header: ['BookgDt', 'Nm', 'Amt', 'CdtDbtInd'],
    columns: { date: 0, description: 1, amount: 2 },
    layout: 'indicator',
    problems: lines.length === 0 ? ['no-lines'] : [],
    firstRows: [],
    signature: 'camt',
  };
  for (const fields of balances) {
    const code = first(fields, 'Tp/CdOrPrtry/Cd');
    const balance = balanceOf(fields);
    if (!balance) continue;
    if ((code === 'OPBD' || code === 'PRCD') && !reading.opening) reading.opening = balance;
    if (code === 'CLBD') reading.closing = balance;
  }
  return reading;
}
