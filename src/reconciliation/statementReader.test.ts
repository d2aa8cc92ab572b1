// The faults real bank exports showed in the reader, one table row each, and
// the OFX, CAMT.053 and code-page readers on small files that show their rules.
import { describe, expect, it } from 'vitest';
import { CAMT_EMPTY_MESSAGE } from './statementCamt';
import { decodeStatementBytes } from './statementEncoding';
import { readStatementContent, readStatementFile } from './statementFile';
import { OFX_EMPTY_MESSAGE } from './statementOfx';
import type { StatementReading } from './statementReading';

/**
 * Folds the direction back into the sign, so an outflow of 12.5 is compared as -12.5 and one
 * number checks both amount and type.
 */
const asRead = (reading: StatementReading) =>
  reading.lines.map((l) => [l.date, l.description, l.type === 'outflow' ? -l.amount : l.amount]);

const lines = (...rows: string[]) => rows.join('\r\n');

/** Text in a single-byte Windows code page. */
function encoded(text: string, codePage: string): Uint8Array<ArrayBuffer> {
  // TextEncoder writes only UTF-8, so the table is built backwards: each of the 256 byte values is
  // decoded on its own and stored under the character it gives.
  const decoder = new TextDecoder(codePage);
  const byChar = new Map<string, number>();
  for (let b = 0; b < 256; b += 1) byChar.set(decoder.decode(new Uint8Array([b])), b);
  // A character the code page lacks becomes 0x3f, a question mark, and so does not survive the
  // round trip.
  return Uint8Array.from([...text].map((char) => byChar.get(char) ?? 0x3f));
}

/**
 * Each row is a name, the file, and the lines wanted from it in the form asRead gives. In the day
 * and month row, 17 cannot be a month, so 08/17 settles month first and 08/09 becomes 9 August. A
 * test below picks a row by position: put new rows at the end, or FAULTS[11] becomes another file.
 */
const FAULTS: [string, string | Uint8Array<ArrayBuffer>, (string | number)[][]][] = [
  [
    'a title line whose words hold "date" and "umsatz" inside longer words is no header',
    lines(
      'Umsatzanzeige;Datei erstellt am: 25.02.2024 10:00',
      '',
      'Buchung;Valuta;Auftraggeber/Empfänger;Buchungstext;Verwendungszweck;Betrag;Währung',
      '23.02.2024;23.02.2024;REWE Markt;Lastschrift;Einkauf;-12,50;EUR',
    ),
    [['2024-02-23', 'REWE Markt', -12.5]],
  ],
  [
    'a card-number column named after turnover does not beat the booked amount',
    lines(
      '"Umsatz getätigt von";"Buchungsdatum";"Buchungsbetrag";"Transaktionsbeschreibung"',
      '"51_5 4400 7700 9222443";"20.02.18";"-5,00";"STARBUCKS"',
    ),
    [['2018-02-20', 'STARBUCKS', -5]],
  ],
  [
    'a debit column that writes its debits negative',
    lines('Date;Libellé;Débit;Crédit', '05/03/2024;Loyer;-45,50;', '06/03/2024;Salaire;;1200,00'),
    [
      ['2024-03-05', 'Loyer', -45.5],
      ['2024-03-06', 'Salaire', 1200],
    ],
  ],
  [
    'day and month order decided once for the whole file',
    lines('Date,Description,Amount', '08/09/2022,Gym,-30.00', '08/17/2022,Rent,-950.00'),
    [
      ['2022-08-09', 'Gym', -30],
      ['2022-08-17', 'Rent', -950],
    ],
  ],
  [
    'Hungarian headings and dates ending in a point',
    lines(
      'Tranzakció dátuma,Partner neve,Tranzakció összege,Egyenleg',
      '2019.04.19.,Tesco,-350,2345.56',
    ),
    [['2019-04-19', 'Tesco', -350]],
  ],
  [
    'an app bank that heads its date "created"',
    lines(
      'id,created,amount,currency,category,description',
      'tx_1,2018-02-25 12:34:56 +0000,-10,GBP,groceries,Tesco',
    ),
    [['2018-02-25', 'Tesco', -10]],
  ],
  [
    'no header row: the columns read from their shapes',
    lines(
      '18.09.2017;"HOFER DANKT  0527";18.09.2017;-33,87;EUR;;',
      '20.09.2017;"Überweisung";20.09.2017;24,00;EUR;;',
    ),
    [
      ['2017-09-18', 'HOFER DANKT  0527', -33.87],
      ['2017-09-20', 'Überweisung', 24],
    ],
  ],
  [
    'a Windows-1252 file keeps its accents and its accented headings',
    encoded(lines('Date;Libellé;Débit;Crédit', '05/03/2024;Café Crème;12,50;'), 'windows-1252'),
    [['2024-03-05', 'Café Crème', -12.5]],
  ],
  [
    'a Windows-1250 file keeps its Czech letters',
    encoded(
      lines('Datum zaúčtování;Název protiúčtu;Zaúčtovaná částka', '27.05.2018;Říční lázně;-1,00'),
      'windows-1250',
    ),
    [['2018-05-27', 'Říční lázně', -1]],
  ],
  [
    'the payee, not the kind of booking, is the description',
    lines(
      'Buchungstag;Buchungstext;Beguenstigter/Zahlungspflichtiger;Betrag',
      '22.02.18;FOLGELASTSCHRIFT;Vodafone Kabel;-36,99',
    ),
    [['2018-02-22', 'Vodafone Kabel', -36.99]],
  ],
  [
    '"Amount details" is no description beside a payee',
    lines('Date,Amount,Amount details,Payee', '2024-01-02,-5.00,card,Tesco'),
    [['2024-01-02', 'Tesco', -5]],
  ],
  [
    "opening and closing balance rows in the bank's language are no movements",
    lines(
      'Datum;Omschrijving;Bedrag',
      '01-03-2024;Beginsaldo;1000,00',
      '02-03-2024;Albert Heijn;-12,34',
      '31-03-2024;Eindsaldo;987,66',
    ),
    [['2024-03-02', 'Albert Heijn', -12.34]],
  ],
  [
    'a card statement marks only its credits with CR',
    lines(
      'Date,Description,Amount',
      '02/12/2019,Spotify,£9.99',
      '02/12/2019,PAYMENT RECEIVED,"£1,100.00 CR"',
    ),
    [
      ['2019-12-02', 'Spotify', -9.99],
      ['2019-12-02', 'PAYMENT RECEIVED', 1100],
    ],
  ],
  [
    'a card statement marks only its credits with a leading plus',
    lines(
      'Date,Description,Amount',
      '12-Dec-2019,NEXT DIRECTORY,£80.99',
      '02-Dec-2019,PAYMENT,"+ £1,100.00"',
    ),
    [
      ['2019-12-12', 'NEXT DIRECTORY', -80.99],
      ['2019-12-02', 'PAYMENT', 1100],
    ],
  ],
];

/**
 * Bytes are wrapped in a Blob and pass through the file reader, so their code page is tested too;
 * a string goes straight to the content reader. The fixed now keeps the clock out of the reading.
 */
async function readAny(input: string | Uint8Array<ArrayBuffer>) {
  return typeof input === 'string'
    ? readStatementContent(input, { now: 1 })
    : readStatementFile(new Blob([input]), { now: 1 });
}

describe('what real exports showed', () => {
  it.each(FAULTS)('%s', async (_fault, input, want) => {
    expect(asRead(await readAny(input))).toEqual(want);
  });

  it('keeps the balances a file states', async () => {
    // Index 11 is the Dutch file with the Beginsaldo and Eindsaldo rows. Its figures agree: 1000
    // less 12.34 is 987.66.
    const reading = await readAny(FAULTS[11][1]);
    expect([reading.opening?.amount, reading.closing?.amount]).toEqual([1000, 987.66]);
    expect(reading.closing?.date).toBe('2024-03-31');
  });

  it('says which column it could not find, and shows the first rows', () => {
    // Neither x nor y reads as a date, and the one number stands under Balance, which does not
    // serve as an amount.
    const reading = readStatementContent(lines('Posted,Narrative,Balance', 'x,y,1'));
    expect(reading.problems).toEqual(expect.arrayContaining(['no-date', 'no-amount']));
    expect(reading.firstRows[0]).toEqual(['Posted', 'Narrative', 'Balance']);
  });

  it('flags a file without a header, and follows the pick remembered for its shape', () => {
    // Column 2 holds money out and column 3 money in, each blank where the other is filled, with
    // no heading to say so.
    const text = lines('27 Feb 2018,UMC-, 7.80, ,MCDONALDS', '28 Feb 2018,UMC-, , 20.00,REFUND');
    const guessed = readStatementContent(text, { now: 1 });
    expect(guessed.problems).toContain('no-header');
    const pick = { date: 0, description: 4, debit: 2, credit: 3, sign: 'negative-out' } as const;
    // The key comes from the first reading, so the test does not depend on how a signature is
    // spelled, only on the same text giving the same one.
    const picked = readStatementContent(text, { now: 1, picks: { [guessed.signature]: pick } });
    expect(picked.problems).toEqual([]);
    // By the split layout, 7.80 in the debit column becomes -7.8; in the second row that column is
    // blank and the credit of 20.00 is money in.
    expect(asRead(picked)).toEqual([
      ['2018-02-27', 'MCDONALDS', -7.8],
      ['2018-02-28', 'REFUND', 20],
    ]);
  });

  it('reads a file on its own when the pick for its shape reads none of its lines', () => {
    const text = lines('27 Feb 2018,UMC-, 7.80, ,MCDONALDS');
    const { signature } = readStatementContent(text);
    // Column 1 holds UMC- and column 4 MCDONALDS, so this pick finds neither a date nor an amount
    // in the row.
    const pick = { date: 1, description: 4, amount: 4, sign: 'negative-out' } as const;
    const reading = readStatementContent(text, { picks: { [signature]: pick } });
    // An undefined pick shows that the remembered one was not applied; the no-header problem is
    // back because the columns were guessed again.
    expect(reading.pick).toBeUndefined();
    expect(reading.problems).toContain('no-header');
    expect(reading.lines).toHaveLength(1);
  });

  it('reads a one-column file by the sign convention picked for it', () => {
    // Left to decideSign, the -5.00 would make this column negative-out and 20.59 money in; the
    // pick turns both directions round.
    const text = lines('Date,Shop,Amount', '10 Feb 18,Shop Name,20.59', '11 Feb 18,Refund,-5.00');
    const { signature } = readStatementContent(text);
    const pick = { date: 0, description: 1, amount: 2, sign: 'positive-out' } as const;
    expect(asRead(readStatementContent(text, { picks: { [signature]: pick } }))).toEqual([
      ['2018-02-10', 'Shop Name', -20.59],
      ['2018-02-11', 'Refund', 5],
    ]);
  });

  it('carries a text-only row on to the line above it', () => {
    // The last row has neither date nor amount, so its text is joined with a blank to DEBIT
    // PURCHASE and no second line appears.
    const text = lines(
      'Transaction date,Value date,Description,Withdrawals (SGD),Deposits (SGD)',
      '18/04/2018,18/04/2018,DEBIT PURCHASE,6.66,',
      ',,UBER EATS',
    );
    expect(asRead(readStatementContent(text))).toEqual([
      ['2018-04-18', 'DEBIT PURCHASE UBER EATS', -6.66],
    ]);
  });
});

/**
 * The ledger balance is there even with an empty body, so the refusal test below rests on the
 * missing entries alone.
 */
const ofx2 = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="220"?>\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>${body}</BANKTRANLIST><LEDGERBAL><BALAMT>10.50</BALAMT><DTASOF>20240331</DTASOF></LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
const trn = (fields: string) => `<STMTTRN>${fields}</STMTTRN>`;

describe('OFX', () => {
  // In the first file the second entry has no NAME, so its MEMO serves. In the second no amount is
  // negative, and the kind DEBIT makes 12.34 an outflow. In the third, -1.234,50 is read as
  // -1234.5; its entries have no closing tags and end at the next STMTTRN and at the close of
  // BANKTRANLIST.
  it.each([
    [
      'version 2 XML with payees and entities',
      ofx2(
        trn(
          '<TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20240305120000.000[-5:EST]</DTPOSTED><TRNAMT>-12.34</TRNAMT><NAME>T&amp;T Market</NAME>',
        ) +
          trn(
            '<TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20240306</DTPOSTED><TRNAMT>100.00</TRNAMT><MEMO>Salary</MEMO>',
          ),
      ),
      [
        ['2024-03-05', 'T&T Market', -12.34],
        ['2024-03-06', 'Salary', 100],
      ],
    ],
    [
      'version 1 SGML that writes every amount unsigned, with its kind',
      'OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240305<TRNAMT>12.34<NAME>Shop</STMTTRN><STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240306<TRNAMT>5.00<NAME>Refund</STMTTRN></BANKTRANLIST></OFX>',
      [
        ['2024-03-05', 'Shop', -12.34],
        ['2024-03-06', 'Refund', 5],
      ],
    ],
    [
      'comma decimals and a leaf never closed before the next aggregate',
      'OFXHEADER:100\n<OFX><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240305<TRNAMT>-1.234,50<NAME>Rent\n<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240330<TRNAMT>20,00<NAME>Interest\n</BANKTRANLIST></OFX>',
      [
        ['2024-03-05', 'Rent', -1234.5],
        ['2024-03-30', 'Interest', 20],
      ],
    ],
  ])('%s', (_case, text, want) => {
    expect(asRead(readStatementContent(text))).toEqual(want);
  });

  it('keeps the ledger balance as the closing balance', () => {
    // An entry is needed here, as a file without one is refused before its balance is read.
    const reading = readStatementContent(
      ofx2(trn('<DTPOSTED>20240305</DTPOSTED><TRNAMT>-1</TRNAMT>')),
    );
    expect(reading.closing).toEqual({ amount: 10.5, date: '2024-03-31' });
  });

  it('refuses a file without transactions', () => {
    expect(() => readStatementContent(ofx2(''))).toThrow(OFX_EMPTY_MESSAGE);
  });
});

const camt = (entries: string, balances = '') =>
  `<?xml version="1.0"?><Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.08"><BkToCstmrStmt><Stmt>${balances}${entries}</Stmt></BkToCstmrStmt></Document>`;
/**
 * The amount is unsigned; CRDT or DBIT gives the direction. The status is replaced whole, so a
 * test can write it as plain text instead of a nested code.
 */
const entry = (amount: string, sign: string, inner: string, status = '<Sts><Cd>BOOK</Cd></Sts>') =>
  `<Ntry><Amt Ccy="EUR">${amount}</Amt><CdtDbtInd>${sign}</CdtDbtInd>${status}<BookgDt><Dt>2024-03-05</Dt></BookgDt>${inner}</Ntry>`;
const balance = (code: string, amount: string, sign: string) =>
  `<Bal><Tp><CdOrPrtry><Cd>${code}</Cd></CdOrPrtry></Tp><Amt Ccy="EUR">${amount}</Amt><CdtDbtInd>${sign}</CdtDbtInd><Dt><Dt>2024-03-31</Dt></Dt></Bal>`;

describe('CAMT.053', () => {
  // For money out the other party is the creditor, for money in the debtor: hence Rega, not Me,
  // and then Employer AG. The two entries also place the name differently, inside Pty and directly
  // in the party.
  it('reads the other party, else the remittance text, else the additional information', () => {
    const text = camt(
      entry(
        '12.50',
        'DBIT',
        '<NtryDtls><TxDtls><RltdPties><Dbtr><Pty><Nm>Me</Nm></Pty></Dbtr><Cdtr><Pty><Nm>Rega</Nm></Pty></Cdtr></RltdPties></TxDtls></NtryDtls>',
      ) +
        entry(
          '100',
          'CRDT',
          '<NtryDtls><TxDtls><RltdPties><Dbtr><Nm>Employer AG</Nm></Dbtr></RltdPties></TxDtls></NtryDtls>',
        ) +
        entry(
          '3.00',
          'DBIT',
          '<NtryDtls><TxDtls><RmtInf><Ustrd>Invoice\n  42</Ustrd></RmtInf></TxDtls></NtryDtls>',
        ) +
        entry('1.00', 'DBIT', '<AddtlNtryInf>Supermarkt A</AddtlNtryInf>') +
        entry('9.99', 'DBIT', '<AddtlNtryInf>Only a notice</AddtlNtryInf>', '<Sts>INFO</Sts>'),
    );
    // Five entries give four lines: the one with status INFO is left out although it has an amount
    // and a text. The line break and blanks inside Invoice 42 shrink to one blank.
    expect(asRead(readStatementContent(text))).toEqual([
      ['2024-03-05', 'Rega', -12.5],
      ['2024-03-05', 'Employer AG', 100],
      ['2024-03-05', 'Invoice 42', -3],
      ['2024-03-05', 'Supermarkt A', -1],
    ]);
  });

  it('keeps the opening and closing booked balances with their signs', () => {
    // The entry is there because a statement without one is refused. DBIT on a balance means below
    // zero, so 50.00 opens as -50.
    const text = camt(
      entry('1', 'DBIT', ''),
      balance('OPBD', '50.00', 'DBIT') + balance('CLBD', '49.00', 'CRDT'),
    );
    const reading = readStatementContent(text);
    expect([reading.opening, reading.closing]).toEqual([
      { amount: -50, date: '2024-03-31' },
      { amount: 49, date: '2024-03-31' },
    ]);
  });

  it('refuses a statement without entries', () => {
    expect(() => readStatementContent(camt(''))).toThrow(CAMT_EMPTY_MESSAGE);
  });
});

describe('the code page of a file that is not UTF-8', () => {
  // One byte can stand for two letters: 0xF8 is ř in windows-1250 and ø in windows-1252, which the
  // Czech and Danish rows set against each other. The German letters used here have the same bytes
  // in both pages, so either would give the right text, and windows-1252 is the name expected.
  it.each([
    ['Czech', 'Zaúčtovaná částka, příjemce, Původní', 'windows-1250'],
    ['Polish', 'Kwota operacji, Tytuł, Opis, Księgowanie', 'windows-1250'],
    ['Hungarian', 'Tranzakció összege, Közlemény, Értéknap, őszi díj', 'windows-1250'],
    ['French', 'Libellé, Débit, Crédit, à régler, reçu', 'windows-1252'],
    ['Danish', 'Beløb, Tekst, Bogført dato, Købmand, Århus', 'windows-1252'],
    ['German', 'Buchungstag, Empfänger, Währung, Straße', 'windows-1252'],
    ['British', 'Amount, £1,100.00', 'windows-1252'],
  ])('%s text is read in its own code page', (_language, text, codePage) => {
    expect(decodeStatementBytes(encoded(text, codePage))).toEqual({ text, encoding: codePage });
  });

  it('reads UTF-8 strictly, with or without a byte order mark, and UTF-16 by its mark', () => {
    // The leading U+FEFF is encoded as the byte order mark EF BB BF and must be gone from the
    // decoded text.
    const utf8 = new TextEncoder().encode('\uFEFFBetrag;Währung');
    expect(decodeStatementBytes(utf8)).toEqual({ text: 'Betrag;Währung', encoding: 'utf-8' });
    // FF FE marks little-endian UTF-16; after it, 41 00 is A and E9 00 is é.
    const utf16 = new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00]);
    expect(decodeStatementBytes(utf16)).toEqual({ text: 'Aé', encoding: 'utf-16le' });
  });
});
