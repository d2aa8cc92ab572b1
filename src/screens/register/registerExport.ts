// The columns every register-shaped list exports: what its rows show.
import type { SheetColumn } from '../../export/sheetExport';
import type { RegisterRow } from './registerRows';

const STATUS_TEXT: Record<RegisterRow['status'], string> = {
  pending: 'Pending',
  partial: 'Partial',
  settled: 'Settled',
  unadded: 'Not added',
};

export const REGISTER_COLUMNS: readonly SheetColumn<RegisterRow>[] = [
  { header: 'Status', kind: 'text', value: (r) => STATUS_TEXT[r.status] },
  // A scheduled item without a day carries its month, which stays text.
  { header: 'Due date', kind: 'date', value: (r) => r.dueDate },
  { header: 'Frequency / Type', kind: 'text', value: (r) => r.frequencyOrType },
  { header: 'Payee / Payer', kind: 'text', value: (r) => r.payeeName },
  { header: 'Title', kind: 'text', value: (r) => r.subtitle },
  { header: 'Category', kind: 'text', value: (r) => r.categoryName },
  { header: 'Account', kind: 'text', value: (r) => r.accountName },
  // Every amount of the line is in its account's currency.
  { header: 'Currency', kind: 'text', value: (r) => r.currency },
  { header: 'Receivable', kind: 'number', value: (r) => r.receivableAmount },
  { header: 'Payable', kind: 'number', value: (r) => r.payableAmount },
  { header: 'Remaining', kind: 'number', value: (r) => r.remainingAmount },
  // A transfer's amount sent, and where it crossed currencies what arrived, in the target's.
  { header: 'Transfer', kind: 'number', value: (r) => r.transferAmount },
  { header: 'Received', kind: 'number', value: (r) => r.receivedAmount },
  { header: 'Received currency', kind: 'text', value: (r) => r.receivedCurrency },
];
