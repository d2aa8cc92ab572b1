// A workspace that shows every state a screen can draw: three accounts (one
// with a long name), a contract of each type in each month status, past
// arrears and credits, floating and future bills, and entries of the active
// month that are pending, partial, settled and overpaid. The active month is
// May 2026, as `openWorkspace` sets the clock.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { ledgerEntry } from './ledgerSeed';
import { openWorkspace, writeRecords } from './shell';

const CREATED_AT = '2026-05-14T10:00:00.000Z';

export const THIRD_ACCOUNT = 'Habib Metro Business Current';

function contract(
  id: string,
  type: string,
  title: string,
  start: string,
  end: string,
  status = 'active',
) {
  return {
    id,
    type,
    counterparty_directory_id: 'dir_lesco',
    account_id: 'acc_meezan',
    title,
    total_principal: 1_200_000,
    monthly_installment: 100_000,
    total_installments: 12,
    already_paid_installments: 2,
    start_period: start,
    end_period: end,
    status,
    created_at: CREATED_AT,
  };
}

function contractEntry(contractId: string, type: 'payable' | 'receivable', settled = 0) {
  return ledgerEntry({
    id: `tx_ct_${contractId}_2026-05`,
    title: `${contractId} (Installment)`,
    period_id: '2026-05',
    date: '2026-05-01',
    type,
    expected_amount: 100_000,
    settled_amount: settled,
    directory_id: 'dir_lesco',
    category_id: type === 'receivable' ? 'cat_other_inflow' : 'cat_misc',
    contract_id: contractId,
  });
}

export async function seedBusyWorkspace(page: Page): Promise<void> {
  await writeRecords(page, 'accounts', [
    {
      id: 'acc_habib',
      name: THIRD_ACCOUNT,
      type: 'savings',
      currency: 'PKR',
      initial_balance: 1_234_567.89,
      current_balance: 1_234_567.89,
      is_active: true,
      color: '#059669',
      created_at: CREATED_AT,
    },
  ]);
  await writeRecords(page, 'contracts', [
    contract('ct_settled', 'loan_given', 'Workshop Loan to Bilal', '2026-01', '2026-12'),
    contract('ct_pending', 'loan_taken', 'Car Financing Agreement', '2026-02', '2027-01'),
    // Not active: it generates nothing, so its month shows "+ Post".
    contract('ct_unposted', 'installment_sale', 'Generator Sale', '2026-03', '2027-02', 'closed'),
    contract('ct_later', 'rosca_committee', 'Family Committee 2027', '2027-01', '2027-12'),
  ]);
  await writeRecords(page, 'transactions', [
    contractEntry('ct_settled', 'receivable', 100_000),
    contractEntry('ct_pending', 'payable', 40_000),
    ledgerEntry({
      id: 'tx_may_partial',
      title: 'Office Furniture',
      period_id: '2026-05',
      date: '2026-05-20',
      type: 'payable',
      expected_amount: 85_000,
      settled_amount: 25_000,
    }),
    ledgerEntry({
      id: 'tx_may_advance',
      title: 'Consulting Retainer (June paid early)',
      period_id: '2026-05',
      date: '2026-05-22',
      type: 'receivable',
      expected_amount: 50_000,
      settled_amount: 75_000,
      account_id: 'acc_habib',
    }),
    ledgerEntry({
      id: 'tx_may_transfer',
      title: 'Move to Savings',
      period_id: '2026-05',
      date: '2026-05-25',
      type: 'transfer',
      expected_amount: 10_000,
      settled_amount: 10_000,
    }),
    ledgerEntry({
      id: 'tx_past_open',
      title: 'Electricity March',
      period_id: '2026-03',
      date: '2026-03-12',
      type: 'payable',
      expected_amount: 18_250.5,
      directory_id: 'dir_lesco',
    }),
    ledgerEntry({
      id: 'tx_past_credit',
      title: 'Client Alpha February',
      period_id: '2026-02',
      date: '2026-02-05',
      type: 'receivable',
      expected_amount: 150_000,
      settled_amount: 180_000,
    }),
    ledgerEntry({
      id: 'tx_floating',
      title: 'Annual Insurance Premium',
      period_id: 'unassigned',
      date: '',
      type: 'payable',
      expected_amount: 96_000,
    }),
    ledgerEntry({
      id: 'tx_future',
      title: 'Property Tax',
      period_id: '2026-09',
      date: '2026-09-15',
      type: 'payable',
      expected_amount: 42_000,
    }),
  ]);
  await page.reload();
}

/** Opens the app at its fixed time over the busy workspace, drawn and ready. */
export async function openBusyWorkspace(page: Page): Promise<void> {
  await openWorkspace(page);
  await seedBusyWorkspace(page);
  await expect(page.getByTestId('account-strip')).toContainText(THIRD_ACCOUNT);
}
