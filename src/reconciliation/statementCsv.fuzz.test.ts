// Malformed and random statement texts: reading either yields lines or fails
// with the reading failure, and always comes back.
import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../test/seededRandom';
import { readText, StatementReadError, type StatementLine } from './statementCsv';

type Gen = SeededRandom;

const PIECES = [
  'Date',
  'Description',
  'Debit',
  'Credit',
  'Amount',
  'Dr',
  'Cr',
  'Ref',
  'Balance',
  'Total',
  '2024-03-07',
  '07/03/2024',
  '3/17/2024',
  '7 Mar 2024',
  '20240307',
  '(1,250.00)',
  '-5,50',
  '1.001,00',
  "11'613.94",
  '24 207,40',
  '+',
  '-',
  '.',
  ',',
  ';',
  '\t',
  '|',
  '"',
  '""',
  '\r',
  '\n',
  '\r\n',
  ' ',
  'DR',
  'CR',
  'Af',
  'Bij',
  'Opening Balance',
  'Total',
  '\uFEFF',
  'é',
  '€',
  '\uD800',
  '\u202E',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  '９９',
  '٣',
];

function binaryJunk(g: Gen): string {
  return Array.from({ length: 1 + g.int(300) }, () => String.fromCharCode(g.int(256))).join('');
}

/**
 * Each data row opens a quote before the word open and puts a varying run of quotes after it, so a
 * field may close early, hold an escaped quote or swallow the rows below.
 */
function unbalancedQuotes(g: Gen): string {
  const rows = ['Date,Description,Amount'];
  for (let i = 0; i < 1 + g.int(20); i += 1) {
    rows.push(
      `2024-03-${String(1 + g.int(28)).padStart(2, '0')},"open ${'"'.repeat(g.int(4))}x,${g.int(999)}`,
    );
  }
  return rows.join(g.pick(['\n', '\r\n', '\r']));
}

function hugeCell(g: Gen): string {
  const cell = g.pick(['9', 'x', ',', '"', ' ', '.']).repeat(50_000 + g.int(100_000));
  return `Date,Description,Amount\n2024-03-07,${cell},${cell}\n${cell}`;
}

/**
 * At least 1000 columns, well past MAX_COLUMNS (200), so findColumns looks at only the first part
 * of the header while the rows run on.
 */
function manyColumns(g: Gen): string {
  const width = 1000 + g.int(4000);
  const header = Array.from({ length: width }, (_, i) =>
    g.pick(['Date', 'Amount', '', `c${i}`]),
  ).join(',');
  const row = Array.from({ length: width }, () => g.pick(['2024-03-07', '-5', '', 'x'])).join(',');
  return `${header}\n${row}\n${row}`;
}

function emptyHeaders(g: Gen): string {
  const width = 1 + g.int(8);
  const rows = [','.repeat(width - 1)];
  for (let i = 0; i < g.int(10); i += 1)
    rows.push(Array.from({ length: width }, () => g.pick(['', '5', '2024-03-07', '-3'])).join(','));
  return rows.join('\n');
}

function onlySeparators(g: Gen): string {
  return Array.from({ length: 1 + g.int(500) }, () =>
    g.pick([',', ';', '\t', '|', '\n', '\r', '"', ' ']),
  ).join('');
}

function pieceSoup(g: Gen): string {
  return Array.from({ length: g.int(200) }, () => g.pick(PIECES)).join(g.pick(['', ',', ';']));
}

const SHAPES = [
  binaryJunk,
  unbalancedQuotes,
  hugeCell,
  manyColumns,
  emptyHeaders,
  onlySeparators,
  pieceSoup,
];
const TEXTS = 3000;
// Seeds that once found a fault stay here as their own cases.
const REGRESSION_SEEDS: number[] = [];

function checkLines(lines: StatementLine[]) {
  for (const line of lines) {
    expect(line.amount).toBeGreaterThan(0);
    // Infinity is greater than 0 and would pass the check above, so finiteness is tested by
    // itself.
    expect(Number.isFinite(line.amount)).toBe(true);
    expect(['inflow', 'outflow']).toContain(line.type);
    expect(typeof line.date).toBe('string');
  }
}

describe('reading malformed and random statement texts', () => {
  it(`never fails but with the reading failure, over ${TEXTS} texts`, () => {
    const seeds = [...REGRESSION_SEEDS, ...Array.from({ length: TEXTS }, (_, i) => i + 1)];
    for (const seed of seeds) {
      const g = seededRandom(seed);
      // The remainder picks the shape, so a seed fixes both shape and text. hugeCell has index 2
      // and comes up for seeds 2, 9, 16 and so on up to 65: ten texts before the cut at 70.
      const shape = SHAPES[seed % SHAPES.length];
      // Huge texts are slow to build; a few of them prove the point.
      if (shape === hugeCell && seed > 70) continue;
      const text = shape(g);
      try {
        // checkLines runs inside the try, so a line that breaks a rule is rethrown below with the
        // seed and shape needed to rebuild its text.
        checkLines(readText(text, { now: 1 }).lines);
      } catch (failure) {
        if (failure instanceof StatementReadError) continue;
        throw new Error(`seed ${seed} (${shape.name}) failed with ${String(failure)}`);
      }
    }
  }, 120_000);
});
