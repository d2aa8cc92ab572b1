/*
 * Checks the CSV and Excel writers by their exact output, using one small set of columns with a
 * date, a text and a number. CSV results are compared as whole strings, while workbooks are
 * unzipped and searched for fragments of their XML. Tables of cases cover the helpers for formula
 * guarding, serial dates and sheet names.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  excelSerialDate,
  safeText,
  sheetName,
  toCsv,
  toXlsx,
  type SheetColumn,
} from './sheetExport';

/**
 * Date and amount are optional so that rows can leave those cells empty.
 */
interface Line {
  date?: string;
  payee: string;
  amount?: number;
}

const COLUMNS: SheetColumn<Line>[] = [
  { header: 'Due date', kind: 'date', value: (l) => l.date },
  { header: 'Payee', kind: 'text', value: (l) => l.payee },
  { header: 'Amount', kind: 'number', value: (l) => l.amount },
];

describe('toCsv', () => {
  it('writes a header, amounts as plain numbers and dates as ISO dates', () => {
    const csv = toCsv(COLUMNS, [
      { date: '2026-05-01', payee: 'Storm Fiber', amount: 3592 },
      { date: '2026-05', payee: 'Rent, Block B', amount: -1234.5 },
      { payee: 'He said "hi"\nthen left' },
    ]);
    // In the last row the leading comma is the empty date and the trailing one the empty amount.
    // The line break inside quotes stays a bare line feed, while rows end in CRLF.
    expect(csv).toBe(
      '\uFEFFDue date,Payee,Amount\r\n' +
        '2026-05-01,Storm Fiber,3592\r\n' +
        '2026-05,"Rent, Block B",-1234.5\r\n' +
        ',"He said ""hi""\nthen left",\r\n',
    );
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1-555', `'+1-555`],
    ['-cmd', `'-cmd`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tTab', `'\tTab`],
    ['Acme Ltd', 'Acme Ltd'],
  ])('a text cell %j never reads as a formula', (text, expected) => {
    expect(safeText(text)).toBe(expected);
  });

  // "-5" starts with a character that safeText guards, so this pins that finite numbers bypass it.
  // Index 1 is the first row after the header.
  it('a number column keeps negative amounts as numbers, not guarded text', () => {
    expect(toCsv(COLUMNS, [{ payee: 'x', amount: -5 }]).split('\r\n')[1]).toBe(',x,-5');
  });
});

describe('excelSerialDate', () => {
  // Counting from 1899-12-30, 1 January 1900 is 2, and 59 days later 1 March is 61. A month
  // without a day has no serial.
  it.each([
    ['1900-03-01', 61],
    ['2000-01-01', 36526],
    ['2020-01-01', 43831],
    ['2026-02-28', 46081],
    ['2026-05', undefined],
    ['not a date', undefined],
  ])('%s → %s', (date, serial) => {
    expect(excelSerialDate(date)).toBe(serial);
  });
});

describe('toXlsx', () => {
  // Turns the zip into a map from path to text, so parts can be looked up by name.
  const read = (bytes: Uint8Array) => {
    const files = unzipSync(bytes);
    return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
  };

  it('is a workbook whose amounts are numbers and dates are dated cells', () => {
    const files = read(
      toXlsx('Cashflow 2026/05', COLUMNS, [
        { date: '2026-05-01', payee: '=cmd & <co>', amount: 3592.5 },
        { date: '2026-05', payee: 'Later' },
      ]),
    );
    expect(Object.keys(files).sort()).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    const sheet = files['xl/worksheets/sheet1.xml'];
    // Row 1 is the header, so the first entry is row 2. 2026-05-01 lies 62 days after 2026-02-28,
    // which is 46081, hence 46143.
    expect(sheet).toContain('<c r="A2" s="1"><v>46143</v></c>');
    expect(sheet).toContain('<c r="C2" s="2"><v>3592.5</v></c>');
    // Inline strings are never evaluated; markup is escaped.
    expect(sheet).toContain('<t xml:space="preserve">=cmd &amp; &lt;co&gt;</t>');
    // A month without a day stays text, and an empty amount writes no cell.
    expect(sheet).toContain(
      '<c r="A3" t="inlineStr"><is><t xml:space="preserve">2026-05</t></is></c>',
    );
    expect(sheet).not.toContain('r="C3"');
    expect(files['xl/workbook.xml']).toContain('<sheet name="Cashflow 2026 05"');
    expect(files['xl/styles.xml']).toContain('numFmtId="14"');
  });

  // Each forbidden character becomes one space, 40 letters are cut to 31, and an empty name falls
  // back.
  it.each([
    ['Past Ledger', 'Past Ledger'],
    ['a/b:c?d*e[f]g\\h', 'a b c d e f g h'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['', 'Sheet1'],
  ])('sheet name %j → %j', (name, expected) => {
    expect(sheetName(name)).toBe(expected);
  });
});
