// What the contract editor's form becomes: the drafts it opens with, its checks
// in the order the user sees their messages, and the contract fields it saves.
// Plain functions, so the order and the readings are testable without a dialog.
import type {
  Account,
  AccountId,
  Contract,
  ContractId,
  ContractType,
  DirectoryId,
  PeriodId,
} from '../core/records';
import { checkAmountText, type CheckResult } from '../ui/formCheck';
import { movesPrincipal } from '../core/contractEntries';
import { PRINCIPAL_ACCOUNT_MESSAGE } from '../core/contractRegistration';
import { endPeriod, parsePeriod } from './contractEngine';

export const CONTRACT_MESSAGES = {
  principal: 'Please specify a valid principal amount',
  monthly: 'Please specify a valid monthly installment',
  counterparty: 'Please choose or enter a counterparty',
  account: 'Please select an account',
  startPeriod: 'Please enter the start period as YYYY-MM',
  principalAccount: PRINCIPAL_ACCOUNT_MESSAGE,
  saveFailed: 'Failed to save contract',
} as const;

export const DEFAULT_CONTRACT_TITLE = 'Financial Commitment';
export const DEFAULT_CONTRACT_TYPE: ContractType = 'loan_given';
export const DEFAULT_TOTAL_INSTALLMENTS = 12;
const MIN_TOTAL_INSTALLMENTS = 1;

/** The editor's options, in the order the list shows them. */
export const CONTRACT_TYPE_OPTIONS: readonly { value: ContractType; label: string }[] = [
  { value: 'loan_given', label: 'Loan Given (Asset / Counterparty owes me)' },
  { value: 'loan_taken', label: 'Loan Taken (Liability / I owe counterparty)' },
  { value: 'installment_sale', label: 'Installment Sale / Purchase' },
  { value: 'rosca_committee', label: 'ROSCA / Kameti / Committee' },
];

/** Everything the editor holds while the user types. */
export interface ContractDraft {
  /** The contract being edited; undefined for a new one. */
  editingId?: ContractId;
  type: ContractType;
  title: string;
  counterpartyId: DirectoryId;
  accountId: AccountId;
  principalText: string;
  monthlyText: string;
  totalInstallmentsText: string;
  alreadyPaidText: string;
  startPeriodText: string;
  notesText: string;
  /** Where a new loan's principal arrives or leaves from; '' moves none. */
  principalAccountId: AccountId;
}

/** A new contract starts on the active month and the first active account. */
export function newContractDraft(
  activePeriod: PeriodId,
  activeAccounts: readonly Account[],
): ContractDraft {
  return {
    type: DEFAULT_CONTRACT_TYPE,
    title: '',
    counterpartyId: '',
    accountId: activeAccounts[0]?.id ?? '',
    principalText: '',
    monthlyText: '',
    totalInstallmentsText: String(DEFAULT_TOTAL_INSTALLMENTS),
    alreadyPaidText: '0',
    startPeriodText: activePeriod,
    notesText: '',
    principalAccountId: '',
  };
}

/** Editing opens with every stored field; the end period is derived again on saving. */
export function draftFromContract(contract: Contract): ContractDraft {
  return {
    editingId: contract.id,
    type: contract.type,
    title: contract.title,
    counterpartyId: contract.counterparty_directory_id,
    accountId: contract.account_id,
    principalText: String(contract.total_principal),
    monthlyText: String(contract.monthly_installment),
    totalInstallmentsText: String(contract.total_installments),
    alreadyPaidText: String(contract.already_paid_installments ?? 0),
    startPeriodText: contract.start_period,
    notesText: contract.notes ?? '',
    principalAccountId: contract.principal_account_id ?? '',
  };
}

/** The fields a save writes: all of a contract but its id, status and creation time. */
export type ContractFields = Omit<Contract, 'id' | 'status' | 'created_at' | 'updated_at'>;

export type ContractFormResult = CheckResult<ContractFields>;

/** A count typed into a number field, read as a whole number. */
function wholeNumber(text: string): number {
  return parseInt(text, 10);
}

/**
 * Checks the draft in order and builds the fields to save; the first failing
 * check wins and nothing else is looked at.
 */
export function readContractForm(
  draft: ContractDraft,
  activeAccounts: readonly Account[],
): ContractFormResult {
  // An emptied count means one installment; a count below one cannot be a
  // run of months (the field refuses it; this covers a bypassed check).
  const typedTotal = wholeNumber(draft.totalInstallmentsText);
  const totalInstallments =
    Number.isNaN(typedTotal) || typedTotal < MIN_TOTAL_INSTALLMENTS
      ? MIN_TOTAL_INSTALLMENTS
      : typedTotal;
  const typedPaid = wholeNumber(draft.alreadyPaidText);
  const alreadyPaid = Number.isNaN(typedPaid) || typedPaid < 0 ? 0 : typedPaid;

  const principal = checkAmountText(draft.principalText, { invalid: CONTRACT_MESSAGES.principal });
  if (!principal.ok) return principal;
  const monthly = checkAmountText(draft.monthlyText, { invalid: CONTRACT_MESSAGES.monthly });
  if (!monthly.ok) return monthly;
  if (!draft.counterpartyId) return { ok: false, error: CONTRACT_MESSAGES.counterparty };

  const account = activeAccounts.find((a) => a.id === draft.accountId) ?? activeAccounts[0];
  if (!account) return { ok: false, error: CONTRACT_MESSAGES.account };

  // The field's pattern normally stops a malformed month before submission;
  // a month such as 2026-13 would give a run that no month ever falls in.
  const startPeriod = draft.startPeriodText.trim();
  if (!parsePeriod(startPeriod)) return { ok: false, error: CONTRACT_MESSAGES.startPeriod };

  // Chosen when the loan is registered; an edit keeps what was stored, since
  // the principal has already moved through that account.
  let principal_account_id: AccountId | undefined;
  if (draft.editingId === undefined && movesPrincipal(draft.type) && draft.principalAccountId) {
    if (!activeAccounts.some((a) => a.id === draft.principalAccountId))
      return { ok: false, error: CONTRACT_MESSAGES.principalAccount };
    principal_account_id = draft.principalAccountId;
  }

  const notes = draft.notesText.trim();
  return {
    ok: true,
    value: {
      type: draft.type,
      counterparty_directory_id: draft.counterpartyId,
      account_id: account.id,
      title: draft.title.trim() || DEFAULT_CONTRACT_TITLE,
      total_principal: principal.value,
      monthly_installment: monthly.value,
      total_installments: totalInstallments,
      already_paid_installments: alreadyPaid,
      start_period: startPeriod,
      end_period: endPeriod(startPeriod, totalInstallments),
      ...(notes ? { notes } : {}),
      ...(principal_account_id ? { principal_account_id } : {}),
    },
  };
}
