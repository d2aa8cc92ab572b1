/*
 * Checks that a settle or a deletion can be taken back and a settle repeated, through the notice's
 * buttons and through the keyboard. Each test opens the demo workspace anew and settles Storm
 * Fiber, so none depends on another. expectStormFiber is the common measure: it compares the
 * screen and the stored tables with either the settled or the pending state. The last test changes
 * the stored entry behind the app's back, so that the undo has to be refused.
 */
import type { Page } from '@playwright/test';
import { expect, readTable, test, type LayoutOptions } from './fixtures';

type Layout = LayoutOptions['layout'];
import { promptDialog, registerPage } from './pages/register';
import { openWorkspace, shellPage, writeRecords } from './pages/shell';

// The demo workspace in May 2026: Storm Fiber 3,592 is paid from Meezan Bank
// (250,000); Cash in Safe holds 15,000.
interface StoredEntry {
  title: string;
  status: string;
  settled_amount: number;
}

/**
 * One flag decides every expected value, so an undo that restores the row but misses a balance or
 * the payment fails. Settled, Meezan Bank holds 250,000 - 3,592 = 246,408, and with the safe's
 * 15,000 the total is 261,408; pending, the total is 265,000.
 */
async function expectStormFiber(page: Page, layout: Layout, settled: boolean) {
  const register = registerPage(page, layout);
  const shell = shellPage(page, layout);
  await register.expectSettled('Storm Fiber', settled);
  await expect(shell.accountChip('Meezan Bank')).toContainText(
    settled ? '246,408.00' : '250,000.00',
  );
  await expect(page.getByTestId('total-liquid')).toHaveText(settled ? '261,408.00' : '265,000.00');
  const closing = settled ? '261,408.00' : '265,000.00';
  // Each layout words its totals differently, but both must show the same closing figure as the
  // total above.
  await expect(register.totals()).toContainText(
    layout === 'wide' ? `Cash:${closing}` : `Closing${closing}`,
  );
  const stored = await readTable<StoredEntry>(page, 'transactions');
  const entry = stored.find((e) => e.title === 'Storm Fiber Internet');
  expect(entry?.status).toBe(settled ? 'settled' : 'pending');
  const installments = await readTable<{ id: string }>(page, 'installments');
  // The whole table is counted, so this relies on the workspace having no other installments. An
  // undo must remove the payment record, not just set the status back.
  expect(installments).toHaveLength(settled ? 1 : 0);
}

/**
 * The notice shown after an undo quotes the same words, so this also matches that one. Use it
 * before the undo, and a locator with "Undid" after it.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Settled Storm Fiber' });

test.describe('undo', () => {
  test('Undo in the notice puts back the row, the totals and the balances', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    await register.settle('Storm Fiber');
    await expectStormFiber(page, layout, true);

    await expect(notice(page)).toContainText('Settled Storm Fiber · Undo');
    await notice(page).getByRole('button', { name: 'Undo' }).click();
    await expectStormFiber(page, layout, false);

    // The notice now offers the action back.
    const undone = page.getByRole('status').filter({ hasText: 'Undid “Settled Storm Fiber”' });
    await undone.getByRole('button', { name: 'Redo' }).click();
    await expectStormFiber(page, layout, true);
  });

  test('Ctrl+Z undoes and Ctrl+Shift+Z redoes, but not while typing', async ({ page, layout }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    const shell = shellPage(page, layout);
    await register.settle('Storm Fiber');
    await expectStormFiber(page, layout, true);

    await shell.search.fill('Storm');
    // While the search box has the focus the shortcut belongs to the text, so the entry must stay
    // settled.
    await shell.search.press('Control+z');
    await expectStormFiber(page, layout, true);
    // The search is emptied so that it no longer narrows the register, and the focus is taken away
    // so that the next shortcut counts as an undo and not as typing.
    await shell.search.fill('');
    await shell.search.blur();

    await page.keyboard.press('Control+z');
    await expectStormFiber(page, layout, false);
    await page.keyboard.press('Control+Shift+z');
    await expectStormFiber(page, layout, true);
  });

  test('a deleted entry comes back with its settlement through Undo', async ({ page, layout }) => {
    test.skip(layout === 'narrow', 'the card list has no delete control');
    await openWorkspace(page);
    const register = registerPage(page, layout);
    await register.settle('Storm Fiber');
    await expectStormFiber(page, layout, true);
    await register.deleteEntry('Storm Fiber');
    await promptDialog(page).answer('Yes');
    await expect(register.row('Storm Fiber')).toHaveCount(0);
    // Deleting a settled entry gives its money back: 261,408 + 3,592 = 265,000.
    await expect(page.getByTestId('total-liquid')).toHaveText('265,000.00');

    const deleted = page.getByRole('status').filter({ hasText: 'Deleted entry Storm Fiber' });
    await deleted.getByRole('button', { name: 'Undo' }).click();
    // The undo must bring back the installment and the lower balances too, not only the row.
    await expectStormFiber(page, layout, true);
  });

  test('an undo refused because the entry moved on says so and changes nothing', async ({
    page,
    layout,
  }) => {
    await openWorkspace(page);
    const register = registerPage(page, layout);
    await register.settle('Storm Fiber');
    await expectStormFiber(page, layout, true);

    // The settle's round trip through the cloud comes back stamped; meddle only
    // after it, so that late echo cannot overwrite the other tab's note.
    const stored = async () =>
      (
        await readTable<StoredEntry & { id: string; updated_at?: string }>(page, 'transactions')
      ).find((e) => e.title === 'Storm Fiber Internet')!;
    await expect
      .poll(async () => (await readTable(page, 'outbox')).length, { timeout: 10_000 })
      .toBe(0);
    // Another tab adds a note to the settled entry.
    const settled = await stored();
    await writeRecords(page, 'transactions', [{ ...settled, notes: 'Paid by card' }]);

    await page.keyboard.press('Control+z');
    const prompt = promptDialog(page);
    await expect(prompt.message).toHaveText(
      "Can't undo “Settled Storm Fiber”: the entry Storm Fiber Internet has changed since.",
    );
    await prompt.answer('OK');
    // The refusal must leave the settle whole: status, installment and balances are as they were
    // before the shortcut.
    await expectStormFiber(page, layout, true);
  });
});
