// The records of the ledger. Field names are snake_case and identical in the
// local store, the backup file and the cloud tables. An optional field without
// a value is absent, never an empty text or zero.

/** A month as YYYY-MM, or "unassigned" for a floating entry. Compared as text. */
export type PeriodId = string;
/** A date as YYYY-MM-DD, or the empty text for a floating entry. */
export type DateText = string;
/** ISO-8601 UTC timestamp with milliseconds. */
export type Timestamp = string;

export type AccountId = string;
export type DirectoryId = string;
export type CategoryId = string;
export type TransactionId = string;
export type RuleId = string;
export type ContractId = string;

export const UNASSIGNED_PERIOD: PeriodId = 'unassigned';

export type AccountType = 'checking' | 'cash' | 'savings' | 'credit_card' | 'investment';
export type DirectoryType = 'vendor' | 'individual' | 'client' | 'institution';
export type CategoryType = 'income' | 'expense' | 'transfer';
export type TransactionType = 'payable' | 'receivable' | 'transfer';
export type TransactionStatus = 'pending' | 'partial' | 'settled';
export type RuleFrequency = 'monthly' | 'weekly' | 'bi-weekly' | 'quarterly' | 'annual';
export type ContractType = 'loan_given' | 'loan_taken' | 'installment_sale' | 'rosca_committee';
export type ContractStatus = 'active';

/** Payables are filed under expense categories, receivables under income ones. */
export const CATEGORY_TYPE_OF: Record<'payable' | 'receivable', CategoryType> = {
  payable: 'expense',
  receivable: 'income',
};

export const ACCOUNT_TYPE_LABELS: Record<AccountType, string> = {
  checking: 'Bank Checking',
  cash: 'Cash / Safe',
  savings: 'Savings',
  credit_card: 'Credit Card',
  investment: 'Investment',
};

export const FREQUENCY_LABELS: Record<RuleFrequency, string> = {
  monthly: 'Monthly',
  weekly: 'Weekly',
  'bi-weekly': 'Bi-Weekly',
  quarterly: 'Quarterly',
  annual: 'Annual',
};

export const CONTRACT_TYPE_LABELS: Record<ContractType, string> = {
  loan_given: 'Loan Given (Asset)',
  loan_taken: 'Loan Taken (Liability)',
  installment_sale: 'Installment Sale',
  rosca_committee: 'ROSCA / Committee',
};

/** Fields the cloud adds; rows pulled back keep `updated_at` but never `user_id`. */
interface CloudStamped {
  updated_at?: Timestamp;
}

export interface Account extends CloudStamped {
  id: AccountId;
  name: string;
  type: AccountType;
  currency: string;
  initial_balance: number;
  current_balance: number;
  is_active: boolean;
  color: string;
  created_at: Timestamp;
}

export interface DirectoryEntry extends CloudStamped {
  id: DirectoryId;
  name: string;
  type: DirectoryType;
  phone?: string;
  email?: string;
  is_archived: boolean;
  created_at: Timestamp;
}

export interface Category extends CloudStamped {
  id: CategoryId;
  name: string;
  type: CategoryType;
  color: string;
  created_at: Timestamp;
}

export interface Transaction extends CloudStamped {
  id: TransactionId;
  period_id: PeriodId;
  date: DateText;
  account_id: AccountId;
  transfer_account_id?: AccountId;
  directory_id: DirectoryId;
  category_id: CategoryId;
  title: string;
  type: TransactionType;
  expected_amount: number;
  settled_amount: number;
  balance_remaining: number;
  status: TransactionStatus;
  recurring_rule_id?: RuleId;
  contract_id?: ContractId;
  notes?: string;
  created_at: Timestamp;
}

export interface RecurringRule extends CloudStamped {
  id: RuleId;
  title: string;
  directory_id: DirectoryId;
  account_id: AccountId;
  category_id: CategoryId;
  type: 'payable' | 'receivable';
  amount: number;
  frequency: RuleFrequency;
  anchor_day?: number;
  is_indefinite: boolean;
  occurrences_generated: number;
  is_active: boolean;
  created_at: Timestamp;
  /** First month of the run; without it the rule generates in every month, as it always did. */
  start_period?: PeriodId;
  /** Last month of the run (at most one of this and `total_occurrences`). */
  end_period?: PeriodId;
  /** Occurrences in the run, counted on the calendar from `start_period`. */
  total_occurrences?: number;
  /** The month a paused rule was resumed in: nothing new is generated before it. */
  resumed_period?: PeriodId;
}

export interface Contract extends CloudStamped {
  id: ContractId;
  type: ContractType;
  counterparty_directory_id: DirectoryId;
  account_id: AccountId;
  title: string;
  total_principal: number;
  monthly_installment: number;
  total_installments: number;
  already_paid_installments?: number;
  start_period: PeriodId;
  end_period: PeriodId;
  status: ContractStatus;
  notes?: string;
  created_at: Timestamp;
}

export interface Installment extends CloudStamped {
  id: string;
  transaction_id: TransactionId;
  account_id: AccountId;
  date: DateText;
  amount: number;
  reference_no?: string;
  notes?: string;
  created_at: Timestamp;
}

/**
 * A balance correction: the user's (or an upgrade's) statement that an
 * account holds `amount` more (or less, when negative) than its opening
 * balance and its payments say. Written once, never edited, so corrections
 * and payments made on two devices all count.
 */
export interface BalanceCorrection extends CloudStamped {
  id: string;
  account_id: AccountId;
  amount: number;
  note?: string;
  created_at: Timestamp;
}

export interface Receipt {
  id: string;
  transaction_id: TransactionId;
  file_name: string;
  file_path: string;
  file_size: number;
  mime_type: string;
  created_at: Timestamp;
}

/** A receipt's file kept in the local store (local only: never backed up or synced). */
export interface ReceiptFile {
  /** The receipt's id. */
  id: string;
  transaction_id: TransactionId;
  bytes: ArrayBuffer;
}

export interface TableRecords {
  accounts: Account;
  directories: DirectoryEntry;
  categories: Category;
  transactions: Transaction;
  recurring_rules: RecurringRule;
  contracts: Contract;
  installments: Installment;
  receipts: Receipt;
  balance_corrections: BalanceCorrection;
}

export type TableName = keyof TableRecords;

export const TABLE_NAMES: readonly TableName[] = [
  'accounts',
  'directories',
  'categories',
  'transactions',
  'recurring_rules',
  'contracts',
  'installments',
  'receipts',
  'balance_corrections',
];

export const TRANSFER_CATEGORY_ID: CategoryId = 'cat_transfer';
export const TRANSFER_DIRECTORY_ID: DirectoryId = 'dir_internal_transfer';

// Taken once when the module loads: the default categories carry the load time,
// not the time they happen to be written.
const LOADED_AT: Timestamp = new Date().toISOString();

const DEFAULT_CATEGORY_ROWS: ReadonlyArray<[CategoryId, string, CategoryType, string]> = [
  ['cat_salary', 'Salary', 'income', '#10b981'],
  ['cat_consulting', 'Consulting', 'income', '#06b6d4'],
  ['cat_investment', 'Investment', 'income', '#8b5cf6'],
  ['cat_other_inflow', 'Other Inflow', 'income', '#3b82f6'],
  ['cat_rent', 'Rent', 'expense', '#f43f5e'],
  ['cat_utilities', 'Utilities', 'expense', '#f97316'],
  ['cat_food', 'Food & Groceries', 'expense', '#eab308'],
  ['cat_transport', 'Transport', 'expense', '#14b8a6'],
  ['cat_subscriptions', 'Subscriptions', 'expense', '#a855f7'],
  ['cat_office', 'Office & Supplies', 'expense', '#64748b'],
  ['cat_misc', 'Miscellaneous', 'expense', '#6b7280'],
  [TRANSFER_CATEGORY_ID, 'Internal Transfer', 'transfer', '#6366f1'],
];

export const defaultCategories: readonly Category[] = DEFAULT_CATEGORY_ROWS.map(
  ([id, name, type, color]) => ({ id, name, type, color, created_at: LOADED_AT }),
);
