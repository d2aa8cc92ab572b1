// Which column of a statement holds what. Banks head their columns in many
// languages; each role has a list of words, best first. A heading serves a
// role when one of the role's words is a whole word of it, or the end of a
// compound (Buchungsdatum ends in datum), never merely a piece of a longer
// word: "Datei erstellt am" names no date and "Umsatzanzeige" no amount.
// Where the cells are at hand, a column serves a money or date role only when
// its cells hold money or dates.

export type ColumnRole = 'date' | 'description' | 'debit' | 'credit' | 'amount' | 'reference';

/** Column index per role; a role no column serves is absent. */
export type StatementColumns = Partial<Record<ColumnRole, number>>;

// Matched against headings in lower case, accents removed, punctuation as blanks.
const WORDS: Record<ColumnRole, readonly string[]> = {
  date: [
    'txn date',
    'txndate',
    'transaction date',
    'posting date',
    'booking date',
    'date processed',
    'date',
    'datum',
    'buchungstag',
    'buchung',
    'fecha',
    'data',
    'created',
    'datuma',
    'bokforingsdag',
    'transaktionsdag',
    'value date',
    'valuta',
    'wertstellung',
    'erteknap',
  ],
  description: [
    'naam tegenpartij',
    'name tegenpartij',
    'counterparty name',
    'name of counterparty',
    'beguenstigter zahlungspflichtiger',
    'beguenstigter',
    'zahlungspflichtiger',
    'empfanger',
    'auftraggeber',
    'partner neve',
    'nazev protiuctu',
    'payee',
    'merchant',
    'beneficiary',
    'beneficiario',
    'mottagare',
    'name',
    'naam',
    'description',
    'particulars',
    'narration',
    'narrative',
    'details',
    'memo',
    'transaktionsbeschreibung',
    'verwendungszweck',
    'buchungstext',
    'beschreibung',
    'omschrijving',
    'mededelingen',
    'mededeling',
    'libelle',
    'concepto',
    'descripcion',
    'descrizione',
    'causale',
    'descricao',
    'historico',
    'opis',
    'tytul',
    'zprava',
    'kozlemeny',
    'reszletek',
    'beskrivning',
    'text',
  ],
  debit: [
    'debit',
    'debet',
    'withdrawal',
    'withdrawals',
    'paid out',
    'money out',
    'outflow',
    'dr',
    'soll',
    'ausgang',
    'cargo',
    'debito',
    'obciazenia',
    'kiadas',
    'uttag',
  ],
  credit: [
    'credit',
    'deposit',
    'deposits',
    'paid in',
    'money in',
    'inflow',
    'cr',
    'haben',
    'eingang',
    'abono',
    'credito',
    'uznania',
    'bevetel',
    'insattning',
  ],
  amount: [
    'amount',
    'net amount',
    'buchungsbetrag',
    'betrag',
    'bedrag',
    'montant',
    'importe',
    'importo',
    'valor',
    'kwota',
    'castka',
    'osszege',
    'osszeg',
    'belopp',
    'umsatz',
    'total',
  ],
  reference: [
    'reference',
    'ref',
    'chq',
    'cheque',
    'txn id',
    'transaction id',
    'transactiereferentie',
    'buchungsreferenz',
    'referenz',
    'kenmerk',
    'id transakce',
  ],
};

// Words that may end a compound heading (Buchungsbetrag, Valutadatum); the
// short ones (dr, cr, data, ref) only ever count as whole words.
const COMPOUND_MIN_LENGTH = 5;

// Headings of money that is not the line's own: a balance, a fee, a foreign amount.
const NOT_THE_MOVEMENT = [
  'balance',
  'saldo',
  'solde',
  'kontostand',
  'egyenleg',
  'zustatek',
  'original',
  'originalbetrag',
  'puvodni',
  'fremdwahrung',
  'foreign',
  'local',
  'fee',
  'gebuhr',
  'poplatek',
  'wechselkurs',
  'rate',
];

// Headings that are never the description: a kind, a category, a currency, an account.
const NOT_A_DESCRIPTION = [
  'category',
  'kategorie',
  'categorie',
  'transaktionstyp',
  'umsatzart',
  'type',
  'typ',
  'tipusa',
  'code',
  'currency',
  'wahrung',
  'munt',
  'iban',
  'bic',
  'account',
  'konto',
  'rekening',
  'rekeningnummer',
  'szamla',
  'szamlaszama',
  'cislo',
];

// A heading that names the other party itself; beside it a bare Name or Naam
// is the account holder's.
const COUNTERPARTY_HEADING =
  /tegenpartij|counterparty name|name of counterparty|protiuctu|partner neve|beguenstigter|empfanger/;
const BARE_NAMES = new Set(['name', 'naam']);

const wordsOf = new Map<string, string[]>();
const WORDS_CACHE_LIMIT = 5000;

/** A heading reduced to its words: lower case, accents and punctuation gone. */
export function headingWords(name: string): string[] {
  let words = wordsOf.get(name);
  if (!words) {
    words = name
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
    if (wordsOf.size > WORDS_CACHE_LIMIT) wordsOf.clear();
    wordsOf.set(name, words);
  }
  return words;
}

/**
 * How well a heading's words hold a vocabulary word: 0 when they are exactly
 * the word or it is among them, 1 when a word ends with it; undefined when
 * they do not hold it.
 */
const splitWords = new Map<string, string[]>();

function wordFit(words: readonly string[], word: string): number | undefined {
  if (words.length === 0) return undefined;
  let wanted = splitWords.get(word);
  if (!wanted) {
    wanted = word.split(' ');
    splitWords.set(word, wanted);
  }
  for (let i = 0; i + wanted.length <= words.length; i += 1) {
    if (wanted.every((w, k) => words[i + k] === w)) return 0;
  }
  if (wanted.length === 1 && word.length >= COMPOUND_MIN_LENGTH) {
    if (words.some((w) => w.length > word.length && w.endsWith(word))) return 1;
  }
  return undefined;
}

/** The rank of a heading for a role (lower is better), or undefined when it does not serve it. */
function roleRank(words: readonly string[], role: ColumnRole): number | undefined {
  const list = WORDS[role];
  let best: number | undefined;
  list.forEach((word, order) => {
    const fit = wordFit(words, word);
    if (fit === undefined) return;
    const rank = fit * 1000 + order;
    if (best === undefined || rank < best) best = rank;
  });
  if (best === undefined) return undefined;
  const isMoney = role === 'amount' || role === 'debit' || role === 'credit';
  if (isMoney && words.some((w) => NOT_THE_MOVEMENT.some((n) => wordFit([w], n) !== undefined))) {
    return undefined;
  }
  if (role === 'description' && words.some((w) => NOT_A_DESCRIPTION.includes(w))) {
    return undefined;
  }
  return best;
}

/** What the cells of a column say it can hold. */
export interface ColumnContent {
  /** Whether the column may serve the role by what its cells hold. */
  fits(column: number, role: ColumnRole): boolean;
}

// No bank writes more columns than this; the ones past it are not looked at.
export const MAX_COLUMNS = 200;

const ROLES: readonly ColumnRole[] = [
  'date',
  'description',
  'debit',
  'credit',
  'amount',
  'reference',
];

/**
 * The columns that can serve a role, best first: by the rank of their
 * heading, then from left to right. With cells at hand, a column whose cells
 * do not fit the role is left out.
 */
export function rankedColumns(
  header: readonly string[],
  role: ColumnRole,
  content?: ColumnContent,
): number[] {
  const words = header.slice(0, MAX_COLUMNS).map(headingWords);
  const counterparty = words.some((w) => COUNTERPARTY_HEADING.test(w.join(' ')));
  const ranked: { column: number; rank: number }[] = [];
  words.forEach((w, column) => {
    if (role === 'description' && counterparty && w.length === 1 && BARE_NAMES.has(w[0])) return;
    const rank = roleRank(w, role);
    if (rank === undefined) return;
    if (content && !content.fits(column, role)) return;
    ranked.push({ column, rank });
  });
  return ranked.sort((a, b) => a.rank - b.rank || a.column - b.column).map((r) => r.column);
}

/** The columns of a header: for each role the best one that serves it. */
export function findColumns(header: readonly string[], content?: ColumnContent): StatementColumns {
  const columns: StatementColumns = {};
  for (const role of ROLES) {
    const [best] = rankedColumns(header, role, content);
    if (best !== undefined) columns[role] = best;
  }
  // The description is text: a column already holding the money or the date is not it.
  const { description } = columns;
  if (
    description !== undefined &&
    [columns.amount, columns.debit, columns.credit, columns.date].includes(description)
  ) {
    delete columns.description;
  }
  return columns;
}

// Headings of a column that says only whether a line is money in or out.
const INDICATOR_HEADINGS = [
  'af bij',
  'soll haben',
  'dr cr',
  'cr dr',
  'c d',
  'd c',
  'indicator',
  'bevetel kiadas',
];

/** A heading of an indicator column (Af Bij, Dr / Cr, Soll/Haben), when the header has one. */
export function findIndicatorColumn(header: readonly string[]): number | undefined {
  const index = header.slice(0, MAX_COLUMNS).findIndex((name) => {
    const words = headingWords(name);
    return INDICATOR_HEADINGS.some((heading) => wordFit(words, heading) !== undefined);
  });
  return index >= 0 ? index : undefined;
}

// A header cell longer than this is a title or a sentence, not a column name.
const MAX_HEADER_CELL_LENGTH = 40;

// A cell that is only a number or a date: data, never a column name.
const VALUE_CELL = /^[\s\d.,/:'()+-]*\d[\s\d.,/:'()+-]*$/;

/**
 * Whether a line reads as a header row by its words alone: it names a date
 * and, in another cell, an amount; or a debit and a credit. A title line such
 * as "Statement date:,01/05/2026,Total amount:,5000" names both too, but holds values.
 */
export function namesStatementHeader(row: readonly string[]): boolean {
  if (row.some((cell) => VALUE_CELL.test(cell))) return false;
  const cells = row.map((cell) => (cell.length > MAX_HEADER_CELL_LENGTH ? '' : cell));
  const { date, amount, debit, credit } = findColumns(cells);
  if (date !== undefined && amount !== undefined && amount !== date) return true;
  if (date !== undefined && (debit ?? credit) !== undefined && (debit ?? credit) !== date) {
    return true;
  }
  return debit !== undefined && credit !== undefined && debit !== credit;
}
