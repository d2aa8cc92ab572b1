// The recurring rules screen and its rule editor as a user works them: the
// grid on wide windows, the card list on narrow ones.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { shellPage, type Layout } from './shell';

export interface NewRule {
  kind?: 'Payable Rule (Outflow)' | 'Receivable Rule (Inflow)';
  /** A payee name: an existing one is chosen, a new one created. */
  payee: string;
  title: string;
  amount: string;
  account?: string;
  frequency?: string;
  anchorDay?: string;
  category?: string;
  /** As the month box takes it: 2026-02. */
  startMonth?: string;
  ends?: 'Never' | 'End Month' | 'After N occurrences';
  endMonth?: string;
  occurrences?: string;
}

export function rulesPage(page: Page, layout: Layout) {
  const screen = page.getByTestId('recurring-rules');
  const header = page.getByTestId('rules-header');
  const creator = page.getByRole('dialog', { name: 'Create Recurring Rule' });
  const changer = page.getByRole('dialog', { name: 'Edit Recurring Rule' });
  // The open rule dialog, whichever of the two it is.
  const editor = creator.or(changer);
  const lines =
    layout === 'wide' ? screen.locator('tr[data-row-id]') : screen.locator('li[data-row-id]');
  const row = (name: string): Locator => lines.filter({ hasText: name });

  return {
    screen,
    header,
    editor,
    changer,
    lines,
    row,
    count: header.getByTestId('rules-count'),
    banner: editor.getByRole('alert'),
    anchorDay: editor.getByLabel('Anchor Day of Month (1-31)'),

    async visit() {
      await shellPage(page, layout).goTo('recurring');
      await expect(screen).toBeVisible();
    },

    /** The header's rule count in the form this layout's width shows it. */
    async expectCount(n: number) {
      await expect(this.count).toHaveText(layout === 'wide' ? `(${n} rules)` : `(${n})`);
    },

    async openEditor() {
      await header
        .getByRole('button', { name: layout === 'wide' ? 'New Recurring Rule' : 'New' })
        .click();
      await expect(editor).toBeVisible();
    },

    async choosePayee(name: string) {
      const box = editor.getByLabel('Payee / Counterparty *');
      await box.click();
      await box.fill(name);
      // Typing opens the list; its options are read once it shows.
      await expect(page.getByRole('listbox', { name: 'Payees' })).toBeVisible();
      const existing = page.getByRole('option', { name: new RegExp(`^${name}`) });
      if (await existing.count()) await existing.first().click();
      else await page.getByRole('option', { name: `Create new payee: "${name}"` }).click();
      await expect(box).toHaveValue(name);
    },

    async fill(rule: NewRule) {
      if (rule.kind) await editor.getByRole('button', { name: rule.kind }).click();
      await this.choosePayee(rule.payee);
      await editor.getByLabel('Rule Title / Description *').fill(rule.title);
      await editor.getByLabel('Amount *').fill(rule.amount);
      if (rule.account) await editor.getByLabel('Account *').selectOption({ label: rule.account });
      if (rule.frequency)
        await editor.getByLabel('Frequency').selectOption({ label: rule.frequency });
      if (rule.anchorDay !== undefined) await this.anchorDay.fill(rule.anchorDay);
      if (rule.category)
        await editor.getByLabel('Category *').selectOption({ label: rule.category });
      if (rule.startMonth) await editor.getByLabel('Start Month').fill(rule.startMonth);
      if (rule.ends) await editor.getByLabel('Ends').selectOption({ label: rule.ends });
      if (rule.endMonth) await editor.getByLabel('End Month').fill(rule.endMonth);
      if (rule.occurrences !== undefined)
        await editor.getByLabel('Number of occurrences').fill(rule.occurrences);
    },

    /** Opens the rule of this payee in "Edit Recurring Rule". */
    async edit(name: string) {
      await row(name)
        .getByRole('button', { name: `Edit rule ${name}` })
        .click();
      await expect(changer).toBeVisible();
    },

    /** Pauses; `removePending` answers the question asked when the rule still has pending entries. */
    async pause(name: string, removePending?: 'Yes' | 'No') {
      await row(name)
        .getByRole('button', { name: `Pause rule ${name}` })
        .click();
      if (removePending) {
        const prompt = page.getByRole('alertdialog');
        await expect(prompt.getByTestId('prompt-message')).toHaveText(
          /^Also remove its \d+ pending, unpaid entr(y|ies) from \w+ \d{4} on\?/,
        );
        await prompt.getByRole('button', { name: removePending, exact: true }).click();
      }
      await expect(row(name).getByRole('button', { name: `Resume rule ${name}` })).toBeVisible();
    },

    async resume(name: string) {
      await row(name)
        .getByRole('button', { name: `Resume rule ${name}` })
        .click();
      await expect(row(name).getByRole('button', { name: `Pause rule ${name}` })).toBeVisible();
    },

    /** The row's note: "Paused", "Ended", or "Next 1 May". */
    note(name: string): Locator {
      return row(name).getByTestId('row-note');
    },

    async save() {
      await editor.getByRole('button', { name: 'Save Recurring Rule' }).click();
    },

    /** The due date as this layout shows it: "28 Feb 2026" in the grid, the stored text on a card. */
    async expectDueDate(name: string, date: { grid: string; card: string }) {
      if (layout === 'wide') await expect(row(name).locator('td').nth(1)).toHaveText(date.grid);
      else await expect(row(name)).toContainText(`• ${date.card}`);
    },

    async select(name: string) {
      if (layout === 'wide') await row(name).getByTestId('payee-name').click();
      else
        await row(name)
          .getByRole('button', { name: new RegExp(`^${name}`) })
          .click();
    },

    /** Asks to delete: the grid's own control, or on a card the rule editor's. */
    async remove(name: string) {
      if (layout === 'wide') {
        await row(name).hover();
        await row(name).getByTitle('Delete Entry').click();
        return;
      }
      await this.edit(name);
      await changer.getByRole('button', { name: 'Delete Rule' }).click();
    },
  };
}
