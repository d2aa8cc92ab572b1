/*
 * Checks how statement text becomes lines, from the smallest step to the largest. Single amount
 * and date cells come first, with the decimal mark and date order that are decided from many cells
 * together; then the choice of columns from a header; then whole texts, and last whole files read
 * from a Blob. Most whole-text cases go through read, which fixes the clock and cuts each line
 * down to the compared fields. Parsed cells carry a sign, whereas finished lines hold a positive
 * amount and give the direction in type. The cases share only constants, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESCRIPTION,
  NOT_TEXT_MESSAGE,
  parseStatementAmount,
  parseStatementDate,
  readStatementText,
  StatementReadError,
  type StatementLine,
} from './statementCsv';
import { decideNumberFormat } from './statementAmount';
import { findColumns } from './statementColumns';
import { decideDateOrder } from './statementDate';
import { readStatementCsv } from './statementFile';

/**
 * Passed as now so that ids are predictable: the value becomes the third part of each id, which
 * the id pattern further down relies on.
 */
const READ_AT = 1_760_000_000_000;

/** The lines of a text, reduced to what a table of cases compares. */
function read(text: string) {
  return readStatementText(text, { now: READ_AT }).lines.map(brief);
}

/**
 * The index is taken from the id, as lines are compared here without one:
 * stmt_row_1760000000000_0_ab12 splits at the underscores into five parts, and part 3 is "0". A
 * change to the id format breaks this helper before it breaks the cases that use it.
 */
function brief(line: StatementLine) {
  return {
    index: Number(line.id.split('_')[3]),
    date: line.date,
    description: line.description,
    amount: line.amount,
    type: line.type,
  };
}

const csv = (...rows: string[]) => rows.join('\n');

describe('parseStatementAmount', () => {
  // With no mark given, the point is the decimal mark and commas are grouping. Only a minus or a
  // full pair of parentheses makes a value negative: "12.50)" stays positive, and DR or CR beside
  // a number leaves its sign alone. A second point ends the number, so "1.234.56" gives 1.234.
  it.each([
    ['', 0],
    ['150000', 150000],
    ['-2,500.75', -2500.75],
    ['(2,500.75)', -2500.75],
    ['(1,250.00)', -1250],
    ['-1,250.00', -1250],
    ['PKR 1,250.00 CR', 1250],
    ['1,250.00 DR', 1250],
    ['.5', 0.5],
    ['12.', 12],
    ['abc', 0],
    ['-', 0],
    ['1.234.56', 1.234],
    ["11'613.94", 11613.94],
    ['  (75) ', -75],
    ['12.50)', 12.5],
  ])('%j reads as %d', (cell, value) => {
    // toBe compares with Object.is, which tells -0 from 0, so a lone "-" has to come back as plain
    // 0.
    expect(parseStatementAmount(cell)).toBe(value);
  });

  it.each([
    ['-5,50', -5.5],
    ['1.001,00', 1001],
    ['+50,00', 50],
    ['24 207,40', 24207.4],
    ['(1.250,00)', -1250],
  ])('%j reads as %d in a comma-decimal file', (cell, value) => {
    expect(parseStatementAmount(cell, 'comma')).toBe(value);
  });

  // A mark that repeats can only be grouping, so "1,234,567" means point and "1.234.567" means
  // comma. Where both marks stand in one cell, the later one is the decimal mark. A single point
  // before three digits is ambiguous: "1.234" gives way to "5,50" in the same file, but "2.25" is
  // plainly a decimal point and wins over it.
  it.each([
    [['1.234', '100'], 'point'],
    [['1,234,567'], 'point'],
    [['1.234.567'], 'comma'],
    [['1.234,50'], 'comma'],
    [['1,234.50'], 'point'],
    [['5,50', '1.234'], 'comma'],
    [['5,50', '2.25'], 'point'],
  ] as const)('decides %j as the %s mark', (cells, mark) => {
    expect(decideNumberFormat(cells)).toBe(mark);
  });
});

describe('parseStatementDate', () => {
  // Day first is the default, so 05/04/2024 is 5 April; 3/17/2024 is read month first because 17
  // cannot be a month. Two-digit years land in the 2000s, even 99. A time or weekday beside the
  // date is dropped, and a day the calendar lacks, such as 31 Feb or 20240230, gives an empty
  // string.
  it.each([
    ['', ''],
    ['2024-03-07', '2024-03-07'],
    ['07/03/2024', '2024-03-07'],
    ['07-03-2024', '2024-03-07'],
    ['07.03.24', '2024-03-07'],
    ['3/17/2024', '2024-03-17'],
    ['2024/3/7', '2024-03-07'],
    ['07/03/2024 14:22', '2024-03-07'],
    ['31/12/99', '2099-12-31'],
    ['05/04/2024', '2024-04-05'],
    ['32/13/2024', '2024-13-32'],
    ['7 Mar 2024', '2024-03-07'],
    ['07-Mar-2024', '2024-03-07'],
    ['March 7, 2024', '2024-03-07'],
    ['Thu, 07 Mar 2024', '2024-03-07'],
    ['Thu, 07 Mar 2024 14:22:05', '2024-03-07'],
    ['7 Mar 24', '2024-03-07'],
    ['20240307', '2024-03-07'],
    ['07/03/24 09:15', '2024-03-07'],
    ['not a date', ''],
    ['31 Feb 2024', ''],
    ['12/25/2026', '2026-12-25'],
    ['05/12/2026', '2026-12-05'],
    ['20240230', ''],
    ['2019.04.19.', '2019-04-19'],
  ])('%j reads as %j', (cell, date) => {
    expect(parseStatementDate(cell)).toBe(date);
  });

  // One cell can settle the order for the whole file. 05/13/2026 is only possible month first, so
  // 05/12/2026 beside it becomes 12 May; with 13/05/2026, or with nothing decisive, it stays 5
  // December.
  it.each([
    [['05/12/2026', '05/13/2026'], '05/12/2026', '2026-05-12'],
    [['05/12/2026', '13/05/2026'], '05/12/2026', '2026-12-05'],
    [['05/12/2026', '06/11/2026'], '05/12/2026', '2026-12-05'],
  ])('in a file of %j, %j reads as %j', (cells, cell, date) => {
    expect(parseStatementDate(cell, decideDateOrder(cells))).toBe(date);
  });
});

describe('finding the columns', () => {
  it('reads a savings export: narration, reference, withdrawal and deposit', () => {
    const header = [
      'Date',
      'Narration',
      'Chq./Ref.No.',
      'Value Dt',
      'Withdrawal Amt.',
      'Deposit Amt.',
      'Closing Balance',
    ];
    // The whole object is compared, so a role wrongly filled would fail too. "Chq./Ref.No." splits
    // into the words chq, ref and no, which makes it the reference. "Amt" is not an amount word
    // and "Value Dt" is not a date word, so neither adds a role.
    expect(findColumns(header)).toEqual({
      date: 0,
      description: 1,
      reference: 2,
      debit: 4,
      credit: 5,
    });
  });

  // "Description" contains the letters cr, which must not make it the credit column. Words shorter
  // than five letters count only when they stand alone, as they do in the second header.
  it('gives Description the description role and Dr, Cr only to whole words', () => {
    expect(findColumns(['Date', 'Description', 'Debit', 'Credit', 'Balance'])).toEqual({
      date: 0,
      description: 1,
      debit: 2,
      credit: 3,
    });
    expect(findColumns(['Txn Date', 'Particulars', 'Dr', 'Cr'])).toMatchObject({
      debit: 2,
      credit: 3,
    });
  });

  // "Debit Amount" and "Credit Amount" hold the word amount equally well, so the tie goes to the
  // leftmost and amount shares column 2 with debit.
  it('lets one column serve several roles', () => {
    expect(findColumns(['Date', 'Memo', 'Debit Amount', 'Credit Amount'])).toMatchObject({
      debit: 2,
      credit: 3,
      amount: 2,
    });
  });
});

describe('readStatementText on the base rules', () => {
  // A leading minus and parentheses both end as 2500.75 with type outflow. The quotes keep the
  // grouping comma from splitting the cell in two.
  it('reads a signed amount column: inflow, outflow and parentheses', () => {
    expect(
      read(
        csv(
          'Date,Details,Amount',
          '2024-03-07,Salary March,150000',
          '2024-03-08,Grocer,"-2,500.75"',
          '2024-03-09,Grocer,"(2,500.75)"',
        ),
      ),
    ).toEqual([
      { index: 0, date: '2024-03-07', description: 'Salary March', amount: 150000, type: 'inflow' },
      { index: 1, date: '2024-03-08', description: 'Grocer', amount: 2500.75, type: 'outflow' },
      { index: 2, date: '2024-03-09', description: 'Grocer', amount: 2500.75, type: 'outflow' },
    ]);
  });

  // Indexes count the rows under the header, dropped ones included, but not blank lines: Rent is
  // 0, Nothing 1, Zero 2, Refund 3 and Both 4. When debit and credit are both filled, the credit
  // decides, so Both is an inflow of 20.
  it('drops a line without money and keeps its index unused', () => {
    const lines = read(
      csv(
        'Date,Description,Debit,Credit',
        '01/03/2024,Rent,5000,',
        '02/03/2024,Nothing,,',
        '',
        '03/03/2024,Zero,0,0',
        '04/03/2024,Refund,,120',
        '05/03/2024,Both,10,20',
      ),
    );
    expect(lines.map((l) => [l.index, l.description, l.type, l.amount])).toEqual([
      [0, 'Rent', 'outflow', 5000],
      [3, 'Refund', 'inflow', 120],
      [4, 'Both', 'inflow', 20],
    ]);
  });

  it('takes the second cell as description, or the default when it is empty', () => {
    expect(
      read(csv('Date,Narrative,Amount', '2024-03-07,Fuel,-50', '2024-03-08,,-60')).map(
        (l) => l.description,
      ),
    ).toEqual(['Fuel', DEFAULT_DESCRIPTION]);
  });

  // A debit column without a credit or amount column is not enough to read money from, even though
  // every cell in it is a good number.
  it('yields no lines from a file whose only money column is Debit', () => {
    expect(read(csv('Date,Description,Debit', '2024-03-07,Rent,5000'))).toEqual([]);
  });

  // Amounts are rounded to two decimals: the comma is grouping, the point is the decimal mark, and
  // 1234.567 becomes 1234.57.
  it('keeps 1,234.567 as 1234.57', () => {
    expect(read(csv('Date,Details,Amount', '2024-03-07,Odd,"1,234.567"'))[0].amount).toBe(1234.57);
  });

  it('yields an empty list for an empty file and for a header alone', () => {
    expect(read('')).toEqual([]);
    expect(read('Date,Details,Amount\n')).toEqual([]);
  });

  // The row has four cells under five headings, so Note is filled with an empty string. The
  // description is trimmed, while raw keeps the cell with its blanks. The empty last row adds no
  // line.
  it('builds ids, references and raw cells, and reads short and semicolon lines', () => {
    const { lines } = readStatementText(
      csv('Date;Description;Ref;Amount;Note', '07.03.2024; Storm Fiber ;TX-1;-3592', ''),
      { now: READ_AT },
    );
    expect(lines).toHaveLength(1);
    expect(lines[0].id).toMatch(new RegExp(`^stmt_row_${READ_AT}_0_[0-9a-z]{4}$`));
    expect(lines[0]).toMatchObject({
      date: '2024-03-07',
      description: 'Storm Fiber',
      amount: 3592,
      type: 'outflow',
      reference: 'TX-1',
      raw: {
        Date: '07.03.2024',
        Description: ' Storm Fiber ',
        Ref: 'TX-1',
        Amount: '-3592',
        Note: '',
      },
    });
    expect(read(csv('Date,Details,Amount', '2024-03-07,No ref,5'))[0]).not.toHaveProperty(
      'reference',
    );
  });

  // The second heading gets the suffix _1, as a plain repeat would overwrite the first value in
  // raw. Both columns rank alike for amount, so the left one supplies the 5.
  it('keys two columns of one name apart', () => {
    const { lines } = readStatementText(csv('Date,Amount,Amount', '2024-03-07,5,6'));
    expect(lines[0].raw).toEqual({ Date: '2024-03-07', Amount: '5', Amount_1: '6' });
    expect(lines[0].amount).toBe(5);
  });

  // The quote is still open when the text ends; what was collected up to there becomes the
  // description, and the amount before it is kept.
  it('uses a malformed quoted line as far as it was read', () => {
    expect(read(csv('Date,Amount,Details', '2024-03-07,-40,"Unclosed quote'))).toEqual([
      { index: 0, date: '2024-03-07', description: 'Unclosed quote', amount: 40, type: 'outflow' },
    ]);
  });
});

// One small file per shape real banks export; each reads as the lines listed.
const REAL_WORLD_SHAPES: [string, string, ReturnType<typeof brief>[]][] = [
  [
    'title, account and period lines before the header',
    csv(
      'Account Statement',
      'Account:,0123-456789',
      'Period:,01/03/2024 - 31/03/2024',
      '',
      'Date,Description,Amount',
      '05/03/2024,K-Electric,-4500.00',
    ),
    [{ index: 0, date: '2024-03-05', description: 'K-Electric', amount: 4500, type: 'outflow' }],
  ],
  [
    'a title line that names a date and a total beside their values',
    csv(
      'Statement date:,01/05/2026,Total amount:,5000.00',
      'Date,Description,Amount',
      '05/03/2024,K-Electric,-4500.00',
    ),
    [{ index: 0, date: '2024-03-05', description: 'K-Electric', amount: 4500, type: 'outflow' }],
  ],
  [
    'Paid out and Paid in',
    csv(
      'Date,Description,Paid out,Paid in,Balance',
      '05 Mar 2024,Rent,950.00,,1050.00',
      '06 Mar 2024,Salary,,2000.00,3050.00',
    ),
    [
      { index: 0, date: '2024-03-05', description: 'Rent', amount: 950, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Salary', amount: 2000, type: 'inflow' },
    ],
  ],
  [
    'Money out and Money in',
    csv('Date,Name,Money out,Money in', '2024-03-05,Cafe,4.50,', '2024-03-06,Refund,,12.00'),
    [
      { index: 0, date: '2024-03-05', description: 'Cafe', amount: 4.5, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Refund', amount: 12, type: 'inflow' },
    ],
  ],
  [
    'French: Libellé, Débit, Crédit with comma decimals',
    csv(
      'Date;Libellé;Débit;Crédit',
      '05/03/2024;Loyer;1.001,00;',
      '06/03/2024;Virement reçu;;+50,00',
    ),
    [
      { index: 0, date: '2024-03-05', description: 'Loyer', amount: 1001, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Virement reçu', amount: 50, type: 'inflow' },
    ],
  ],
  [
    'German: Buchungstag, Verwendungszweck, Betrag',
    csv(
      'Buchungstag;Valuta;Verwendungszweck;Betrag;Währung',
      '05.03.2024;05.03.2024;Miete März;-5,50;EUR',
      '06.03.2024;06.03.2024;Gehalt;24 207,40;EUR',
    ),
    [
      { index: 0, date: '2024-03-05', description: 'Miete März', amount: 5.5, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Gehalt', amount: 24207.4, type: 'inflow' },
    ],
  ],
  [
    'Dutch: Datum, Omschrijving, Af Bij beside an unsigned Bedrag',
    csv(
      '"Datum","Naam / Omschrijving","Rekening","Af Bij","Bedrag (EUR)"',
      '"20240305","Albert Heijn","NL01","Af","12,34"',
      '"20240306","Werkgever BV","NL01","Bij","2.500,00"',
    ),
    [
      { index: 0, date: '2024-03-05', description: 'Albert Heijn', amount: 12.34, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Werkgever BV', amount: 2500, type: 'inflow' },
    ],
  ],
  [
    'one Debit/Credit column of signed amounts',
    csv('Date,Description,Debit/Credit', '2024-03-05,Rent,-950.00', '2024-03-06,Salary,2000.00'),
    [
      { index: 0, date: '2024-03-05', description: 'Rent', amount: 950, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Salary', amount: 2000, type: 'inflow' },
    ],
  ],
  [
    'a Dr / Cr indicator beside an unsigned amount',
    csv(
      'Date,Particulars,Amount,Dr / Cr',
      '2024-03-05,Rent,950.00,DR',
      '2024-03-06,Salary,2000.00,CR',
    ),
    [
      { index: 0, date: '2024-03-05', description: 'Rent', amount: 950, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Salary', amount: 2000, type: 'inflow' },
    ],
  ],
  [
    'C and D marks in an unnamed column beside an unsigned amount',
    csv('Date,Details,Amount,Type', '2024-03-05,Rent,950.00,D', '2024-03-06,Salary,2000.00,C'),
    [
      { index: 0, date: '2024-03-05', description: 'Rent', amount: 950, type: 'outflow' },
      { index: 1, date: '2024-03-06', description: 'Salary', amount: 2000, type: 'inflow' },
    ],
  ],
  [
    'apostrophe thousands',
    csv('Date,Details,Amount', "2024-03-05,Transfer,-11'613.94"),
    [{ index: 0, date: '2024-03-05', description: 'Transfer', amount: 11613.94, type: 'outflow' }],
  ],
  [
    'footer, total, balance and section rows',
    csv(
      'Date,Description,Debit,Credit',
      ',Opening Balance,,10000.00',
      'Card transactions,,,',
      '05/03/2024,Rent,950.00,',
      '06/03/2024,Balance transfer,200.00,',
      '31/03/2024,Closing balance,,8850.00',
      'Total,,1150.00,10000.00',
      'End of statement,,,',
    ),
    [
      { index: 2, date: '2024-03-05', description: 'Rent', amount: 950, type: 'outflow' },
      {
        index: 3,
        date: '2024-03-06',
        description: 'Balance transfer',
        amount: 200,
        type: 'outflow',
      },
    ],
  ],
];

describe('readStatementText on real-world shapes', () => {
  // The first item of each entry is the test title. Rows above the header take no index, so the
  // first movement after a title block is 0. In the footer case the opening balance and the
  // section row use up 0 and 1, which puts Rent at 2. "Balance transfer" must survive although
  // "Closing balance", also dated, is dropped. In the title-line case, 01/05/2026 and 5000.00 are
  // value cells, and namesStatementHeader accepts no row that has one.
  it.each(REAL_WORLD_SHAPES)('%s', (_shape, text, lines) => {
    expect(read(text)).toEqual(lines);
  });

  it('decides the decimal mark per file: a point anywhere keeps the point rule', () => {
    // "2.25" settles the point as decimal mark for every row, so the comma in "1,50" counts as
    // grouping and the cell becomes 150.
    const lines = read(csv('Date,Details,Amount', '2024-03-05,A,"1,50"', '2024-03-06,B,2.25'));
    expect(lines.map((l) => l.amount)).toEqual([150, 2.25]);
  });

  // Neither "Posted" nor "Balance" is in the word lists for date or money, so there is no layout
  // to read by. The header still comes back as written.
  it('reports the columns it found, so a screen can say which one is missing', () => {
    const reading = readStatementText(csv('Posted,Narrative,Balance', 'x,y,1'));
    expect(reading.columns.date).toBeUndefined();
    expect(reading.layout).toBe('none');
    expect(reading.header).toEqual(['Posted', 'Narrative', 'Balance']);
  });
});

describe('readStatementCsv', () => {
  it('reads a file as UTF-8', async () => {
    // Blob stores strings as UTF-8, so é takes two bytes and has to return as one letter. The byte
    // order mark in front must not keep Date from being recognised.
    const file = new Blob(['\uFEFFDate,Details,Amount\n2024-03-07,Café Nero,-4.50\n']);
    const lines = await readStatementCsv(file);
    expect(lines.map((l) => [l.description, l.amount, l.type])).toEqual([
      ['Café Nero', 4.5, 'outflow'],
    ]);
  });

  it('refuses a binary file with the reading failure', async () => {
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0x00, 0x1a])]);
    // Catching the rejection turns it into a value, so its class and message can both be checked.
    // Had the read succeeded, failure would be the list of lines and the class check would fail.
    const failure = await readStatementCsv(file).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StatementReadError);
    expect((failure as Error).message).toBe(NOT_TEXT_MESSAGE);
  });

  it('turns a file that cannot be read into the reading failure', async () => {
    // A bare object with just a text method is enough to stand in for a Blob whose read fails. The
    // plain Error has to come out as a StatementReadError with its message kept.
    const broken = { text: () => Promise.reject(new Error('The file could not be read')) };
    await expect(readStatementCsv(broken as unknown as Blob)).rejects.toThrowError(
      new StatementReadError('The file could not be read'),
    );
  });
});
