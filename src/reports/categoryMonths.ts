// Income and spending by category and month. Settled figures count the money
// that moved in each month (installments by their date), so a bill of March
// paid in April is April's spending; expected figures count what each month's
// entries were expected to move. Transfers between own accounts are neither.
import { roundToCents } from '../core/amounts';
import type {
  AccountId,
  Category,
  CategoryId,
  Installment,
  PeriodId,
  Transaction,
  TransactionId,
} from '../core/records';

export type ReportBasis = 'settled' | 'expected';
export type FlowSide = 'income' | 'expense';

/** Entries whose category is gone, or was never set, are still counted, under this name. */
export const UNCATEGORIZED_ID = '__uncategorized';
export const UNCATEGORIZED_NAME = 'Uncategorized';

export interface CategoryMonthsInput {
  months: readonly PeriodId[];
  /** Entries filed in the months (expected basis) and the entries of the installments (settled). */
  entries: ReadonlyMap<TransactionId, Transaction>;
  /** Installments dated in the months. */
  installments: readonly Installment[];
  categories: ReadonlyMap<CategoryId, Category>;
  basis: ReportBasis;
  /** "all", or one account: only money through it counts. */
  accountId: 'all' | AccountId;
  /** The screen's search, as a test of an entry. */
  includes?: (entry: Transaction) => boolean;
}

export interface CategoryCell {
  amount: number;
  entryIds: TransactionId[];
}

export interface CategoryRow {
  categoryId: CategoryId;
  name: string;
  color: string;
  side: FlowSide;
  cells: CategoryCell[];
  total: number;
  /** The mean over the range's months. */
  average: number;
  /** The last month of the range against the average: positive when it is higher. */
  change: number;
}

export interface CategoryMonthsReport {
  months: PeriodId[];
  income: CategoryRow[];
  expense: CategoryRow[];
  /** Per month: income and spending totals. */
  incomeTotals: number[];
  expenseTotals: number[];
}

const SIDE_OF: Record<'payable' | 'receivable', FlowSide> = {
  payable: 'expense',
  receivable: 'income',
};

function monthOf(date: string): PeriodId {
  return date.slice(0, 7);
}

export function buildCategoryMonths(input: CategoryMonthsInput): CategoryMonthsReport {
  const { months, categories, accountId, includes } = input;
  const column = new Map(months.map((m, i) => [m, i]));
  const rows = new Map<CategoryId, CategoryRow>();

  const rowFor = (entry: Transaction, side: FlowSide): CategoryRow => {
    const category = categories.get(entry.category_id);
    const id = category ? category.id : UNCATEGORIZED_ID;
    // An uncategorised income and an uncategorised expense are two rows.
    const key = `${side}:${id}`;
    let row = rows.get(key);
    if (!row) {
      row = {
        categoryId: id,
        name: category?.name ?? UNCATEGORIZED_NAME,
        color: category?.color ?? '#94a3b8',
        side,
        cells: months.map(() => ({ amount: 0, entryIds: [] })),
        total: 0,
        average: 0,
        change: 0,
      };
      rows.set(key, row);
    }
    return row;
  };

  const count = (entry: Transaction | undefined, month: PeriodId, amount: number) => {
    if (!entry || entry.type === 'transfer') return;
    if (includes && !includes(entry)) return;
    const index = column.get(month);
    if (index === undefined || !Number.isFinite(amount) || amount === 0) return;
    const cell = rowFor(entry, SIDE_OF[entry.type]).cells[index];
    cell.amount += amount;
    if (!cell.entryIds.includes(entry.id)) cell.entryIds.push(entry.id);
  };

  if (input.basis === 'settled') {
    for (const installment of input.installments) {
      if (accountId !== 'all' && installment.account_id !== accountId) continue;
      count(
        input.entries.get(installment.transaction_id),
        monthOf(installment.date),
        installment.amount,
      );
    }
  } else {
    for (const entry of input.entries.values()) {
      if (accountId !== 'all' && entry.account_id !== accountId) continue;
      count(entry, entry.period_id, entry.expected_amount);
    }
  }

  const finished = [...rows.values()].map((row) => {
    for (const cell of row.cells) cell.amount = roundToCents(cell.amount);
    const total = roundToCents(row.cells.reduce((sum, c) => sum + c.amount, 0));
    const average = months.length > 0 ? roundToCents(total / months.length) : 0;
    const last = row.cells[row.cells.length - 1]?.amount ?? 0;
    return { ...row, total, average, change: roundToCents(last - average) };
  });
  const bySize = (a: CategoryRow, b: CategoryRow) =>
    b.total - a.total || a.name.localeCompare(b.name);
  const income = finished.filter((r) => r.side === 'income').sort(bySize);
  const expense = finished.filter((r) => r.side === 'expense').sort(bySize);
  const totals = (side: CategoryRow[]) =>
    months.map((_, i) => roundToCents(side.reduce((sum, r) => sum + r.cells[i].amount, 0)));
  return {
    months: [...months],
    income,
    expense,
    incomeTotals: totals(income),
    expenseTotals: totals(expense),
  };
}
