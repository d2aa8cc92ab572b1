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
/**
 * A payee's stored type. The user chooses among vendor, customer, employee and
 * other; the types stored before (individual, client, institution) stay valid
 * and read as the kind `PAYEE_KIND_OF` gives them.
 */
export type DirectoryType = PayeeKind | 'individual' | 'client' | 'institution';
export type PayeeKind = 'vendor' | 'customer' | 'employee' | 'other';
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

/**
 * What a stored payee type means to the user: a client is a customer, an
 * institution (a utility, a bank) a vendor, and an individual, who may be
 * anything from a landlord to a helper, other. A type this build does not know
 * reads as other.
 */
export const PAYEE_KIND_OF: Record<DirectoryType, PayeeKind> = {
  vendor: 'vendor',
  customer: 'customer',
  employee: 'employee',
  other: 'other',
  client: 'customer',
  institution: 'vendor',
  individual: 'other',
};

export const PAYEE_KIND_LABELS: Record<PayeeKind, string> = {
  vendor: 'Vendor',
  customer: 'Customer',
  employee: 'Employee',
  other: 'Other',
};

export const PAYEE_KINDS: readonly PayeeKind[] = ['vendor', 'customer', 'employee', 'other'];

export function payeeKind(type: string | undefined): PayeeKind {
  return (type && PAYEE_KIND_OF[type as DirectoryType]) || 'other';
}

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

/**
 * What sync stamps a record with when the cloud sends it back: its last cloud
 * write time and the cloud's revision. They say nothing about the ledger.
 */
export const SYNC_STAMPS: readonly string[] = ['updated_at', 'revision'];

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
  /**
   * A transfer between accounts of two currencies: what arrived in
   * `transfer_account_id`, in its currency, for the whole `expected_amount`
   * sent. Absent: the target received what was sent.
   */
  received_amount?: number;
  recurring_rule_id?: RuleId;
  contract_id?: ContractId;
  notes?: string;
  created_at: Timestamp;
}

/** Whether an entry's money moves through the account: its own, or either leg of a transfer. */
export function entryUsesAccount(entry: Transaction, accountId: AccountId): boolean {
  return entry.account_id === accountId || entry.transfer_account_id === accountId;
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
  /**
   * A loan's principal account: the money borrowed arrives in it, the money
   * lent leaves it, as one settled entry made when the contract is registered.
   * Without it (as every contract stored before had) no principal moves.
   */
  principal_account_id?: AccountId;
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
  /**
   * A payment through an account of another currency than the entry's: what
   * left (payable) or entered (receivable) `account_id`, in its currency,
   * while `amount` is what it settled in the entry's. Absent: the same.
   */
  account_amount?: number;
  reference_no?: string;
  notes?: string;
  created_at: Timestamp;
  /**
   * The bank statement line the payment was settled from, as the file had it,
   * so that reading that line again finds it already in the register. The
   * statement's account is the installment's `account_id`.
   */
  statement_date?: DateText;
  statement_amount?: number;
  statement_description?: string;
  statement_reference?: string;
}

/** A statement line as an installment keeps it. */
export type StatementLineIdentity = Pick<
  Installment,
  'statement_date' | 'statement_amount' | 'statement_description' | 'statement_reference'
>;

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

/**
 * What one unit of a currency was worth in the workspace's base currency on a
 * day, as the user entered it. One per currency and day: the id is made of
 * both, so a second entry for the same day (on any device) replaces the first.
 */
export interface ExchangeRate extends CloudStamped {
  id: string;
  /** Upper-case ticker, never the base currency. */
  currency: string;
  date: DateText;
  /** Units of the base currency per 1 unit of `currency`; above zero. */
  rate: number;
  created_at: Timestamp;
}

/** The workspace's own settings, the same on every device: one record. */
export interface WorkspaceSettings extends CloudStamped {
  id: typeof WORKSPACE_SETTINGS_ID;
  /** Upper-case ticker that totals are converted into. */
  base_currency: string;
  created_at: Timestamp;
}

export const WORKSPACE_SETTINGS_ID = 'workspace';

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
  exchange_rates: ExchangeRate;
  workspace_settings: WorkspaceSettings;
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
  'exchange_rates',
  'workspace_settings',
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
