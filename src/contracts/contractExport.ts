// The contracts register's columns as exported: what each line shows.
import type { SheetColumn } from '../export/sheetExport';
import { CONTRACT_TYPE_LABELS, type Contract } from '../core/records';
import type { ContractProgress, MonthStatus } from './contractEngine';

export interface ContractExportLine {
  contract: Contract;
  counterparty: string;
  account: string;
  /** The ticker of the contract's account: every amount of the line is in it. */
  currency: string;
  progress: ContractProgress;
  status: MonthStatus;
}

const MONTH_STATUS_TEXT: Record<MonthStatus['kind'], string> = {
  'not-active': 'Not in run',
  'paid-in-advance': 'Paid in advance',
  settled: 'Settled',
  settle: 'Due',
  post: 'Not posted',
};

export const CONTRACT_COLUMNS: readonly SheetColumn<ContractExportLine>[] = [
  { header: 'Contract', kind: 'text', value: (l) => l.contract.title },
  {
    header: 'Type',
    kind: 'text',
    value: (l) => CONTRACT_TYPE_LABELS[l.contract.type] ?? l.contract.type,
  },
  { header: 'Counterparty', kind: 'text', value: (l) => l.counterparty },
  { header: 'Account', kind: 'text', value: (l) => l.account },
  { header: 'Currency', kind: 'text', value: (l) => l.currency },
  { header: 'Principal', kind: 'number', value: (l) => l.contract.total_principal },
  { header: 'Monthly', kind: 'number', value: (l) => l.contract.monthly_installment },
  { header: 'Installments', kind: 'number', value: (l) => l.contract.total_installments },
  { header: 'Paid installments', kind: 'number', value: (l) => l.progress.settledCount },
  { header: 'Paid', kind: 'number', value: (l) => l.progress.paidAmount },
  { header: 'Pending', kind: 'number', value: (l) => l.progress.pendingAmount },
  // Months of a run are written as their first day, so they sort and filter as dates.
  { header: 'Start', kind: 'date', value: (l) => `${l.contract.start_period}-01` },
  { header: 'End', kind: 'date', value: (l) => `${l.contract.end_period}-01` },
  { header: 'This month', kind: 'text', value: (l) => MONTH_STATUS_TEXT[l.status.kind] },
];
