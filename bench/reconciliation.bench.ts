// Reconciliation workloads, run in Node: reading a large statement, and the
// matching run beside the plain pairwise definition on the same data.
import { median } from './benchStats';
import Papa from 'papaparse';
import type { DirectoryEntry, Transaction } from '../src/core/records';
import { runMatching, type ReconciliationResult } from '../src/reconciliation/matching';
import { registerClaims, type RegisterPayment } from '../src/reconciliation/registerClaims';
import { readCamtText } from '../src/reconciliation/statementCamt';
import { readStatementText } from '../src/reconciliation/statementCsv';
import { readOfxText } from '../src/reconciliation/statementOfx';
import type { StatementLine, StatementReading } from '../src/reconciliation/statementReading';
import { plainMatching } from '../src/test/plainMatching';
import { seededRandom } from '../src/test/seededRandom';

/**
 * Each of the three statement writers turns the same 50,000 movements into its own format, so the
 * reading figures differ by format and not by content.
 */
export const READ_LINES = 50_000;
export const MATCH_LINES = 5_000;
export const MATCH_ENTRIES = 2_000;
const READ_RUNS = 7;
const MATCH_RUNS = 7;
const PAYEES = 120;
/**
 * A fixed seed keeps the generated data the same from run to run. The register draws from SEED +
 * 1, so its stream is separate from the statement movements'. Changing the seed changes every
 * workload, and figures taken before and after no longer compare.
 */
const SEED = 20260514;

/**
 * One line of the report. The direction of ratio depends on the figure: for "match statement"
 * larger is better, for the others smaller is. Read met for the verdict instead of comparing
 * ratios across figures.
 */
export interface Figure {
  name: string;
  workload: string;
  medianMs: number;
  floorLabel: string;
  floorMs: number;
  /** How many times faster than the floor (or, for reading, the floor's share of the time). */
  ratio: number;
  target: string;
  met: boolean;
  /**
   * Set only by the figure that compares its results with the plain pairwise run.
   */
  identical?: boolean;
}

/**
 * Descriptions, payee names and entry titles all draw from this one list, so unrelated lines and
 * entries also share words by chance and the matcher meets near misses. Adding or reordering words
 * changes the generated data.
 */
const WORDS = [
  'storm',
  'fiber',
  'power',
  'city',
  'green',
  'valley',
  'acme',
  'cloudbox',
  'lesco',
  'tarvello',
  'alpha',
  'retail',
  'market',
  'fuel',
  'station',
  'water',
  'board',
  'school',
  'fees',
  'clinic',
  'pharmacy',
  'bakery',
  'motors',
  'insurance',
  'mobile',
  'telecom',
  'gym',
  'books',
  'travel',
  'hotel',
];
/**
 * Bank wording placed around the names. None of these words goes into a payee's name or an entry's
 * title.
 */
const NOISE = [
  'POS',
  'PURCHASE',
  'IBFT',
  'TRANSFER',
  'PAYMENT',
  'TO',
  'FROM',
  'REF',
  'ONLINE',
  'ATM',
];

/**
 * The callback must be synchronous: a returned promise would be timed only up to its creation. The
 * value is handed back so that callers can count or compare results outside the measured span.
 */
function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

interface Movement {
  date: string;
  description: string;
  amount: number;
  inflow: boolean;
}

/**
 * The order of the draws is part of the data: amount, direction, three words, month, day. An extra
 * draw anywhere shifts everything generated after it.
 */
function movements(lines: number): Movement[] {
  const g = seededRandom(SEED);
  return Array.from({ length: lines }, () => {
    const amount = (1 + g.int(2_000_000)) / 100;
    const inflow = g.next() < 0.3;
    const words = [g.pick(NOISE), g.pick(WORDS).toUpperCase(), g.pick(WORDS).toUpperCase()];
    // Days stop at 28, so every month drawn, February included, gives a valid date.
    return {
      date: `2026-${pad2(1 + g.int(12))}-${pad2(1 + g.int(28))}`,
      description: words.join(' '),
      amount,
      inflow,
    };
  });
}

/**
 * Two title lines stand before the header and a closing line without a date follows the last
 * movement, so the reader has to find the table itself and leave that last line out.
 */
function statementText(moves: readonly Movement[]): string {
  const rows = [
    'Meezan Bank - Account Statement',
    'Account:,0101-2233445',
    'Date,Description,Chq./Ref.No.,Debit,Credit,Balance',
  ];
  let balance = 1_000_000;
  moves.forEach((m, i) => {
    balance += m.inflow ? m.amount : -m.amount;
    // Grouping puts commas inside the number, 1234.5 becoming 1,234.50, which is why the money
    // fields below are quoted.
    const money = m.amount.toLocaleString('en-US', { minimumFractionDigits: 2 });
    // Dates are written day first: 2026-03-07 becomes 07/03/2026.
    const [y, mo, d] = m.date.split('-');
    // Exactly one of the debit and credit fields is filled, and the other stays empty; no sign is
    // written on the amount.
    rows.push(
      [
        `${d}/${mo}/${y}`,
        `"${m.description}"`,
        `TX${100000 + i}`,
        m.inflow ? '' : `"${money}"`,
        m.inflow ? `"${money}"` : '',
        `"${balance.toFixed(2)}"`,
      ].join(','),
    );
  });
  rows.push(',Closing Balance,,,,');
  return rows.join('\n');
}

/** The same movements as an OFX 1 (SGML) statement, one tag a line as banks write it. */
function ofxText(moves: readonly Movement[]): string {
  // Direction shows in the sign as well as in the type: 12.5 going out is written as DEBIT and
  // -12.50. The value tags are left unclosed, as SGML allows. The stamp is noon at five hours
  // behind UTC, which is still the same day in UTC.
  const entries = moves.map((m, i) =>
    [
      '<STMTTRN>',
      `<TRNTYPE>${m.inflow ? 'CREDIT' : 'DEBIT'}`,
      `<DTPOSTED>${m.date.replace(/-/g, '')}120000.000[-5:EST]`,
      `<TRNAMT>${m.inflow ? '' : '-'}${m.amount.toFixed(2)}`,
      `<FITID>TX${100000 + i}`,
      `<NAME>${m.description}`,
      '</STMTTRN>',
    ].join('\r\n'),
  );
  return [
    'OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\n\r\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>PKR<BANKTRANLIST>',
    ...entries,
    '</BANKTRANLIST><LEDGERBAL><BALAMT>1000.00<DTASOF>20261231</LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
  ].join('\r\n');
}

/** The same movements as a CAMT.053 statement, each entry with its other party and remittance text. */
function camtText(moves: readonly Movement[]): string {
  const entries = moves.map((m, i) => {
    // The other party is the debtor when money comes in and the creditor when it goes out. Amounts
    // carry no sign here; CdtDbtInd alone gives the direction. Descriptions go into the XML
    // unescaped, which works because both word lists hold only letters.
    const party = m.inflow ? 'Dbtr' : 'Cdtr';
    return `    <Ntry>
      <Amt Ccy="PKR">${m.amount.toFixed(2)}</Amt>
      <CdtDbtInd>${m.inflow ? 'CRDT' : 'DBIT'}</CdtDbtInd>
      <Sts>BOOK</Sts>
      <BookgDt><Dt>${m.date}</Dt></BookgDt>
      <AcctSvcrRef>TX${100000 + i}</AcctSvcrRef>
      <NtryDtls><TxDtls>
        <RltdPties><${party}><Nm>${m.description}</Nm></${party}></RltdPties>
        <RmtInf><Ustrd>Payment ${i}</Ustrd></RmtInf>
      </TxDtls></NtryDtls>
    </Ntry>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.04">
  <BkToCstmrStmt><Stmt>
${entries.join('\n')}
  </Stmt></BkToCstmrStmt>
</Document>`;
}

interface Register {
  lines: StatementLine[];
  entries: Transaction[];
  directories: DirectoryEntry[];
}

function register(): Register {
  const g = seededRandom(SEED + 1);
  // Names are drawn independently, so two payees can share one; only the id tells them apart.
  const directories: DirectoryEntry[] = Array.from({ length: PAYEES }, (_, i) => ({
    id: `dir_${i}`,
    name: `${g.pick(WORDS)} ${g.pick(WORDS)}`,
    type: 'vendor',
    is_archived: false,
    created_at: '2026-01-01T00:00:00.000Z',
  }));
  // About one entry in twenty has no date. Listing payable twice makes it half of the entries on
  // average, with receivable and transfer a quarter each.
  const entries: Transaction[] = Array.from({ length: MATCH_ENTRIES }, (_, i) => {
    const expected = (100 + g.int(5_000_000)) / 100;
    return {
      id: `tx_${String(i).padStart(5, '0')}`,
      period_id: '2026-05',
      date: g.next() < 0.05 ? '' : `2026-05-${pad2(1 + g.int(31))}`,
      account_id: 'acc_meezan',
      directory_id: `dir_${g.int(PAYEES)}`,
      category_id: 'cat_misc',
      title: `${g.pick(WORDS)} ${g.pick(WORDS)} ${g.pick(['bill', 'fee', 'invoice', 'rent'])}`,
      type: g.pick(['payable', 'payable', 'receivable', 'transfer'] as const),
      expected_amount: expected,
      settled_amount: 0,
      balance_remaining: expected,
      status: 'pending',
      created_at: '2026-05-01T00:00:00.000Z',
    };
  });
  const names = new Map(directories.map((d) => [d.id, d.name]));
  const lines: StatementLine[] = Array.from({ length: MATCH_LINES }, (_, i) => {
    // Two lines in five pay a register entry, near its date, naming its payee.
    const paid = g.next() < 0.4 ? g.pick(entries) : undefined;
    // A paying line falls within two days of its entry, and the clamp below keeps it inside May:
    // an entry on the 1st with a draw of 0 gives -1, written as 01. An undated entry gets a random
    // day, as an unpaid line does.
    const day = paid?.date ? Number(paid.date.slice(8)) + g.int(5) - 2 : 1 + g.int(31);
    // About four in five paying lines carry the entry's exact amount; the rest get a random one,
    // leaving date and payee as the evidence. The payee lookup cannot miss, because entries draw
    // their directory ids from the same PAYEES range.
    return {
      id: `stmt_row_1_${i}_bnch`,
      date: `2026-05-${pad2(Math.min(31, Math.max(1, day)))}`,
      description: paid
        ? `${g.pick(NOISE)} ${names.get(paid.directory_id)!.toUpperCase()} ${g.pick(NOISE)}`
        : `${g.pick(NOISE)} ${g.pick(WORDS).toUpperCase()} ${g.pick(WORDS)}`,
      amount: paid && g.next() < 0.8 ? paid.expected_amount : (100 + g.int(5_000_000)) / 100,
      type: paid?.type === 'receivable' ? 'inflow' : g.next() < 0.3 ? 'inflow' : 'outflow',
      raw: {},
    };
  });
  return { lines, entries, directories };
}

/** Every field of every result that the screen shows or acts on, as one text. */
function fingerprint(results: ReconciliationResult[]): string {
  // Order counts, both of the results and of the candidates within each, and scores are compared
  // without tolerance. A faster matcher that only reorders ties would therefore count as
  // different.
  return JSON.stringify(
    results.map((r) => [
      r.id,
      r.status,
      r.matchedTransactionId ?? null,
      r.bestMatch?.transaction.id ?? null,
      r.allCandidates.map((c) => [
        c.transaction.id,
        c.score,
        c.exactAmountMatch,
        c.dateDiffDays,
        c.payeeNameMatch,
        c.nameSimilarityScore,
      ]),
    ]),
  );
}

/**
 * Each row holds the figure's name, a description of the format, its writer and its reader. A row
 * added here becomes another reading figure.
 */
const READERS: [
  string,
  string,
  (m: readonly Movement[]) => string,
  (t: string) => StatementReading,
][] = [
  [
    'read statement',
    'CSV with title lines, debit/credit columns, thousands commas (readStatementText)',
    statementText,
    (t) => readStatementText(t),
  ],
  [
    'read OFX statement',
    'OFX 1 SGML, one tag a line (readOfxText)',
    ofxText,
    (t) => readOfxText(t),
  ],
  [
    'read CAMT.053 statement',
    'CAMT.053 XML with parties and remittance text (readCamtText)',
    camtText,
    (t) => readCamtText(t),
  ],
];

export function runReconciliationWorkloads(log: (text: string) => void): Figure[] {
  const moves = movements(READ_LINES);
  const csv = statementText(moves);
  // This CSV parse is the floor for all three formats, OFX and CAMT included. Parsing a string
  // this way is synchronous, so the timer covers all of it.
  const parseAlone = () => Papa.parse(csv, { header: true, skipEmptyLines: 'greedy' });
  const readFigures: Figure[] = READERS.map(([name, shape, write, read]) => {
    const text = write(moves);
    // Warm both paths once, so neither pays for first compilation in its figures.
    read(text);
    parseAlone();
    const reads: number[] = [];
    const floors: number[] = [];
    let lineCount = 0;
    // Read and floor alternate within each pass, so a slow spell of the machine tends to touch
    // both.
    for (let i = 0; i < READ_RUNS; i += 1) {
      const run = time(() => read(text));
      lineCount = run.value.lines.length;
      reads.push(run.ms);
      floors.push(time(parseAlone).ms);
    }
    log(`[bench] ${name}: ${lineCount} lines of ${(text.length / 1e6).toFixed(1)} MB`);
    const readMs = median(reads);
    const readFloor = median(floors);
    return {
      name,
      workload: `${READ_LINES.toLocaleString('en-US')} lines, ${shape}, text already in memory; floor: the CSV of the same lines (${(csv.length / 1e6).toFixed(1)} MB)`,
      medianMs: readMs,
      floorLabel: 'papaparse header parse alone',
      floorMs: readFloor,
      ratio: readMs / readFloor,
      target: '≤ 4× the parse alone',
      met: readMs <= 4 * readFloor,
    };
  });

  const data = register();
  // Timed once; its results are also the reference that the fast matcher must reproduce.
  const plain = time(() => plainMatching(data.lines, data.entries, data.directories));
  log(`[bench] plain pairwise matching: ${plain.ms.toFixed(0)} ms`);
  const fastRuns: number[] = [];
  let fast: ReconciliationResult[] = [];
  for (let i = 0; i < MATCH_RUNS; i += 1) {
    const run = time(() => runMatching(data.lines, data.entries, data.directories));
    fastRuns.push(run.ms);
    fast = run.value;
  }
  // Only the last fast run is compared. The comparison stays outside the timed calls.
  const identical = fingerprint(fast) === fingerprint(plain.value);
  const suggested = fast.filter((r) => r.status === 'suggested').length;
  log(`[bench] ${suggested} of ${fast.length} lines suggested`);
  const matchMs = median(fastRuns);
  // Floor over median, the reverse of the other ratios: 2,000 ms against 100 ms gives 20.
  const speedup = plain.ms / matchMs;

  // One account's statement: half the entries are another account's, and
  // every line is first looked up among the account's payments (one for every
  // second line, a day off for a third of them).
  const account = data.entries[0]?.account_id ?? '';
  // Odd entries are copied with the other account's id, leaving data.entries untouched, so 1,000
  // of the 2,000 stay with the account.
  const mixed = data.entries.map((e, i) => (i % 2 ? { ...e, account_id: 'acc_other' } : e));
  // The 5,000 lines give 2,500 payments. The second index counts the kept lines, so every third
  // payment moves back a day, 2026-05-15 becoming 2026-05-14, while the 1st stays put. Rounding
  // matters for cents, since 19.99 * 100 falls just short of 1999.
  const payments: RegisterPayment[] = data.lines
    .filter((_, i) => i % 2 === 0)
    .map((l, i) => ({
      id: `pay_${i}`,
      date:
        i % 3 === 0
          ? l.date.replace(
              /-(\d\d)$/,
              (_, d: string) => `-${String(Math.max(1, Number(d) - 1)).padStart(2, '0')}`,
            )
          : l.date,
      cents: Math.round(l.amount * 100),
      inflow: l.type === 'inflow',
    }));
  const scopedRuns: number[] = [];
  let recorded = 0;
  for (let i = 0; i < MATCH_RUNS; i += 1) {
    // Lookup, filtering and matching are timed together, since claimed lines must be known before
    // the rest can be matched. The matching result is dropped; only the number of claims is kept.
    const run = time(() => {
      const claims = registerClaims(data.lines, payments);
      const open = data.lines.filter((l) => !claims.has(l.id));
      runMatching(open, mixed, data.directories, { accountId: account });
      return claims.size;
    });
    scopedRuns.push(run.ms);
    recorded = run.value;
  }
  log(`[bench] ${recorded} of ${data.lines.length} lines already in the register`);
  const scopedMs = median(scopedRuns);

  // Speed alone does not meet the "match statement" target: a 20× run with one differing score
  // still fails. The one-account figure uses matchMs as its floor, so a 100 ms full run allows it
  // 150 ms.
  return [
    ...readFigures,
    {
      name: 'match statement',
      workload: `${MATCH_LINES.toLocaleString('en-US')} lines × ${MATCH_ENTRIES.toLocaleString('en-US')} entries of one month, ${PAYEES} payees (runMatching)`,
      medianMs: matchMs,
      floorLabel: 'plain pairwise run (1 run)',
      floorMs: plain.ms,
      ratio: speedup,
      target: '≥ 10× faster, identical results',
      met: speedup >= 10 && identical,
      identical,
    },
    {
      name: 'match one account',
      workload: `the same lines first looked up among ${payments.length.toLocaleString('en-US')} payments of the account, the rest matched against the entries split over two accounts (registerClaims + runMatching with accountId)`,
      medianMs: scopedMs,
      floorLabel: 'runMatching of every line, no account',
      floorMs: matchMs,
      ratio: scopedMs / matchMs,
      target: '≤ 1.5× the run without an account',
      met: scopedMs <= 1.5 * matchMs,
    },
  ];
}
