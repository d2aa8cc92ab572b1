// What the entry editor's form becomes: its checks, in the order the user sees
// their messages, and the one ledger record it writes. Plain functions, so the
// order and the filing rules are testable without a dialog.
import { newId, nowIso } from '../../core/ids';
import { periodOfDate } from '../../core/periods';
import type {
  Account,
  AccountId,
  Category,
  CategoryId,
  DateText,
  DirectoryId,
  PeriodId,
  Transaction,
} from '../../core/records';
import { UNASSIGNED_PERIOD } from '../../core/records';
import { checkAmountText, type CheckResult } from '../../ui/formCheck';

export type EntryType = 'payable' | 'receivable';

export const ENTRY_MESSAGES = {
  amount: 'Please specify a valid amount greater than 0',
  payee: 'Please select or specify a Payee / Payer',
  account: 'Please choose a valid account',
  category: 'Please select a valid category',
  saveFailed: 'Failed to save entry',
} as const;

const DEFAULT_TITLES: Record<EntryType, string> = {
  payable: 'Payable Bill',
  receivable: 'Receivable Entry',
};

export interface EntryDraft {
  type: EntryType;
  payeeId: DirectoryId;
  categoryId: CategoryId;
  accountId: AccountId;
  amountText: string;
  floating: boolean;
  dueDate: DateText;
  title: string;
  notes: string;
}

export interface EntryContext {
  activeAccounts: readonly Account[];
  /** All categories in store order; the draft's type picks its kind. */
  categories: readonly Category[];
  activePeriod: PeriodId;
}

/** Receivables are filed under income categories, payables under expense ones. */
export function categoriesForType(categories: readonly Category[], type: EntryType): Category[] {
  const kind = type === 'receivable' ? 'income' : 'expense';
  return categories.filter((c) => c.type === kind);
}

/**
 * The month an entry is filed under: floating entries have none; a scheduled
 * entry follows its due date, and falls back to the active month only when
 * the date was cleared.
 */
export function entryPeriod(
  draft: Pick<EntryDraft, 'floating' | 'dueDate'>,
  activePeriod: PeriodId,
) {
  if (draft.floating) return UNASSIGNED_PERIOD;
  return periodOfDate(draft.dueDate) ?? activePeriod;
}

export type EntryResult = CheckResult<Transaction>;

/** Checks the draft in order and builds the record; the first failing check wins. */
export function buildEntry(
  draft: EntryDraft,
  context: EntryContext,
  now: { id: string; createdAt: string } = { id: newId('tx'), createdAt: nowIso() },
): EntryResult {
  const checked = checkAmountText(draft.amountText, { invalid: ENTRY_MESSAGES.amount });
  if (!checked.ok) return checked;
  const amount = checked.value;
  if (!draft.payeeId) return { ok: false, error: ENTRY_MESSAGES.payee };

  const account =
    context.activeAccounts.find((a) => a.id === draft.accountId) ?? context.activeAccounts[0];
  if (!account) return { ok: false, error: ENTRY_MESSAGES.account };

  const list = categoriesForType(context.categories, draft.type);
  const category = list.find((c) => c.id === draft.categoryId) ?? list[0];
  if (!category) return { ok: false, error: ENTRY_MESSAGES.category };

  const notes = draft.notes.trim();
  const record: Transaction = {
    id: now.id,
    period_id: entryPeriod(draft, context.activePeriod),
    date: draft.floating ? '' : draft.dueDate,
    account_id: account.id,
    directory_id: draft.payeeId,
    category_id: category.id,
    title: draft.title.trim() || DEFAULT_TITLES[draft.type],
    type: draft.type,
    expected_amount: amount,
    settled_amount: 0,
    balance_remaining: amount,
    status: 'pending',
    ...(notes ? { notes } : {}),
    created_at: now.createdAt,
  };
  return { ok: true, value: record };
}
