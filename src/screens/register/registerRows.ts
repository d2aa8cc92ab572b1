// The row shape every register screen hands to the register table, turning
// ledger entries into such rows, and the register's row order.
import { formatAmount } from '../../core/amounts';
import { tickerOf } from '../../core/currency';
import type {
  Account,
  AccountId,
  Category,
  CategoryId,
  DirectoryEntry,
  DirectoryId,
  Transaction,
  TransactionStatus,
} from '../../core/records';
import { UNASSIGNED_PERIOD } from '../../core/records';

/** `unadded`: an item that is not in the active month yet (floating, or a rule without an entry). */
export type RegisterRowStatus = TransactionStatus | 'unadded';

export interface RegisterRow {
  id: string;
  status: RegisterRowStatus;
  /** YYYY-MM-DD, or a PeriodId for a scheduled item without a date. */
  dueDate?: string;
  frequencyOrType: string;
  payeeName: string;
  subtitle?: string;
  categoryName: string;
  /** Carried for screens that want it; the table does not draw it. */
  categoryColor?: string;
  accountName: string;
  /** The ticker of the entry's account, where the row has one. */
  currency?: string;
  receivableAmount?: number;
  payableAmount?: number;
  /** A transfer's amount: money moved between two accounts, neither in nor out. */
  transferAmount?: number;
  /**
   * A transfer between two currencies: what its target received, in the
   * target's currency `receivedCurrency`; the amount sent is `transferAmount`.
   */
  receivedAmount?: number;
  receivedCurrency?: string;
  remainingAmount: number;
  rawTransaction?: Transaction;
  isFloating?: boolean;
  /** A short state under the frequency ("Paused", "Next 5 Mar"), where a screen has one. */
  note?: string;
}

export interface RegisterLookups {
  directories: ReadonlyMap<DirectoryId, DirectoryEntry>;
  categories: ReadonlyMap<CategoryId, Category>;
  accounts: ReadonlyMap<AccountId, Account>;
}

export const UNCATEGORIZED = 'Uncategorized';
export const UNKNOWN_ACCOUNT = 'Unknown Account';

export function frequencyOrTypeOf(entry: Transaction): string {
  if (entry.recurring_rule_id) return 'Recurring Rule';
  if (entry.contract_id) return 'Contract / Debt';
  if (entry.type === 'transfer') return 'Internal Transfer';
  return 'Single Payment';
}

// The register kinds in the word the grid's narrow frequency column shows;
// the full text stays the cell's hover text.
const SHORT_KINDS: Readonly<Record<string, string>> = {
  'Recurring Rule': 'Recurring',
  'Contract / Debt': 'Contract',
  'Internal Transfer': 'Transfer',
  'Single Payment': 'Single',
};

/** The short form of a row's kind, or the kind itself when it has none. */
export function shortFrequencyOrType(text: string): string {
  return SHORT_KINDS[text] ?? text;
}

/** Builds lookups keyed by id from whole-table reads. */
export function lookupsOf(
  directories: readonly DirectoryEntry[],
  categories: readonly Category[],
  accounts: readonly Account[],
): RegisterLookups {
  return {
    directories: new Map(directories.map((d) => [d.id, d])),
    categories: new Map(categories.map((c) => [c.id, c])),
    accounts: new Map(accounts.map((a) => [a.id, a])),
  };
}

/**
 * One row per entry. Any account is named, active or not: an entry stays
 * readable after its account is deactivated.
 */
export function buildEntryRow(entry: Transaction, lookups: RegisterLookups): RegisterRow {
  const payee = lookups.directories.get(entry.directory_id);
  const category = lookups.categories.get(entry.category_id);
  const account = lookups.accounts.get(entry.account_id);
  const row: RegisterRow = {
    id: entry.id,
    status: entry.status,
    dueDate: entry.date,
    frequencyOrType: frequencyOrTypeOf(entry),
    payeeName: payee ? payee.name : entry.title,
    categoryName: category ? category.name : UNCATEGORIZED,
    accountName: account ? account.name : UNKNOWN_ACCOUNT,
    currency: tickerOf(account?.currency),
    remainingAmount: entry.balance_remaining,
    rawTransaction: entry,
    isFloating: !entry.date || entry.period_id === UNASSIGNED_PERIOD,
  };
  if (payee) row.subtitle = entry.title;
  if (category) row.categoryColor = category.color;
  if (entry.type === 'receivable') row.receivableAmount = entry.expected_amount;
  if (entry.type === 'payable') row.payableAmount = entry.expected_amount;
  if (entry.type === 'transfer') {
    row.transferAmount = entry.expected_amount;
    const target = lookups.accounts.get(entry.transfer_account_id ?? '');
    const received = tickerOf(target?.currency);
    if (target && received !== row.currency) {
      row.receivedAmount = entry.received_amount ?? entry.expected_amount;
      row.receivedCurrency = received;
    }
  }
  return row;
}

/** What a transfer between currencies received, with its ticker ("PKR 27,850.00"). */
export function receivedText(row: RegisterRow): string | undefined {
  if (row.receivedAmount === undefined) return undefined;
  return `${row.receivedCurrency ?? ''} ${formatAmount(row.receivedAmount)}`;
}

// One collator for every comparison: creating one per call is what makes
// localeCompare slow over thousands of rows.
const titleCollator = new Intl.Collator();

/** Date ascending as text (an absent date first), then title in locale order. */
export function compareEntries(a: Transaction, b: Transaction): number {
  const dateA = a.date ?? '';
  const dateB = b.date ?? '';
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  return titleCollator.compare(a.title ?? '', b.title ?? '');
}

/** A sorted list and the list it was sorted from. */
export interface SortedEntries {
  from: readonly Transaction[];
  sorted: Transaction[];
}

/**
 * `entries` in register order (`compareEntries`). When they are `before.from`
 * with some entries rewritten in place and none of those moved in date or
 * title (a settle), the order before is kept with the new records in it, as
 * a stable sort would give it, instead of sorting them all again.
 */
export function sortEntries(
  entries: readonly Transaction[],
  before: SortedEntries | undefined,
): SortedEntries {
  if (before && before.from.length === entries.length) {
    const rewritten = new Map<string, Transaction>();
    let inPlace = true;
    for (let i = 0; i < entries.length && inPlace; i += 1) {
      const was = before.from[i];
      const now = entries[i];
      if (was === now) continue;
      inPlace = was.id === now.id && was.date === now.date && was.title === now.title;
      rewritten.set(now.id, now);
    }
    if (inPlace) {
      const sorted =
        rewritten.size === 0 ? before.sorted : before.sorted.map((e) => rewritten.get(e.id) ?? e);
      return { from: entries, sorted };
    }
  }
  return { from: entries, sorted: [...entries].sort(compareEntries) };
}

/**
 * The search rule of the register screens: the trimmed, lower-cased text must
 * occur in the payee's name, the entry's title or the category's name.
 * A blank search keeps everything.
 */
export function matchesSearch(
  entry: Transaction,
  searchTerm: string,
  lookups: RegisterLookups,
): boolean {
  const needle = searchTerm.trim().toLowerCase();
  if (!needle) return true;
  const payee = lookups.directories.get(entry.directory_id)?.name ?? '';
  const category = lookups.categories.get(entry.category_id)?.name ?? '';
  return (
    payee.toLowerCase().includes(needle) ||
    (entry.title ?? '').toLowerCase().includes(needle) ||
    category.toLowerCase().includes(needle)
  );
}
