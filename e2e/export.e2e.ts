// A list exports what it shows: the filtered register comes back as the same
// rows, in CSV and in an Excel workbook with numbers and dates typed.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { expect, test } from './fixtures';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage } from './pages/shell';

/**
 * Exports the list inside the element with the test id `scope` and returns the offered file name
 * with the raw bytes, so each test can decode its own format.
 */
async function exportAs(page: Page, scope: string, format: 'CSV (.csv)' | 'Excel (.xlsx)') {
  await page.getByTestId(scope).getByRole('button', { name: 'Export' }).click();
  // Listening starts before the click and is awaited after it; a listener added later could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: format }).click();
  const file = await download;
  // The name comes from the download itself because the saved temporary file does not carry it.
  // Asking for the path also waits until the download has finished.
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

test('the filtered register exports the rows it shows', async ({ page, layout }) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  await shell.accountChip('Meezan Bank').click();
  // The names below are read once, without retrying, so the filter must have taken effect first.
  await expect(register.lines).toHaveCount(3);
  const shown = await register.names();

  const csv = await exportAs(page, 'cashflow-register', 'CSV (.csv)');
  expect(csv.name).toBe('Cashflow-2026-05.csv');
  // The leading byte order mark is removed so it cannot become part of the first column's name.
  // Skipping empty lines keeps a final line break from counting as a row.
  const parsed = Papa.parse<Record<string, string>>(
    csv.bytes.toString('utf8').replace(/^\uFEFF/, ''),
    {
      header: true,
      skipEmptyLines: true,
    },
  );
  // Comparing whole arrays checks the number of rows and their order, not just their presence.
  expect(parsed.data.map((r) => r['Payee / Payer'])).toEqual(shown);
  expect(parsed.data.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(r['Due date']))).toBe(true);
  // Amounts are exported without separators or decimals, as 36300 and not 36,300.00, and the
  // currency has a column of its own.
  const rent = parsed.data.find((r) => r.Title === 'Apartment Rent');
  expect(rent).toMatchObject({
    Payable: '36300',
    Remaining: '36300',
    Account: 'Meezan Bank',
    Currency: 'PKR',
  });

  const xlsx = await exportAs(page, 'cashflow-register', 'Excel (.xlsx)');
  expect(xlsx.name).toBe('Cashflow-2026-05.xlsx');
  // A workbook is a zip archive, and its first sheet is an XML file inside it.
  const sheet = strFromU8(unzipSync(new Uint8Array(xlsx.bytes))['xl/worksheets/sheet1.xml']);
  // One extra row for the column titles: three entries give four rows.
  expect(sheet.match(/<row /g)).toHaveLength(shown.length + 1);
  for (const name of shown) expect(sheet).toContain(`>${name}</t>`);
  // Amounts are numeric cells beside their currency, dates are dated cells.
  expect(sheet).toMatch(/<c r="J\d+" s="2"><v>36300<\/v><\/c>/);
  // Row 1 holds the titles, so with three entries row 4 is the last one.
  expect(sheet).toMatch(/<c r="H4" t="inlineStr"><is><t xml:space="preserve">PKR<\/t>/);
  // A date is stored as a whole number of days, and the cell's style makes it read as a date.
  expect(sheet).toMatch(/<c r="B2" s="1"><v>\d+<\/v><\/c>/);
});

test('the past ledger, the inbox and the contracts register export too', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  for (const [view, scope, prefix] of [
    ['inbox', 'bill-inbox', 'Bill-Inbox-'],
    ['past', 'past-ledger', 'Past-Ledger-'],
    ['commitments', 'contracts-register', 'Contracts-'],
  ] as const) {
    await shell.goTo(view);
    const csv = await exportAs(page, scope, 'CSV (.csv)');
    // Only the start of the name is fixed here; what follows the prefix is left open.
    expect(csv.name.startsWith(prefix)).toBe(true);
    // The title line alone is checked, so the test does not depend on which rows these lists hold.
    expect(csv.bytes.toString('utf8').split('\r\n')[0].length).toBeGreaterThan(10);
  }
});
