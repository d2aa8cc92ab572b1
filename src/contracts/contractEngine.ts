// The arithmetic of contracts: the run of months, the progress read back from
// the installment entries, the register's summary and the state of the active
// month. Plain functions over plain records; the screens hand in what their
// live queries hold.
import type {
  Contract,
  ContractId,
  DirectoryEntry,
  DirectoryId,
  PeriodId,
  Transaction,
  TransactionId,
} from '../core/records';
import { installmentEntryType, isInRun, owesInstallmentIn } from '../core/contractEntries';
import { roundToCents } from '../core/amounts';

// The run and the direction of a contract's entries are the generated entry's rules.
export { installmentEntryType, isInRun } from '../core/contractEntries';

const MONTHS_PER_YEAR = 12;
const PERIOD_PATTERN = /^(\d{4})-(\d{2})$/;

/** Year and month of a YYYY-MM text naming a real month, else undefined. */
export function parsePeriod(period: PeriodId): { year: number; month: number } | undefined {
  const match = PERIOD_PATTERN.exec(period);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > MONTHS_PER_YEAR) return undefined;
  return { year, month };
}

/**
 * The last month of a run of `totalInstallments` months that starts in
 * `startPeriod`, both ends included: 2026-11 with 12 installments ends in
 * 2027-10, and a single installment ends in the start month.
 */
export function endPeriod(startPeriod: PeriodId, totalInstallments: number): PeriodId {
  const [yearText, monthText] = startPeriod.split('-');
  const year = parseInt(yearText, 10);
  const month = parseInt(monthText, 10);
  const r = month + totalInstallments - 1;
  // Floor division and a non-negative remainder, so the formula holds for
  // every whole r, not only positive ones.
  const endYear = year + Math.floor((r - 1) / MONTHS_PER_YEAR);
  const endMonth = ((((r - 1) % MONTHS_PER_YEAR) + MONTHS_PER_YEAR) % MONTHS_PER_YEAR) + 1;
  return `${endYear}-${String(endMonth).padStart(2, '0')}`;
}

export interface ContractProgress {
  settledCount: number;
  paidAmount: number;
  pendingAmount: number;
}

type ProgressEntry = Pick<Transaction, 'status' | 'settled_amount'>;

/**
 * Progress from all of a contract's entries, every month. Installments paid
 * before registration count as whole installments; the entries count with
 * what was actually settled on them, partial payments included. The count
 * stops at the run's length and the paid figure at the principal, so an
 * overpaid entry never shows more paid than owed.
 */
export function contractProgress(
  contract: Pick<
    Contract,
    'total_installments' | 'already_paid_installments' | 'monthly_installment' | 'total_principal'
  >,
  entries: readonly ProgressEntry[],
): ContractProgress {
  const alreadyPaid = contract.already_paid_installments ?? 0;
  let settledEntries = 0;
  let settledSum = 0;
  for (const entry of entries) {
    if (entry.status === 'settled') settledEntries += 1;
    settledSum += entry.settled_amount || 0;
  }
  const settledCount = Math.min(contract.total_installments, alreadyPaid + settledEntries);
  const paidAmount = Math.min(
    contract.total_principal,
    alreadyPaid * contract.monthly_installment + settledSum,
  );
  const pendingAmount = Math.max(0, contract.total_principal - paidAmount);
  return { settledCount, paidAmount, pendingAmount };
}

/** Entries grouped by the contract that generated them, each list in the order given. */
export function entriesByContract(entries: readonly Transaction[]): Map<ContractId, Transaction[]> {
  const grouped = new Map<ContractId, Transaction[]>();
  for (const entry of entries) {
    if (!entry.contract_id) continue;
    const list = grouped.get(entry.contract_id);
    if (list) list.push(entry);
    else grouped.set(entry.contract_id, [entry]);
  }
  return grouped;
}

/**
 * Contracts whose counterparty's name or title contains the search text,
 * ignoring case and surrounding blanks; a blank search keeps them all.
 */
export function filterContracts<C extends Pick<Contract, 'title' | 'counterparty_directory_id'>>(
  contracts: readonly C[],
  searchTerm: string,
  directoryNames: ReadonlyMap<DirectoryId, string>,
): C[] {
  const needle = searchTerm.trim().toLowerCase();
  if (!needle) return [...contracts];
  return contracts.filter((c) => {
    const name = directoryNames.get(c.counterparty_directory_id) ?? '';
    return name.toLowerCase().includes(needle) || c.title.toLowerCase().includes(needle);
  });
}

export function directoryNameMap(directories: readonly DirectoryEntry[]): Map<DirectoryId, string> {
  return new Map(directories.map((d) => [d.id, d.name]));
}

export interface ContractSummary {
  activePrincipal: number;
  paid: number;
  pending: number;
  monthly: number;
}

/** Sums over the given contracts whose status is "active"; the caller passes the searched list. */
export function contractSummary(
  contracts: readonly Contract[],
  progressOf: (contract: Contract) => ContractProgress,
): ContractSummary {
  const summary: ContractSummary = { activePrincipal: 0, paid: 0, pending: 0, monthly: 0 };
  for (const contract of contracts) {
    if (contract.status !== 'active') continue;
    const progress = progressOf(contract);
    summary.activePrincipal += contract.total_principal;
    summary.paid += progress.paidAmount;
    summary.pending += progress.pendingAmount;
    summary.monthly += contract.monthly_installment;
  }
  return summary;
}

export interface OwedTotals {
  /** Outstanding principal the user still pays: loans taken, committees. */
  owed: number;
  /** Outstanding principal still coming in: loans given, installment sales. */
  owedToUser: number;
}

/** The outstanding principal of the active contracts, by the way their installments go. */
export function owedTotals(
  contracts: readonly Contract[],
  entries: ReadonlyMap<ContractId, readonly Transaction[]>,
): OwedTotals {
  const totals: OwedTotals = { owed: 0, owedToUser: 0 };
  for (const contract of contracts) {
    if (contract.status !== 'active') continue;
    const { pendingAmount } = contractProgress(contract, entries.get(contract.id) ?? []);
    if (installmentEntryType(contract.type) === 'payable') totals.owed += pendingAmount;
    else totals.owedToUser += pendingAmount;
  }
  return { owed: roundToCents(totals.owed), owedToUser: roundToCents(totals.owedToUser) };
}

/** What the active month's cell of a contract's row offers. */
export type MonthStatus =
  | { kind: 'not-active' }
  /** In the run, but covered by the installments paid before registration. */
  | { kind: 'paid-in-advance' }
  | { kind: 'settled'; entryId: TransactionId }
  | { kind: 'settle'; entryId: TransactionId }
  | { kind: 'post' };

/**
 * The active month's state for one contract. Only the run of months decides
 * whether the month is in play, not the contract's status; inside the run the
 * first entry of the month that names the contract decides the rest.
 */
export function monthStatus(
  contract: Pick<Contract, 'id' | 'start_period' | 'end_period' | 'already_paid_installments'>,
  activePeriod: PeriodId,
  monthEntries: readonly Transaction[],
): MonthStatus {
  if (!isInRun(contract, activePeriod)) return { kind: 'not-active' };
  // A month paid before the contract was registered has nothing left to post.
  if (!owesInstallmentIn(contract, activePeriod)) return { kind: 'paid-in-advance' };
  const entry = monthEntries.find((e) => e.contract_id === contract.id);
  if (!entry) return { kind: 'post' };
  if (entry.status === 'settled') return { kind: 'settled', entryId: entry.id };
  return { kind: 'settle', entryId: entry.id };
}

/** How far the settled count has come: drives the colour of the progress pill. */
export function progressTone(settledCount: number, total: number): 'done' | 'started' | 'none' {
  if (settledCount >= total) return 'done';
  if (settledCount > 0) return 'started';
  return 'none';
}
