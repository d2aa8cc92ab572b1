// The account dialogs and the transfer dialog as a user reaches and works them:
// the sidebar and the account strip on wide windows; the bottom bar's
// "Accounts" (then "Add New Account") and the More sheet on narrow ones.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Layout } from './shell';

export interface NewAccount {
  name: string;
  /** The type button's label, e.g. "Savings". */
  type?: string;
  balance: string;
  currency?: string;
}

export function accountsPage(page: Page, layout: Layout) {
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  const strip = page.getByTestId('account-strip');
  const bottomBar = page.getByRole('navigation', { name: 'Main' });
  const manager = page.getByRole('dialog', { name: 'Manage Bank & Cash Accounts' });
  const create = page.getByRole('dialog', { name: 'Add New Account' });
  const transfer = page.getByRole('dialog', { name: 'Internal Account Transfer' });
  /** The dialog that asks about deleting an account in use. */
  const deletion = page.getByRole('dialog', { name: /^Delete "/ });
  const editBox = (name: 'Account Name' | 'Current Balance'): Locator =>
    manager.getByRole('textbox', { name, exact: true });
  const managerRow = (name: string): Locator =>
    manager.locator('li[data-account-id]').filter({ hasText: name });

  return {
    manager,
    create,
    transfer,
    deletion,
    managerRow,
    editBox,

    async openManager() {
      if (layout === 'wide') await sidebar.getByTitle('Manage Accounts (Edit / Delete)').click();
      else await bottomBar.getByRole('button', { name: 'Accounts' }).click();
      await expect(manager).toBeVisible();
    },

    /** The strip's "New Account"; narrow windows go through the manager. */
    async openCreate() {
      if (layout === 'wide') {
        await strip.getByRole('button', { name: 'New Account' }).click();
      } else {
        await this.openManager();
        await manager.getByRole('button', { name: 'Add New Account' }).click();
        await expect(manager).toHaveCount(0);
      }
      await expect(create).toBeVisible();
    },

    async fillNewAccount(account: NewAccount) {
      await create.getByLabel('Account Name *').fill(account.name);
      if (account.type) await create.getByRole('button', { name: account.type }).click();
      await create.getByLabel('Starting Balance *').fill(account.balance);
      if (account.currency !== undefined) {
        const ticker = create.getByLabel('Currency Ticker');
        await ticker.clear();
        // Typed key by key: the box turns each letter to a capital as it comes.
        await ticker.pressSequentially(account.currency);
      }
    },

    async submitNewAccount() {
      await create.getByRole('button', { name: 'Create Account' }).click();
    },

    async editAccount(name: string, changes: { name?: string; balance?: string }) {
      await managerRow(name).getByTitle('Edit Account Name or Balance').click();
      if (changes.name !== undefined) await editBox('Account Name').fill(changes.name);
      if (changes.balance !== undefined) await editBox('Current Balance').fill(changes.balance);
      await manager.getByTitle('Save Changes').click();
    },

    /** Asks to delete; the prompt that follows is the caller's to answer. */
    async deleteAccount(name: string) {
      await managerRow(name).getByTitle('Delete Account').click();
    },

    async closeManager() {
      await manager.getByRole('button', { name: 'Done' }).click();
      await expect(manager).toHaveCount(0);
    },

    /** The strip's "Transfer", or the More sheet's "Transfer Funds". */
    async openTransfer() {
      if (layout === 'wide') {
        await strip.getByRole('button', { name: 'Transfer', exact: true }).click();
      } else {
        await bottomBar.getByRole('button', { name: 'More' }).click();
        await page
          .getByRole('dialog', { name: 'Corvane Menu' })
          .getByRole('button', { name: 'Transfer Funds' })
          .click();
      }
      await expect(transfer).toBeVisible();
    },

    /** Chooses accounts by name; the options read "{name} ({balance})". */
    async fillTransfer(details: { from?: string; to?: string; amount: string; notes?: string }) {
      const choose = async (label: string, name: string) => {
        const select = transfer.getByLabel(label);
        const value = await select
          .locator('option', { hasText: name })
          .first()
          .getAttribute('value');
        await select.selectOption(value ?? '');
      };
      if (details.from) await choose('From Account (Debit)', details.from);
      if (details.to) await choose('To Account (Credit)', details.to);
      await transfer.getByLabel('Transfer Amount *').fill(details.amount);
      if (details.notes !== undefined)
        await transfer.getByLabel('Transfer Notes').fill(details.notes);
    },

    async swapTransferAccounts() {
      await transfer.getByTitle('Swap From and To accounts').click();
    },

    async submitTransfer() {
      await transfer.getByRole('button', { name: 'Execute Transfer' }).click();
    },
  };
}
