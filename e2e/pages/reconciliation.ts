// The reconciliation view as a user works it: choose a statement file, read
// the rows, reconcile a line, pick another candidate, re-check.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { shellPage, type Layout } from './shell';

const WIDE = { width: 1280, height: 800 };

export function reconciliationPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('reconciliation-screen');
  const rows = screen.getByTestId('result-row');
  const picker = page.getByRole('dialog', { name: /^Candidates for line/ });

  const row = (description: string): Locator => rows.filter({ hasText: description });
  const accountChoice = screen.getByLabel('Statement account');

  return {
    screen,
    rows,
    picker,
    bar: screen.getByTestId('reconciliation-bar'),
    summary: screen.getByTestId('summary'),
    notices: screen.getByTestId('column-notice'),
    row,

    /**
     * Opens the view. The narrow layout has no way there, so a narrow window
     * opens it wide and then narrows, as a user resizing the window would.
     */
    async open() {
      const narrow = page.viewportSize();
      if (layout === 'narrow') await page.setViewportSize(WIDE);
      await shellPage(page, 'wide').goTo('reconciliation');
      await expect(screen).toBeVisible();
      if (layout === 'narrow' && narrow) await page.setViewportSize(narrow);
    },

    accountChoice,

    /**
     * Reads a file into the account named (the demo's bank unless told);
     * `null` leaves the choice alone, for a file that is refused or already
     * has its account preselected.
     */
    async upload(name: string, content: string | Buffer, account: string | null = 'Meezan Bank') {
      // Chosen before a first file, the account is the file's; a file read
      // over an open statement may need choosing after it is read.
      const open = (await screen.getByTestId('summary').count()) > 0;
      if (account !== null && !open) await accountChoice.selectOption({ label: account });
      await page.getByLabel('Bank statement CSV file').setInputFiles({
        name,
        mimeType: 'text/csv',
        buffer: typeof content === 'string' ? Buffer.from(content, 'utf8') : content,
      });
      if (account === null || !open) return;
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await accountChoice.selectOption({ label: account });
    },

    async closeStatement() {
      await screen.getByRole('button', { name: 'Close Statement' }).click();
      await expect(rows).toHaveCount(0);
    },

    async reconcile(description: string) {
      await row(description).getByRole('button', { name: 'Reconcile', exact: true }).click();
      await expect(row(description)).toContainText('✓ Done');
    },

    async recordPartPayment(description: string) {
      await row(description).getByRole('button', { name: 'Part Payment' }).click();
      await expect(row(description)).toContainText('✓ Done');
    },

    async pickCandidate(description: string, title: string) {
      await row(description).getByTestId('candidate-cell').click();
      await expect(picker).toBeVisible();
      await picker.getByRole('button', { name: `Choose ${title}` }).click();
      await expect(picker).toHaveCount(0);
    },

    async recheck() {
      await screen.getByRole('button', { name: 'Re-check Matches' }).click();
    },
  };
}
