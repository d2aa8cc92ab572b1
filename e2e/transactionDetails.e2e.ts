// The transaction inspector: part payments, their reversal, moving an entry
// between a month and the bill inbox, and receipts, in both layouts and themes.
import type { Page } from '@playwright/test';
import { expect, readTable, test } from './fixtures';
import { inspectorPage } from './pages/transactionDetails';
import { balanceOf, ledgerEntry, officeRent } from './pages/ledgerSeed';
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, writeRecords } from './pages/shell';

/**
 * Fixed, so that a seeded receipt can point to the bill and the stored row can be found again
 * after its date and period change.
 */
const BILL_ID = 'tx_1778752800000_bill1';

interface Entry {
  id: string;
  period_id: string;
  date: string;
}
interface Receipt {
  id: string;
  file_name: string;
  file_path: string;
  file_size: number;
  mime_type: string;
}

/** A pending payable of 1,000.00 on Meezan Bank, due in May 2026, opened in the inspector. */
async function openBill(page: Page, layout: 'wide' | 'narrow', receipts: object[] = []) {
  // The workspace is opened first so that its tables exist. The bill is then written straight into
  // them, and the reload makes the app start from the stored rows.
  await openWorkspace(page);
  await writeRecords(page, 'transactions', [officeRent(BILL_ID)]);
  // Seeded receipts go in before the same reload, so the bill and its receipts are read together.
  if (receipts.length) await writeRecords(page, 'receipts', receipts);
  await page.reload();
  await registerPage(page, layout).select('Office Rent');
  const inspector = inspectorPage(page);
  // Waiting for the heading makes sure the drawer shows this bill before a test reads or clicks
  // anything in it.
  await expect(inspector.heading).toHaveText('Office Rent');
  return inspector;
}

/**
 * Reads the table afresh on each call, so it can be polled while a change made in the drawer is
 * still being written. It gives undefined when the bill is not there.
 */
async function storedBill(page: Page): Promise<Entry | undefined> {
  return (await readTable<Entry>(page, 'transactions')).find((e) => e.id === BILL_ID);
}

test('part payments, an overpayment, and a reversal back through its own account', async ({
  page,
  layout,
}) => {
  const inspector = await openBill(page, layout);
  await expect(inspector.status).toHaveText('Settlement Status: ○ Pending');
  await expect(inspector.installments).toContainText('No installment payments logged yet.');

  // No account is named, so the payment leaves the bill's own Meezan Bank: 1,000 less 300 leaves
  // 700 to pay, and the balance falls to 249,700.
  await inspector.recordInstallment('300', { reference: 'TXN-9842' });
  await expect(inspector.status).toHaveText('Settlement Status: ◐ Partial');
  await expect(inspector.tile('Settled')).toContainText('300.00');
  await expect(inspector.tile('Remaining')).toContainText('700.00');
  await expect(inspector.installments).toContainText('Ref: TXN-9842');
  expect(await balanceOf(page, 'acc_meezan')).toBe(250000 - 300);

  // Paid through another account, and more than what is left.
  await inspector.recordInstallment('900', { account: 'Cash in Safe' });
  await expect(inspector.status).toHaveText('Settlement Status: ✓ Settled');
  // 300 and 900 make 1,200 against 1,000. The remainder goes below zero instead of stopping there,
  // and the same 200 is reported as advance credit.
  await expect(inspector.tile('Remaining')).toContainText('-200.00');
  await expect(inspector.advanceCredit).toHaveText(
    'Active Advance Credit: Overpayment of 200.00 logged.',
  );
  await expect(inspector.drawer.getByText('2 logged')).toBeVisible();
  // The payment is taken from the account chosen in the form, not from the bill's own: the safe
  // drops to 14,100.
  expect(await balanceOf(page, 'acc_cash')).toBe(15000 - 900);

  // The installment is picked by its amount. The money has to return to the safe it came from; had
  // the reversal used the bill's own account, Meezan Bank would read 250,600 and the safe would
  // stay at 14,100.
  await inspector.reverseInstallment('900.00');
  await expect(inspector.status).toHaveText('Settlement Status: ◐ Partial');
  await expect(inspector.tile('Remaining')).toContainText('700.00');
  // With 300 left as the only payment, nothing is overpaid any more, so the credit line has to
  // disappear and not merely show zero.
  await expect(inspector.advanceCredit).toHaveCount(0);
  expect(await balanceOf(page, 'acc_cash')).toBe(15000);
  expect(await balanceOf(page, 'acc_meezan')).toBe(250000 - 300);
});

test('an installment of 0 is refused in the form and nothing moves', async ({ page, layout }) => {
  const inspector = await openBill(page, layout);
  await inspector.recordInstallment('0');
  await expect(inspector.formError).toHaveText(
    'Please enter a valid installment amount greater than 0',
  );
  // The message alone would not prove a refusal, so the stored installments and the balance are
  // read as well.
  expect(await readTable(page, 'installments')).toEqual([]);
  expect(await balanceOf(page, 'acc_meezan')).toBe(250000);
});

test('the due date moves the entry: cleared it floats, pushed it returns to the active month', async ({
  page,
  layout,
}) => {
  const inspector = await openBill(page, layout);

  // The period follows the date: a day in June 2026 files the bill under 2026-06. The store is
  // polled because filling the field returns before the write is finished.
  await inspector.dueDate.fill('2026-06-20');
  await expect
    .poll(() => storedBill(page))
    .toMatchObject({ period_id: '2026-06', date: '2026-06-20' });

  // An empty date is stored as an empty string together with the period "unassigned"; the two
  // change as a pair.
  await inspector.dueDate.fill('');
  await expect.poll(() => storedBill(page)).toMatchObject({ period_id: 'unassigned', date: '' });
  // The drawer stays on the entry while it leaves the register's month.
  await expect(inspector.heading).toHaveText('Office Rent');

  // The bill has no date at this point, so the push gives it the first day of the active month.
  // The earlier June date is not brought back.
  await inspector.drawer
    .getByRole('button', { name: 'Push to Active Month (2026-05) Ledger' })
    .click();
  await expect
    .poll(() => storedBill(page))
    .toMatchObject({ period_id: '2026-05', date: '2026-05-01' });
  await expect(inspector.dueDate).toHaveValue('2026-05-01');

  // The button must leave the bill in the same stored state as clearing the date by hand.
  await inspector.drawer
    .getByRole('button', { name: 'Move to Bill Inbox (Unscheduled Backlog)' })
    .click();
  await expect.poll(() => storedBill(page)).toMatchObject({ period_id: 'unassigned', date: '' });
});

test('a receipt attached in the browser still opens with the same bytes after a reload', async ({
  page,
  layout,
}) => {
  const inspector = await openBill(page, layout);
  await expect(inspector.drawer.getByText('0 files')).toBeVisible();
  // 1,536 bytes are 1.5 KB at 1,024 to the KB. Stepping by 7 modulo 256 runs through all 256 byte
  // values (index 37 gives 259, stored as 3), so a conversion to text on the way would change the
  // content and fail the comparison.
  const bytes = Buffer.from(Array.from({ length: 1536 }, (_, i) => (i * 7) % 256));
  await inspector.attach('slip.png', bytes, 'image/png');
  await expect(inspector.receipt('slip.png')).toContainText('1.5 KB');
  // An exact match, because a longer text that merely contains "1 file" would otherwise pass too.
  await expect(inspector.drawer.getByText('1 file', { exact: true })).toBeVisible();

  const [stored] = await readTable<Receipt>(page, 'receipts');
  // The path is a marker built from the receipt's own id, not a place on disk.
  expect(stored).toMatchObject({
    file_name: 'slip.png',
    file_size: 1536,
    mime_type: 'image/png',
    file_path: `local-receipt:${stored.id}`,
  });

  // The reload drops everything held in memory, so the bytes compared below must come from
  // storage. It also has to precede the patch below, which lives in the page's window and would be
  // lost with it.
  await page.reload();
  await registerPage(page, layout).select('Office Rent');
  // The page's policy lets no script fetch a blob: address, so the file is read
  // where the app hands it to the viewer.
  await page.evaluate(() => {
    // Bound to URL, because the original is called later as a plain function.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // Keeps the last blob handed over for viewing. The real address is still made and returned,
      // so the app's own way of opening the file goes on unchanged.
      if (object instanceof Blob) (window as unknown as { __opened?: Blob }).__opened = object;
      return make(object);
    };
  });
  // The wait starts before the click; started afterwards, it could miss the new page.
  const popup = page.context().waitForEvent('page');
  await inspector.receipt('slip.png').getByTitle('Open receipt in native viewer').click();
  const viewer = await popup;
  // A new page can report a blank address at first, so the address is polled until the blob's
  // appears.
  await expect.poll(() => viewer.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  // The bytes cross from the page to the test as a plain array of numbers. If no blob was caught,
  // the array is empty and the comparison fails.
  const opened = await page.evaluate(async () => {
    const blob = (window as unknown as { __opened?: Blob }).__opened;
    return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : [];
  });
  expect(opened).toEqual([...bytes]);
  await viewer.close();

  // Deleting asks first, and takes the stored file with the receipt.
  await inspector.receipt('slip.png').getByTitle('Delete Receipt').click();
  const prompt = promptDialog(page);
  await expect(prompt.message).toHaveText('Delete this receipt attachment?');
  await prompt.answer('Yes');
  await expect(inspector.receipt('slip.png')).toHaveCount(0);
  expect(await readTable(page, 'receipts')).toEqual([]);
  expect(await readTable(page, 'receipt_files')).toEqual([]);
});

test('in the desktop host the receipt is stored and opened by the host', async ({
  page,
  layout,
}) => {
  // An init script runs before the page's own scripts on each load, so the host is present both at
  // the first opening and after the reload in openBill. It must therefore be added before
  // openBill; each load starts with empty call lists.
  await page.addInitScript(() => {
    const calls = { saved: [] as { fileName: string; size: number }[], opened: [] as string[] };
    Object.assign(window, {
      hostCalls: calls,
      corvaneDesktop: {
        saveReceipt: async ({ fileName, buffer }: { fileName: string; buffer: ArrayBuffer }) => {
          calls.saved.push({ fileName, size: buffer.byteLength });
          return { success: true, filePath: `/home/user/CorvaneReceipts/${fileName}` };
        },
        openReceipt: async (filePath: string) => {
          calls.opened.push(filePath);
        },
      },
    });
  });
  const inspector = await openBill(page, layout);
  await inspector.attach('till-roll.png', 2048, 'image/png');
  await expect(inspector.receipt('till-roll.png')).toContainText('2.0 KB');
  const [stored] = await readTable<Receipt>(page, 'receipts');
  // The host's path is stored as it came back, in place of the local marker used in the browser.
  expect(stored.file_path).toBe('/home/user/CorvaneReceipts/till-roll.png');

  await inspector.receipt('till-roll.png').getByTitle('Open receipt in native viewer').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hostCalls: unknown }).hostCalls))
    .toEqual({
      saved: [{ fileName: 'till-roll.png', size: 2048 }],
      opened: ['/home/user/CorvaneReceipts/till-roll.png'],
    });
  // Still one page: the host opened the file, and the browser did not open a tab as well.
  expect(page.context().pages()).toHaveLength(1);
});

test('a receipt whose link is a script address is not opened', async ({ page, layout }) => {
  // The receipt is written straight into the table, so its path never went through the attach
  // step.
  const inspector = await openBill(page, layout, [
    {
      id: 'rcpt_1778752800000_evil1',
      transaction_id: BILL_ID,
      file_name: 'restored.pdf',
      file_path: 'javascript:alert(document.domain)',
      file_size: 100,
      mime_type: 'application/pdf',
      created_at: '2026-05-14T10:00:00.000Z',
    },
  ]);
  let dialogs = 0;
  // This counts the browser's native dialogs, such as the one the script would raise; the app's
  // own notice is part of the page and is not counted. Once a listener is set, each dialog must be
  // dismissed or the page would hang on it.
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await inspector.receipt('restored.pdf').getByTitle('Open receipt in native viewer').click();
  const notice = promptDialog(page);
  await expect(notice.message).toHaveText("This receipt's link cannot be opened here.");
  await notice.answer('OK');
  // Checked after the notice was answered, when the click has had its full effect: no new tab, and
  // no script dialog.
  expect(page.context().pages()).toHaveLength(1);
  expect(dialogs).toBe(0);
});

test('the drawer is 440 pixels wide at most nine tenths of the window; its backdrop only on narrow screens', async ({
  page,
  layout,
}) => {
  const inspector = await openBill(page, layout);
  const box = await inspector.drawer.boundingBox();
  const width = page.viewportSize()!.width;
  // Nine tenths of the window wins below about 489 pixels: a window 390 wide gives 351, one 1,280
  // wide gives 440. The precision of 0 allows a difference of less than half a pixel.
  expect(box!.width).toBeCloseTo(Math.min(440, width * 0.9), 0);

  if (layout === 'wide') {
    await expect(inspector.backdrop).toHaveCount(0);
    // The rest of the workspace stays usable: another row can be picked.
    await registerPage(page, layout).select('Apartment Rent');
    await expect(inspector.heading).toHaveText('Apartment Rent');
    await inspector.close();
  } else {
    await expect(inspector.backdrop).toBeVisible();
    // The drawer covers nine tenths of a narrow window, so a click in the middle of the backdrop
    // would land on the drawer. Ten pixels from the left edge hits the part left free.
    await inspector.backdrop.click({ position: { x: 10, y: 300 } });
    await expect(inspector.drawer).toBeHidden();
  }
});

test('a reverted transfer whose target was deleted takes an active target and then settles', async ({
  page,
  layout,
}) => {
  // The transfer is seeded with a target id that matches no account in the workspace, which is the
  // state a deleted target leaves behind.
  await openWorkspace(page);
  await writeRecords(page, 'transactions', [
    {
      ...ledgerEntry({
        id: 'tx_xfer_1778752800000_stuck',
        title: 'To Savings',
        period_id: '2026-05',
        date: '2026-05-10',
        type: 'transfer',
        expected_amount: 50000,
        directory_id: 'dir_internal_transfer',
        category_id: 'cat_transfer',
      }),
      transfer_account_id: 'acc_gone',
    },
  ]);
  await page.reload();
  const register = registerPage(page, layout);
  const prompt = promptDialog(page);
  // A transfer shows its amount in the register.
  await expect(register.row('To Savings')).toContainText('⇄ 50,000.00');

  // Settling is refused in words that name the transfer, never an id.
  await register.settle('To Savings');
  await expect(prompt.message).toContainText(
    'Transfer "To Savings" cannot be settled: its target account was deleted.',
  );
  await expect(prompt.message).not.toContainText('acc_');
  // The refusal has to be answered before the register can be used again.
  await prompt.answer('OK');

  await register.select('To Savings');
  const inspector = inspectorPage(page);
  await expect(inspector.detail('To Account:')).toContainText('Deleted account');
  const panel = inspector.drawer.getByTestId('deleted-target');
  // The source is listed but cannot be chosen.
  await expect(panel.getByRole('option', { name: 'Meezan Bank' })).toBeDisabled();
  await panel.getByLabel('Move target to').selectOption({ label: 'Cash in Safe' });
  await panel.getByRole('button', { name: 'Move Target' }).click();
  // The panel is there only for a missing target, so its disappearance shows that the new account
  // was accepted.
  await expect(panel).toHaveCount(0);
  await expect(inspector.detail('To Account:')).toContainText('Cash in Safe');
  // On a narrow screen the drawer and its backdrop lie over the register, so it is closed before
  // the row is settled there. In the wide layout it can stay open.
  if (layout === 'narrow') await inspector.drawer.getByTitle('Close Inspector').click();

  await register.settle('To Savings');
  await register.expectSettled('To Savings', true);
  // Both sides of the transfer must move: 250,000 less 50,000 leaves 200,000 in the bank, and
  // 15,000 plus 50,000 makes 65,000 in the safe.
  await expect.poll(() => balanceOf(page, 'acc_meezan')).toBe(200000);
  expect(await balanceOf(page, 'acc_cash')).toBe(65000);
});
