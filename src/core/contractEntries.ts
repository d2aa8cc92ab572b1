// The rules of a contract's generated installment entry, in one place: its
// direction, category, title and note, and the run of months it is made in.
// Materialization builds entries from them and the contract editor makes the
// active month's pending entry follow them.
import { contractEntryId, contractPrincipalEntryId } from './ids';
import { dateInPeriod, isMonthId, periodPlus } from './periods';
import { TRANSFER_CATEGORY_ID } from './records';
import type {
  Contract,
  ContractType,
  PeriodId,
  Timestamp,
  Transaction,
  TransactionType,
} from './records';

const CONTRACT_DUE_DAY = 1;
const INFLOW_CONTRACTS: ReadonlySet<ContractType> = new Set(['loan_given', 'installment_sale']);
const INFLOW_CATEGORY_ID = 'cat_other_inflow';
const OUTFLOW_CATEGORY_ID = 'cat_misc';

/** Loans given and installment sales bring money in; the other two send it out. */
export function installmentEntryType(
  type: ContractType,
): Extract<TransactionType, 'receivable' | 'payable'> {
  return INFLOW_CONTRACTS.has(type) ? 'receivable' : 'payable';
}

export function installmentCategoryId(type: ContractType): string {
  return INFLOW_CONTRACTS.has(type) ? INFLOW_CATEGORY_ID : OUTFLOW_CATEGORY_ID;
}

export function installmentTitle(contractTitle: string): string {
  return `${contractTitle} (Installment)`;
}

/** Whether `period` lies in the contract's run, both ends included (text order is month order). */
export function isInRun(
  contract: Pick<Contract, 'start_period' | 'end_period'>,
  period: PeriodId,
): boolean {
  return contract.start_period <= period && period <= contract.end_period;
}

/**
 * The first month an installment is owed in: the installments paid before the
 * contract was registered cover the first months of its run.
 */
export function firstOwedPeriod(
  contract: Pick<Contract, 'start_period' | 'already_paid_installments'>,
): PeriodId {
  const paid = contract.already_paid_installments;
  if (!isMonthId(contract.start_period) || typeof paid !== 'number' || !(paid >= 1)) {
    return contract.start_period;
  }
  return periodPlus(contract.start_period, Math.floor(paid));
}

/** Whether the contract owes an installment in `period`: in its run and not paid in advance. */
export function owesInstallmentIn(
  contract: Pick<Contract, 'start_period' | 'end_period' | 'already_paid_installments'>,
  period: PeriodId,
): boolean {
  return isInRun(contract, period) && firstOwedPeriod(contract) <= period;
}

/** The fields of the installment entry that follow the contract while nothing is paid on it. */
export function installmentTerms(
  contract: Pick<
    Contract,
    'type' | 'title' | 'account_id' | 'counterparty_directory_id' | 'monthly_installment'
  >,
): Pick<
  Transaction,
  'account_id' | 'directory_id' | 'title' | 'type' | 'expected_amount' | 'balance_remaining'
> {
  return {
    account_id: contract.account_id,
    directory_id: contract.counterparty_directory_id,
    title: installmentTitle(contract.title),
    type: installmentEntryType(contract.type),
    expected_amount: contract.monthly_installment,
    balance_remaining: contract.monthly_installment,
  };
}

/** The pending installment entry of `contract` for `period`. */
export function contractInstallmentEntry(
  contract: Contract,
  period: PeriodId,
  now: Timestamp,
): Transaction {
  return {
    id: contractEntryId(contract.id, period),
    period_id: period,
    date: dateInPeriod(period, CONTRACT_DUE_DAY),
    ...installmentTerms(contract),
    category_id: installmentCategoryId(contract.type),
    settled_amount: 0,
    status: 'pending',
    contract_id: contract.id,
    notes: `Contract installment: ${contract.title} [${contract.start_period} to ${contract.end_period}]`,
    created_at: now,
  };
}

/** Only loans move a principal: the other contracts are paid or collected in installments alone. */
export function movesPrincipal(type: ContractType): boolean {
  return type === 'loan_taken' || type === 'loan_given';
}

export function principalTitle(contractTitle: string): string {
  return `${contractTitle} (Principal)`;
}

/**
 * The pending entry that moves a loan's principal through its principal
 * account: a loan taken brings the money in, a loan given sends it out. It
 * names no contract (`contract_id` marks installments, which the progress and
 * the months' generation count) and files under Internal Transfer, being
 * neither income nor expense.
 */
export function principalEntry(
  contract: Contract & { principal_account_id: string },
  now: Timestamp,
): Transaction {
  const amount = contract.total_principal;
  return {
    id: contractPrincipalEntryId(contract.id),
    period_id: contract.start_period,
    date: dateInPeriod(contract.start_period, CONTRACT_DUE_DAY),
    account_id: contract.principal_account_id,
    directory_id: contract.counterparty_directory_id,
    category_id: TRANSFER_CATEGORY_ID,
    title: principalTitle(contract.title),
    // Opposite to the installments: the principal goes the other way.
    type: installmentEntryType(contract.type) === 'payable' ? 'receivable' : 'payable',
    expected_amount: amount,
    settled_amount: 0,
    balance_remaining: amount,
    status: 'pending',
    notes: `Loan principal: ${contract.title}`,
    created_at: now,
  };
}
