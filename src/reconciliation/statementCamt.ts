// Reads an ISO 20022 CAMT.053 statement (and the CAMT.052 report and CAMT.054
// notification, which have the same entries). Each booked Ntry is a line: its Amt, its CdtDbtInd, its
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
// The statement of CAMT.053, the report of CAMT.052, the notification of CAMT.054.
const STATEMENTS = new Set(['Stmt', 'Rpt', 'Ntfctn']);
// Placeholders banks write where a reference is required but there is none.
const NO_REFERENCE = new Set(['NOTPROVIDED', 'NONREF', '']);

/**
 * An element's texts by their path below the entry or balance
 * ("NtryDtls/TxDtls/RltdPties/Cdtr/Nm"); repeated elements joined by a blank.
 */
type Fields = Record<string, string>;

/** A path below an entry, made once however many entries pass through it. */
interface PathNode {
  key: string;
  below: Map<string, PathNode>;
}

function step(node: PathNode, name: string): PathNode {
  let child = node.below.get(name);
  if (!child) {
    child = { key: node.key ? `${node.key}/${name}` : name, below: new Map() };
    node.below.set(name, child);
  }
  return child;
}

function collect(text: string): { entries: Fields[]; balances: Fields[] } {
  const entries: Fields[] = [];
  const balances: Fields[] = [];
  const roots: Record<string, PathNode> = {
    Ntry: { key: '', below: new Map() },
    Bal: { key: '', below: new Map() },
  };
  // The open elements, and for those inside an entry or balance their path below it.
  const names: string[] = [];
  const paths: (PathNode | undefined)[] = [];
  let current: Fields | undefined;
  let base = 0;
  scanTags(text, (tag) => {
    if (tag.closing) {
      // Closing tags pop to their own element, so a stray one does not derail the path.
      const at = names.lastIndexOf(tag.name);
      if (at < 0) return;
      names.length = at;
      paths.length = at;
      if (current && names.length < base) current = undefined;
      return;
    }
    if (tag.selfClosing) return;
    const parent = names[names.length - 1];
    const above = paths[paths.length - 1];
    names.push(tag.name);
    if (!current) {
      const opens = STATEMENTS.has(parent) && (tag.name === 'Ntry' || tag.name === 'Bal');
      const root = opens ? roots[tag.name] : undefined;
      paths.push(root);
      if (root) {
        current = {};
        base = names.length;
        (tag.name === 'Ntry' ? entries : balances).push(current);
      }
      return;
    }
    const path = step(above as PathNode, tag.name);
    paths.push(path);
    // No element is named so in CAMT; the name would reach the object's prototype.
    if (tag.text && path.key !== '__proto__') {
      const held = current[path.key];
      current[path.key] = held === undefined ? tag.text : `${held} ${tag.text}`;
    }
  });
  return { entries, balances };
}

const first = (fields: Fields, ...keys: string[]) => {
  for (const key of keys) {
    const value = fields[key];
    if (value) return value;
  }
  return undefined;
};

const DETAILS = 'NtryDtls/TxDtls';

const partyNames = (party: string) =>
  [party, `Ultmt${party}`].flatMap((role) => [
    `${DETAILS}/RltdPties/${role}/Nm`,
    `${DETAILS}/RltdPties/${role}/Pty/Nm`,
  ]);
const CREDITOR_NAMES = partyNames('Cdtr');
const DEBTOR_NAMES = partyNames('Dbtr');

/** The name of the other party: the creditor of money out, the debtor of money in. */
function otherParty(fields: Fields, outflow: boolean): string | undefined {
  return first(fields, ...(outflow ? CREDITOR_NAMES : DEBTOR_NAMES));
}

const REMITTANCE = `${DETAILS}/RmtInf/Ustrd`;

function remittance(fields: Fields): string | undefined {
  return fields[REMITTANCE]?.replace(/\s+/g, ' ');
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
    const line: StatementLine = {
      id: lineId(now, index),
      date: markupDate(first(fields, 'BookgDt/Dt', 'BookgDt/DtTm', 'ValDt/Dt', 'ValDt/DtTm')),
      description: (description ?? DEFAULT_DESCRIPTION).trim(),
      amount,
      type: outflow ? 'outflow' : 'inflow',
      // The entry's own fields, as the other formats keep their cells.
      raw: fields,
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
