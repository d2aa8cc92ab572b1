// Test records written straight into the app's store after the first-run seed,
// so a flow starts from a known ledger. The demo accounts are "acc_meezan"
// (250,000.00) and "acc_cash" (15,000.00).
import type { Page } from '@playwright/test';
import { readTable } from '../fixtures';
import { writeRecords } from './shell';

const SEEDED_AT = '2026-05-14T10:00:00.000Z';

export interface SeedEntry {
  id: string;
  title: string;
  period_id: string;
  date: string;
  type: 'payable' | 'receivable' | 'transfer';
  expected_amount: number;
  settled_amount?: number;
  account_id?: string;
  directory_id?: string;
  category_id?: string;
  recurring_rule_id?: string;
  contract_id?: string;
}

/** A full entry; the status and remaining amount follow from what was settled. */
export function ledgerEntry(seed: SeedEntry): Record<string, unknown> {
  const settled = seed.settled_amount ?? 0;
  const remaining = seed.expected_amount - settled;
  const status = settled === 0 ? 'pending' : remaining <= 0 ? 'settled' : 'partial';
  return {
    // No payee of that id: the row is named by the entry's title.
    directory_id: 'dir_none',
    account_id: 'acc_meezan',
    category_id: seed.type === 'receivable' ? 'cat_consulting' : 'cat_misc',
    ...seed,
    settled_amount: settled,
    balance_remaining: remaining,
    status,
    created_at: SEEDED_AT,
  };
}

/** "Office Rent": a pending payable of 1,000.00 on Meezan Bank, due 2026-05-20. */
export function officeRent(id: string, changes: Partial<SeedEntry> = {}) {
  return ledgerEntry({
    id,
    title: 'Office Rent',
    period_id: '2026-05',
    date: '2026-05-20',
    type: 'payable',
    expected_amount: 1000,
    ...changes,
  });
}

export function installmentFor(
  entryId: string,
  amount: number,
  date: string,
  account = 'acc_meezan',
) {
  return {
    id: `inst_${entryId}`,
    transaction_id: entryId,
    account_id: account,
    date,
    amount,
    created_at: SEEDED_AT,
  };
}

/** Adds `amount` to an account's stored balance, as a recorded payment would have. */
export async function shiftBalance(page: Page, accountId: string, amount: number) {
  const accounts = await readTable<{ id: string; current_balance: number }>(page, 'accounts');
  const found = accounts.find((a) => a.id === accountId);
  if (!found) throw new Error(`No account ${accountId}`);
  await writeRecords(page, 'accounts', [
    { ...found, current_balance: found.current_balance + amount },
  ]);
}

export async function balanceOf(page: Page, accountId: string): Promise<number | undefined> {
  const accounts = await readTable<{ id: string; current_balance: number }>(page, 'accounts');
  return accounts.find((a) => a.id === accountId)?.current_balance;
}
