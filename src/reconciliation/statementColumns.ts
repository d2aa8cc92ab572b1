// Which column of a statement holds what. Banks head their columns in many
// ways; each role has a list of words, and the first column (left to right)
// whose name contains one of them serves the role.
//
// The base vocabulary decides first. The wider one (other languages, "Paid
// out"/"Paid in", indicator columns) is consulted only for a role the base
// words leave unserved, so a file the base words read is read the same way.

export type ColumnRole = 'date' | 'description' | 'debit' | 'credit' | 'amount' | 'reference';

/** Column index per role; a role no column serves is absent. */
export type StatementColumns = Partial<Record<ColumnRole, number>>;

const BASE_WORDS: Record<ColumnRole, readonly string[]> = {
  date: ['txn date', 'txndate', 'posting date', 'value date', 'date'],
  description: ['description', 'particulars', 'narration', 'details', 'payee', 'memo'],
  debit: ['debit', 'withdrawal', 'dr', 'outflow'],
  credit: ['credit', 'deposit', 'cr', 'inflow'],
  amount: ['amount', 'net amount', 'total'],
  reference: ['reference', 'ref', 'chq', 'cheque', 'txn id', 'transaction id'],
};

// Matched against names in lower case with accents removed (Débit reads debit).
const WIDER_WORDS: Record<ColumnRole, readonly string[]> = {
  date: ['datum', 'buchungstag', 'fecha', 'data'],
  description: [
    'omschrijving',
    'verwendungszweck',
    'libelle',
    'buchungstext',
    'beschreibung',
    'mededelingen',
    'concepto',
    'descripcion',
    'causale',
  ],
  debit: ['paid out', 'money out', 'debit', 'debet', 'soll', 'ausgang', 'cargo'],
  credit: ['paid in', 'money in', 'credit', 'haben', 'eingang', 'abono'],
  amount: ['betrag', 'bedrag', 'montant', 'importe', 'importo', 'umsatz'],
  reference: ['referenz', 'kenmerk'],
};

// Short words that also occur inside longer names (Description holds "cr",
// Metadata holds "data"): they count only as whole words.
const WHOLE_WORDS = new Set(['dr', 'cr', 'data']);

// Headings of a column that says only whether a line is money in or out.
const INDICATOR_WORDS = [
  'af bij',
  'af/bij',
  'soll/haben',
  'dr/cr',
  'cr/dr',
  'c/d',
  'd/c',
  'indicator',
];

const stripAccents = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

function containsWord(name: string, word: string): boolean {
  if (!WHOLE_WORDS.has(word)) return name.includes(word);
  let at = name.indexOf(word);
  while (at >= 0) {
    const before = name[at - 1];
    const after = name[at + word.length];
    if (!isWordChar(before) && !isWordChar(after)) return true;
    at = name.indexOf(word, at + 1);
  }
  return false;
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

function firstColumn(names: readonly string[], words: readonly string[]): number | undefined {
  for (let i = 0; i < names.length; i += 1) {
    if (words.some((word) => containsWord(names[i], word))) return i;
  }
  return undefined;
}

const ROLES: readonly ColumnRole[] = [
  'date',
  'description',
  'debit',
  'credit',
  'amount',
  'reference',
];

/** The columns of a header: base words first, the wider words for what they leave open. */
export function findColumns(header: readonly string[]): StatementColumns {
  const lower = header.map((name) => name.toLowerCase());
  const plain = lower.map(stripAccents);
  const columns: StatementColumns = {};
  for (const role of ROLES) {
    const found = firstColumn(lower, BASE_WORDS[role]) ?? firstColumn(plain, WIDER_WORDS[role]);
    if (found !== undefined) columns[role] = found;
  }
  return columns;
}

/** A heading of an indicator column (Af Bij, Dr / Cr, Soll/Haben), when the header has one. */
export function findIndicatorColumn(header: readonly string[]): number | undefined {
  const compact = header.map((name) => stripAccents(name.toLowerCase()).replace(/\s*\/\s*/g, '/'));
  return firstColumn(compact, INDICATOR_WORDS);
}

// A header cell longer than this is a title or a sentence, not a column name.
const MAX_HEADER_CELL_LENGTH = 40;

// A cell that is only a number or a date: data, never a column name.
const VALUE_CELL = /^[\s\d.,/:'()+-]*\d[\s\d.,/:'()+-]*$/;

/**
 * Whether a line reads as the header row: it names a date and, in another
 * cell, an amount; or a debit and a credit. A title line such as
 * "Statement date:,01/05/2026,Total amount:,5000" names both too, but holds values.
 */
export function namesStatementHeader(row: readonly string[]): boolean {
  if (row.some((cell) => VALUE_CELL.test(cell))) return false;
  const cells = row.map((cell) => (cell.length > MAX_HEADER_CELL_LENGTH ? '' : cell));
  const columns = findColumns(cells);
  const { date, amount, debit, credit } = columns;
  if (date !== undefined && amount !== undefined && amount !== date) return true;
  if (date !== undefined && debit !== undefined && debit !== date && credit !== undefined) {
    return true;
  }
  return debit !== undefined && credit !== undefined && debit !== credit;
}
