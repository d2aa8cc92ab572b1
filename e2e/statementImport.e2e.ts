// Statement files as banks export them: a file without a header read by
// picking its columns, and remembered for the next file of that shape; a
// Windows-1252 file with its accents; OFX and CAMT.053 files reconciled.
import { expect, test } from './fixtures';
import { reconciliationPage } from './pages/reconciliation';
import { openWorkspace } from './pages/shell';
import type { Page } from '@playwright/test';

/**
 * Adds the preview's locators to those of the screen. A Playwright locator looks its element up
 * only when used, so they can be made here, before any file has been uploaded.
 */
async function openReconciliation(page: Page, layout: 'wide' | 'narrow') {
  await openWorkspace(page);
  const screen = reconciliationPage(page, layout);
  await screen.open();
  const preview = screen.screen.getByTestId('statement-preview');
  return {
    ...screen,
    preview,
    problems: preview.getByTestId('statement-problem'),
    previewLines: preview.getByTestId('preview-line'),
  };
}

// A savings export without a header: date, code, money out, money in, description.
const HEADERLESS_MAY = [
  '01 May 2026,UMC-, 3592.00, ,STORM FIBER INTERNET BILL,,,',
  '05 May 2026,ICT-, , 150000.00,ADVISORY RETAINER CLIENT ALPHA,,,',
].join('\r\n');
/**
 * Has the same eight fields per row in the same order as the May file, which is what makes the
 * remembered columns apply. The content differs, so the match cannot come from the lines
 * themselves.
 */
const HEADERLESS_JUNE = ['12 May 2026,UMC-, 450.00, ,COFFEE SHOP,,,'].join('\r\n');

test('a file without a header is read by picking its columns, and the pick is remembered', async ({
  page,
  layout,
}) => {
  const screen = await openReconciliation(page, layout);
  await screen.upload('posb-may.csv', HEADERLESS_MAY);
  await expect(screen.problems).toHaveText(
    'This file has no header row: its columns were read from what they hold. Check the lines below.',
  );
  const columns = screen.preview.getByRole('form', { name: 'Statement columns' });
  await expect(columns).toBeVisible();

  // The mode is chosen first, because the two money columns picked next belong to it.
  await columns.getByRole('radio', { name: 'Money out and money in columns' }).check();
  // Options are counted from zero and follow the file's columns: date 0, code 1, money out 2,
  // money in 3, description 4.
  await columns
    .getByRole('combobox', { name: 'Money out column', exact: true })
    .selectOption({ index: 2 });
  await columns
    .getByRole('combobox', { name: 'Money in column', exact: true })
    .selectOption({ index: 3 });
  await columns
    .getByRole('combobox', { name: 'Description column', exact: true })
    .selectOption({ index: 4 });
  await columns.getByRole('button', { name: 'Read With These Columns' }).click();

  // The warning about the missing header must go once the user has confirmed the columns; leaving
  // it would ask for a check already made.
  await expect(screen.problems).toHaveCount(0);
  await expect(screen.previewLines).toHaveCount(2);
  await expect(screen.previewLines.nth(0)).toContainText('STORM FIBER INTERNET BILL');
  // In the preview, cell 2 is money out and cell 3 is money in. Checking one line of each kind
  // shows that the two picks were not swapped.
  await expect(screen.previewLines.nth(0).locator('td').nth(2)).toHaveText('3,592.00');
  await expect(screen.previewLines.nth(1).locator('td').nth(3)).toHaveText('150,000.00');
  await expect(screen.row('STORM FIBER INTERNET BILL')).toHaveAttribute('data-status', 'suggested');

  // The next file of the same shape reads right at once, also after a reload.
  await page.reload();
  await screen.open();
  // No columns are picked this time. The absence of a problem and the note that picked columns are
  // in use show that the stored choice was applied, and that it outlived the reload.
  await screen.upload('posb-june.csv', HEADERLESS_JUNE);
  await expect(screen.previewLines).toHaveCount(1);
  await expect(screen.problems).toHaveCount(0);
  await expect(screen.preview.getByTestId('statement-picked')).toBeVisible();
  await expect(screen.previewLines.nth(0)).toContainText('COFFEE SHOP');
  await expect(screen.previewLines.nth(0).locator('td').nth(2)).toHaveText('450.00');
});

test('a Windows-1252 file shows its accents', async ({ page, layout }) => {
  const screen = await openReconciliation(page, layout);
  // Also differs in form from the other files: semicolons between fields, French headings, and a
  // decimal comma in 3592,00.
  const text = 'Date;Libellé;Débit;Crédit\r\n01/05/2026;Café Crème Storm Fiber;3592,00;\r\n';
  // Latin-1 writes each accented letter as a single byte, and the same byte stands for it in
  // Windows-1252. Those bytes are not valid UTF-8 here, so a reader that assumed UTF-8 would lose
  // the accents.
  const bytes = Buffer.from(text, 'latin1');
  await screen.upload('releve.csv', bytes);
  await expect(screen.preview.getByTestId('statement-format')).toContainText('CSV, Windows-1252');
  await expect(screen.previewLines.nth(0)).toContainText('Café Crème Storm Fiber');
  await expect(screen.row('Café Crème Storm Fiber')).toBeVisible();
});

/**
 * The older SGML form of OFX: plain header lines, a blank line, then tags whose simple values have
 * no closing tag, so an XML parser would fail on it. The sign of TRNAMT tells money out from money
 * in.
 */
const OFX = [
  'OFXHEADER:100',
  'DATA:OFXSGML',
  'VERSION:102',
  '',
  '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>PKR<BANKTRANLIST>',
  '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20260501120000<TRNAMT>-3592.00<FITID>1<NAME>STORM FIBER INTERNET BILL</STMTTRN>',
  '<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20260505120000<TRNAMT>150000.00<FITID>2<NAME>ADVISORY RETAINER CLIENT ALPHA</STMTTRN>',
  '</BANKTRANLIST><LEDGERBAL><BALAMT>396408.00<DTASOF>20260531</LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
].join('\r\n');

/**
 * Amounts carry no sign here: DBIT or CRDT gives the direction. The other party's name sits under
 * Cdtr for money paid out and under Dbtr for money received, so a reader has to look in the right
 * one for each line.
 */
const CAMT = `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.04"><BkToCstmrStmt><Stmt>
<Bal><Tp><CdOrPrtry><Cd>CLBD</Cd></CdOrPrtry></Tp><Amt Ccy="PKR">396408.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><Dt><Dt>2026-05-31</Dt></Dt></Bal>
<Ntry><Amt Ccy="PKR">3592.00</Amt><CdtDbtInd>DBIT</CdtDbtInd><Sts>BOOK</Sts><BookgDt><Dt>2026-05-01</Dt></BookgDt>
<NtryDtls><TxDtls><RltdPties><Cdtr><Nm>STORM FIBER INTERNET BILL</Nm></Cdtr></RltdPties></TxDtls></NtryDtls></Ntry>
<Ntry><Amt Ccy="PKR">150000.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><Sts>BOOK</Sts><BookgDt><Dt>2026-05-05</Dt></BookgDt>
<NtryDtls><TxDtls><RltdPties><Dbtr><Nm>ADVISORY RETAINER CLIENT ALPHA</Nm></Dbtr></RltdPties></TxDtls></NtryDtls></Ntry>
</Stmt></BkToCstmrStmt></Document>`;

// Both files hold the same two payments and the same closing balance, so one test body with the
// same expectations serves both formats.
for (const [format, name, content] of [
  ['OFX', 'may.ofx', OFX],
  ['CAMT.053', 'may.xml', CAMT],
] as const) {
  test(`a statement in ${format} is read and reconciled`, async ({ page, layout }) => {
    const screen = await openReconciliation(page, layout);
    await screen.upload(name, content);
    // The closing balance is stated in the file, under LEDGERBAL in OFX and in the CLBD balance in
    // CAMT.053. Neither file gives an opening balance it could be worked out from.
    await expect(screen.preview.getByTestId('statement-format')).toHaveText(
      `${format}, UTF-8, 2 lines, closing balance 396,408.00`,
    );
    await expect(screen.summary).toHaveText('(2 lines: 0 matched, 2 suggested)');
    // Each line starts as a suggestion and counts as matched only once reconciled, so the two
    // calls take the summary from 0 matched and 2 suggested to 2 and 0.
    await screen.reconcile('STORM FIBER INTERNET BILL');
    await screen.reconcile('ADVISORY RETAINER CLIENT ALPHA');
    await expect(screen.summary).toHaveText('(2 lines: 2 matched, 0 suggested)');
  });
}
