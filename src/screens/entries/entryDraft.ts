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
import { CATEGORY_TYPE_OF, UNASSIGNED_PERIOD } from '../../core/records';
import { checkAmountText, type CheckResult } from '../../ui/formCheck';
import { formatAmount } from '../../core/amounts';
import type { EntryChanges } from '../../core/entryEdit';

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
  return categories.filter((c) => c.type === CATEGORY_TYPE_OF[type]);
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

/** The fields both the new-entry and the edit form check. */
type CheckedFields = Pick<EntryDraft, 'amountText' | 'payeeId' | 'accountId' | 'categoryId'>;

interface Checked {
  amount: number;
  accountId: AccountId;
  categoryId: CategoryId;
}

/**
 * The form's checks in the order the user sees their messages. An account
 * not among the active ones falls back to the first active account, and no
 * chosen category to the first of the type's list, as the boxes show them;
 * `kept` names an account and a category an edited entry already has, which
 * stay even when the lists no longer offer them.
 */
function checkFields(
  draft: CheckedFields,
  type: EntryType,
  context: Pick<EntryContext, 'activeAccounts' | 'categories'>,
  kept?: { accountId: AccountId; categoryId: CategoryId },
): CheckResult<Checked> {
  const checked = checkAmountText(draft.amountText, { invalid: ENTRY_MESSAGES.amount });
  if (!checked.ok) return checked;
  if (!draft.payeeId) return { ok: false, error: ENTRY_MESSAGES.payee };

  const account =
    draft.accountId === kept?.accountId
      ? kept.accountId
      : (context.activeAccounts.find((a) => a.id === draft.accountId) ?? context.activeAccounts[0])
          ?.id;
  if (!account) return { ok: false, error: ENTRY_MESSAGES.account };

  const list = categoriesForType(context.categories, type);
  const category =
    draft.categoryId === kept?.categoryId
      ? kept.categoryId
      : (list.find((c) => c.id === draft.categoryId) ?? list[0])?.id;
  if (!category) return { ok: false, error: ENTRY_MESSAGES.category };

  return { ok: true, value: { amount: checked.value, accountId: account, categoryId: category } };
}

/** Checks the draft in order and builds the record; the first failing check wins. */
export function buildEntry(
  draft: EntryDraft,
  context: EntryContext,
  now: { id: string; createdAt: string } = { id: newId('tx'), createdAt: nowIso() },
): EntryResult {
  const checked = checkFields(draft, draft.type, context);
  if (!checked.ok) return checked;
  const { amount } = checked.value;

  const notes = draft.notes.trim();
  const record: Transaction = {
    id: now.id,
    period_id: entryPeriod(draft, context.activePeriod),
    date: draft.floating ? '' : draft.dueDate,
    account_id: checked.value.accountId,
    directory_id: draft.payeeId,
    category_id: checked.value.categoryId,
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

/** What the edit form holds; the entry's type and month are not edited here. */
export type EntryEditDraft = CheckedFields & Pick<EntryDraft, 'title' | 'notes'>;

/** The draft of an entry as stored, for the edit form to start from. */
export function editDraftOf(entry: Transaction): EntryEditDraft {
  return {
    title: entry.title,
    payeeId: entry.directory_id,
    categoryId: entry.category_id,
    accountId: entry.account_id,
    amountText: formatAmount(entry.expected_amount),
    notes: entry.notes ?? '',
  };
}

/** A transfer keeps its accounts, payee and category: only these are edited. */
export const isTransfer = (entry: Transaction) => entry.type === 'transfer';

/**
 * Checks the edit form as the entry editor checks a new entry, and gives the
 * changes to store. A transfer's payee, category and account are fixed, so
 * only its amount, title and notes are read.
 */
export function buildEntryEdit(
  draft: EntryEditDraft,
  entry: Transaction,
  context: Pick<EntryContext, 'activeAccounts' | 'categories'>,
): CheckResult<EntryChanges> {
  const notes = draft.notes.trim();
  if (isTransfer(entry)) {
    const checked = checkAmountText(draft.amountText, { invalid: ENTRY_MESSAGES.amount });
    if (!checked.ok) return checked;
    return {
      ok: true,
      value: { expected_amount: checked.value, title: draft.title.trim() || entry.title, notes },
    };
  }
  const type = entry.type as EntryType;
  const checked = checkFields(draft, type, context, {
    accountId: entry.account_id,
    categoryId: entry.category_id,
  });
  if (!checked.ok) return checked;
  return {
    ok: true,
    value: {
      title: draft.title.trim() || DEFAULT_TITLES[type],
      directory_id: draft.payeeId,
      category_id: checked.value.categoryId,
      account_id: checked.value.accountId,
      expected_amount: checked.value.amount,
      notes,
    },
  };
}
