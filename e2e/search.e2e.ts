// The header search across every month: last year's invoice found by a word of
// its payee from this month, and opened in its own month; and a store whose
// word index is still to be filled, which shows its register at once and
// searches what is indexed while the rest fills in the background.
import { expect, readTable, test } from './fixtures';
import { editorPage } from './pages/editor';
import { ledgerEntry } from './pages/ledgerSeed';
import { registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

test('finds last year’s invoice by a payee word from another month and opens it', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  const editor = editorPage(page, layout);

  // Last April's invoice, entered in its month.
  for (let i = 0; i < 13; i++) await shell.previousMonth();
  await expect(shell.activePeriod).toHaveText('Apr 2025');
  await editor.open();
  await page.keyboard.type('Kohinoor Textiles');
  await page.keyboard.press('Enter');
  await editor.amount.fill('18,500');
  await editor.title.fill('Invoice 1041');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  await expect(register.row('Kohinoor Textiles')).toHaveCount(1);

  // This month knows nothing of it.
  await page.locator('body').press('t');
  await expect(shell.activePeriod).toHaveText('May 2026');
  await shell.search.fill('kohinoor');
  await expect(register.lines).toHaveCount(0);

  // The toggle beside the field is reached from it by the keyboard.
  const allMonths = shell.header.getByRole('button', { name: 'All months' });
  await expect(allMonths).toHaveAttribute('aria-pressed', 'false');
  await shell.search.focus();
  await page.keyboard.press('Tab');
  await expect(allMonths).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(allMonths).toHaveAttribute('aria-pressed', 'true');

  const results = page.getByTestId('all-months-results');
  await expect(results.getByRole('status')).toHaveText('1 entry in all months matches “kohinoor”.');
  const april = results.getByRole('region', { name: 'Apr 2025' });
  await expect(april.getByRole('heading')).toHaveText('Apr 2025');
  // Several words: each a prefix, all needed.
  await shell.search.fill('INV koh');
  await expect(april.getByRole('button')).toContainText('Invoice 1041');
  await expect(april.getByRole('button')).toContainText('18,500.00');
  await shell.search.fill('kohinoor rent');
  await expect(results.getByRole('status')).toHaveText(
    'No entries in any month match “kohinoor rent”.',
  );
  await shell.search.fill('textiles invoice');
  await page.screenshot({ path: test.info().outputPath('all-months.png') });

  await results.getByRole('button', { name: /Invoice 1041/ }).click();
  await expect(shell.activePeriod).toHaveText('Apr 2025');
  await expect(page.getByTestId('transaction-inspector')).toContainText('Invoice 1041');

  // Back to the month's own search: the register of that month, the entry in it.
  await page.keyboard.press('Escape');
  await allMonths.click();
  await expect(allMonths).toHaveAttribute('aria-pressed', 'false');
  await expect(results).toBeHidden();
  await shell.search.fill('kohinoor');
  await expect(register.row('Kohinoor Textiles')).toHaveCount(1);
});

test('shows the register at once while the word index fills, and searches what it holds so far', async ({
  page,
  layout,
}) => {
  await openWorkspace(page);
  const shell = shellPage(page, layout);
  const register = registerPage(page, layout);
  const editor = editorPage(page, layout);

  // Two years of invoices, a hundred a month, and one this month, stored with
  // the index as an update leaves it once the fill has counted the entries:
  // empty, with every entry still to fill.
  const months = Array.from({ length: 24 }, (_, m) => {
    const month = 2024 * 12 + 4 + m;
    return `${Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}`;
  });
  const old = months.flatMap((period, m) =>
    Array.from({ length: 100 }, (_, k) =>
      ledgerEntry({
        id: `tx_old_${m}_${k}`,
        title: `Invoice ${m * 100 + k + 1000}`,
        period_id: period,
        date: `${period}-${String((k % 28) + 1).padStart(2, '0')}`,
        type: 'payable',
        expected_amount: 500,
      }),
    ),
  );
  const current = ledgerEntry({
    id: 'tx_now',
    title: 'Invoice 7777',
    period_id: '2026-05',
    date: '2026-05-12',
    type: 'payable',
    expected_amount: 7777,
  });
  await writeRecords(page, 'transactions', [...old, current]);
  const total = (await readTable(page, 'transactions')).length;
  await page.evaluate(
    (total) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('CorvaneProDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['word_index', 'word_index_fill'], 'readwrite');
          tx.objectStore('word_index').clear();
          tx.objectStore('word_index_fill').put({
            id: 'entries',
            period: '\uffff',
            after: '',
            done: 0,
            total,
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    total,
  );
  // Another tab holds the fill, so this one waits its turn until the test lets it go.
  await page.addInitScript(() => {
    void navigator.locks.request(
      'CorvaneProDB-word-index-fill',
      () =>
        new Promise<void>((release) => {
          (window as unknown as { releaseFill: () => void }).releaseFill = release;
        }),
    );
  });
  await page.reload();

  // The register paints with nothing of the index filled.
  await expect(register.row('Invoice 7777')).toHaveCount(1);
  await shell.header.getByRole('button', { name: 'All months' }).click();
  await shell.search.fill('invoice');
  const results = page.getByTestId('all-months-results');
  const status = results.getByRole('status');
  const totalText = total.toLocaleString('en-US');
  await expect(status).toHaveText(
    `Indexing earlier months: 0 of ${totalText} entries. No entries indexed so far match “invoice”.`,
  );

  // An entry written meanwhile is found at once.
  await editor.open();
  await page.keyboard.type('Kohinoor Textiles');
  await page.keyboard.press('Enter');
  await expect(editor.payeeList).toBeHidden();
  await editor.amount.fill('18,500');
  await editor.title.fill('Invoice 9001');
  await editor.submit.click();
  await expect(editor.dialog).toBeHidden();
  await shell.search.fill('invoice 9001');
  await expect(status).toHaveText(
    `Indexing earlier months: 0 of ${totalText} entries. 1 entry indexed so far matches “invoice 9001”.`,
  );
  await page.screenshot({ path: test.info().outputPath('indexing.png') });

  // Let go, the fill runs to its end and every month is searched.
  await page.evaluate(() => (window as unknown as { releaseFill: () => void }).releaseFill());
  await shell.search.fill('invoice 10');
  await expect(status).toHaveText('100 entries in all months match “invoice 10”.', {
    timeout: 20_000,
  });
  await expect(results.getByTestId('search-indexing')).toHaveCount(0);
  await expect(results.getByRole('region', { name: 'May 2024' }).getByRole('button')).toHaveCount(
    100,
  );
});
