/*
 * Checks the calculations behind the contract register on plain objects, without a store or a
 * screen. Two builders supply a contract and an entry that already belong together, and each test
 * overrides only the fields it is about. Expected amounts are therefore traced from the builders'
 * defaults: a principal of 12,000 in 12 installments of 1,000. Where totals over several contracts
 * are tested, entries are first grouped by entriesByContract and then looked up by contract id, so
 * those tests also depend on the grouping.
 */
import { describe, expect, it } from 'vitest';
import type { Contract, Transaction, TransactionStatus } from '../core/records';
import {
  contractProgress,
  contractSummary,
  directoryNameMap,
  endPeriod,
  entriesByContract,
  filterContracts,
  installmentEntryType,
  monthStatus,
  owedTotals,
  progressTone,
} from './contractEngine';

/**
 * The defaults agree with each other: 12 installments of 1,000 make the principal of 12,000, and
 * the run from 2026-05 to 2027-04 has 12 months. An override changes only its own field, so a test
 * that changes the count leaves the end period as it is.
 */
function contract(overrides: Partial<Contract> = {}): Contract {
  return {
    id: 'ct_1',
    type: 'loan_given',
    counterparty_directory_id: 'dir_ali',
    account_id: 'acc_meezan',
    title: 'Personal Loan',
    total_principal: 12000,
    monthly_installment: 1000,
    total_installments: 12,
    already_paid_installments: 0,
    start_period: '2026-05',
    end_period: '2027-04',
    status: 'active',
    created_at: '2026-05-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * The entry belongs to contract ct_1 unless overridden. The remaining balance is worked out from
 * an expected 1,000 before the overrides are spread, so overriding expected_amount does not change
 * it.
 */
function entry(
  id: string,
  status: TransactionStatus,
  settled: number,
  overrides: Partial<Transaction> = {},
): Transaction {
  return {
    id,
    period_id: '2026-05',
    date: '2026-05-01',
    account_id: 'acc_meezan',
    directory_id: 'dir_ali',
    category_id: 'cat_other_inflow',
    title: 'Personal Loan (Installment)',
    type: 'receivable',
    expected_amount: 1000,
    settled_amount: settled,
    balance_remaining: 1000 - settled,
    status,
    contract_id: 'ct_1',
    created_at: '2026-05-01T00:00:00.000Z',
    ...overrides,
  };
}

// The starting month holds the first installment, so the end lies count minus one months later.
// Twelve from 2026-11 moves on 11 months to 2027-10, and a single installment ends where it
// starts. The December cases cover the turn of the year.
describe('endPeriod', () => {
  it.each([
    ['2026-11', 12, '2027-10'],
    ['2026-11', 1, '2026-11'],
    ['2026-01', 12, '2026-12'],
    ['2026-12', 1, '2026-12'],
    ['2026-12', 2, '2027-01'],
    ['2026-05', 25, '2028-05'],
    ['2026-01', 24, '2027-12'],
    ['2026-02', 120, '2036-01'],
  ])('%s with %i installments ends in %s', (start, count, end) => {
    expect(endPeriod(start, count)).toBe(end);
  });
});

// Paid is the installments paid before registration times the monthly amount, plus what the
// entries have settled. In the first case that is 3,000 + 2,000 + 400 = 5,400, leaving 6,600; the
// partial entry adds its money but not to the count, which is 3 + 2 = 5. Further cases pin the
// limits: 3,000 received on a principal of 2,500 shows as 2,500 paid, and 3 + 2 settled of 4
// counts as 4.
describe('contractProgress', () => {
  it.each([
    {
      name: '3 paid before, two settled entries and one partial of 400',
      terms: { already_paid_installments: 3 },
      entries: [
        entry('a', 'settled', 1000),
        entry('b', 'settled', 1000),
        entry('c', 'partial', 400),
      ],
      expected: { settledCount: 5, paidAmount: 5400, pendingAmount: 6600 },
    },
    {
      name: 'nothing paid yet, one pending entry',
      terms: {},
      entries: [entry('a', 'pending', 0)],
      expected: { settledCount: 0, paidAmount: 0, pendingAmount: 12000 },
    },
    {
      name: 'already paid absent counts as 0',
      terms: { already_paid_installments: undefined },
      entries: [entry('a', 'settled', 1000)],
      expected: { settledCount: 1, paidAmount: 1000, pendingAmount: 11000 },
    },
    {
      name: 'overpaid entries stop the paid figure at the principal and pending at 0',
      terms: { total_principal: 2500, total_installments: 3 },
      entries: [entry('a', 'settled', 1500), entry('b', 'settled', 1500)],
      expected: { settledCount: 2, paidAmount: 2500, pendingAmount: 0 },
    },
    {
      name: 'the settled count stops at the number of installments',
      terms: { already_paid_installments: 3, total_installments: 4, total_principal: 4000 },
      entries: [entry('a', 'settled', 1000), entry('b', 'settled', 1000)],
      expected: { settledCount: 4, paidAmount: 4000, pendingAmount: 0 },
    },
    {
      name: 'principal independent of installments times count',
      terms: { total_principal: 10000, already_paid_installments: 2 },
      entries: [],
      expected: { settledCount: 2, paidAmount: 2000, pendingAmount: 8000 },
    },
  ])('$name', ({ terms, entries, expected }) => {
    expect(contractProgress(contract(terms), entries)).toEqual(expected);
  });
});

describe('owedTotals', () => {
  it('splits the outstanding principal by direction, active contracts only', () => {
    // Three prepaid installments and one settled entry leave 12,000 - 3,000 - 1,000 = 8,000 on
    // this loan.
    const given = contract({ id: 'ct_1', already_paid_installments: 3 });
    const taken = contract({ id: 'ct_2', type: 'loan_taken', total_principal: 600000 });
    const sale = contract({ id: 'ct_3', type: 'installment_sale', total_principal: 0.3 });
    // Its outstanding 12,000 would raise the owed figure to 557,000 if the status were ignored.
    // The status is outside the type, hence the cast where it is passed on.
    const closed = { ...contract({ id: 'ct_4', type: 'loan_taken' }), status: 'closed' };
    const entries = entriesByContract([
      entry('a', 'settled', 1000),
      entry('b', 'partial', 0.1, { contract_id: 'ct_3', expected_amount: 0.2 }),
      entry('c', 'settled', 55000, { contract_id: 'ct_2', expected_amount: 55000 }),
    ]);
    // The loan taken leaves 600,000 - 55,000 = 545,000 as owed. The comparison is exact and allows
    // no rounding slack.
    expect(owedTotals([given, taken, sale, closed as unknown as Contract], entries)).toEqual({
      owed: 545000,
      // 8,000.00 on the loan given, 0.20 on the sale: summed in whole cents.
      owedToUser: 8000.2,
    });
  });
});

describe('contractSummary', () => {
  it('sums principal, progress and monthly over active contracts only', () => {
    // With the settled entry below, this loan has 4,000 paid and 8,000 pending.
    const loan = contract({ id: 'ct_1', already_paid_installments: 3 });
    const committee = contract({
      id: 'ct_2',
      type: 'rosca_committee',
      total_principal: 60000,
      monthly_installment: 5000,
    });
    // A status other than "active" can arrive from a backup or the cloud.
    const closed = { ...contract({ id: 'ct_3' }), status: 'closed' } as unknown as Contract;
    // The closed contract gets a settled entry as well, so counting it by mistake would change the
    // paid sum and not only the principal.
    const entries = entriesByContract([
      entry('a', 'settled', 1000),
      entry('b', 'partial', 2500, { contract_id: 'ct_2', expected_amount: 5000 }),
      entry('c', 'settled', 1000, { contract_id: 'ct_3' }),
    ]);
    // The summary receives progress through a callback, as the register supplies it. The empty
    // list stands in for a contract without entries, for which the map has no key.
    const summary = contractSummary([loan, committee, closed], (c) =>
      contractProgress(c, entries.get(c.id) ?? []),
    );
    expect(summary).toEqual({
      activePrincipal: 72000,
      paid: 4000 + 2500,
      pending: 8000 + 57500,
      monthly: 6000,
    });
  });
});

describe('entriesByContract', () => {
  it('groups every entry of a contract, in the order given, so each counts in its progress', () => {
    // The entry without a contract_id must form no group of its own. The expected order of the
    // groups is the order in which each contract first appears in the input.
    const grouped = entriesByContract([
      entry('may', 'settled', 1000),
      entry('other', 'settled', 1000, { contract_id: 'ct_2' }),
      entry('june', 'partial', 400, { period_id: '2026-06' }),
      entry('manual', 'settled', 1000, { contract_id: undefined }),
    ]);
    expect([...grouped].map(([id, list]) => [id, list.map((e) => e.id)])).toEqual([
      ['ct_1', ['may', 'june']],
      ['ct_2', ['other']],
    ]);
    // The settled 1,000 and the partial 400 both count as paid, from two different months, while
    // only the settled one raises the count.
    expect(contractProgress(contract(), grouped.get('ct_1')!)).toEqual({
      settledCount: 1,
      paidAmount: 1400,
      pendingAmount: 10600,
    });
  });
});

describe('directoryNameMap', () => {
  it('names each payee by its id, archived ones too', () => {
    const payee = (id: string, name: string, is_archived = false) => ({
      id,
      name,
      type: 'vendor' as const,
      is_archived,
      created_at: '2026-05-01T00:00:00.000Z',
    });
    const names = directoryNameMap([
      payee('dir_ali', 'Ali Raza'),
      payee('dir_old', 'Old Bank', true),
    ]);
    expect([...names]).toEqual([
      ['dir_ali', 'Ali Raza'],
      ['dir_old', 'Old Bank'],
    ]);
    // An archived payee must stay searchable by name, since contracts can still refer to it. The
    // term is in lower case, so this also relies on matching without regard to case.
    expect(
      filterContracts([contract({ counterparty_directory_id: 'dir_old' })], 'old bank', names),
    ).toHaveLength(1);
  });
});

describe('monthStatus', () => {
  // The run covers the whole of 2026, both ends included, so 2026-01 and 2026-12 are inside it and
  // the months on either side are not.
  const run = contract({ start_period: '2026-01', end_period: '2026-12' });
  it.each([
    { name: 'before the run', period: '2025-12', entries: [], kind: 'not-active' },
    { name: 'after the run', period: '2027-01', entries: [], kind: 'not-active' },
    { name: 'first month, no entry', period: '2026-01', entries: [], kind: 'post' },
    {
      name: 'last month, settled entry',
      period: '2026-12',
      entries: [entry('a', 'settled', 1000)],
      kind: 'settled',
    },
    {
      name: 'pending entry',
      period: '2026-05',
      entries: [entry('a', 'pending', 0)],
      kind: 'settle',
    },
    {
      name: 'partial entry',
      period: '2026-05',
      entries: [entry('a', 'partial', 400)],
      kind: 'settle',
    },
    {
      name: 'an entry of another contract only',
      period: '2026-05',
      entries: [entry('a', 'settled', 1000, { contract_id: 'ct_other' })],
      kind: 'post',
    },
    {
      name: 'the first entry of the contract decides',
      period: '2026-05',
      entries: [entry('a', 'pending', 0), entry('b', 'settled', 1000)],
      kind: 'settle',
    },
  ])('$name: $kind', ({ period, entries, kind }) => {
    // Entries of other contracts are ignored, and among the contract's own entries the first
    // decides: a pending one before a settled one still gives "settle".
    expect(monthStatus(run, period, entries).kind).toBe(kind);
  });

  // Two prepaid installments cover the first two months, so 2026-03 is the first that can be
  // posted. A month before the run stays not active even though installments are prepaid.
  it.each([
    ['2026-02', 'paid-in-advance'],
    ['2026-03', 'post'],
    ['2025-12', 'not-active'],
  ])('with two paid before registration, %s is %s', (period, kind) => {
    const paid = { ...run, already_paid_installments: 2 };
    expect(monthStatus(paid, period, []).kind).toBe(kind);
  });

  it('names the entry to settle', () => {
    // The id must be that of the entry itself, as the settle button passes it on to the
    // settlement.
    expect(monthStatus(run, '2026-05', [entry('tx_ct_x', 'partial', 400)])).toEqual({
      kind: 'settle',
      entryId: 'tx_ct_x',
    });
  });
});

describe('filterContracts', () => {
  // There is no name for dir_gone, so the third contract can be found only by its title and must
  // not break the search.
  const names = new Map([
    ['dir_ali', 'Ali Raza'],
    ['dir_bank', 'Meezan Bank'],
  ]);
  const list = [
    contract({ id: 'ct_1', title: 'Car Installment Plan', counterparty_directory_id: 'dir_bank' }),
    contract({ id: 'ct_2', title: 'Personal Loan', counterparty_directory_id: 'dir_ali' }),
    contract({ id: 'ct_3', title: 'Committee 2026', counterparty_directory_id: 'dir_gone' }),
  ];
  // A term matches the title or the counterparty's name, ignoring case and surrounding spaces.
  // "bank" finds ct_1 through its counterparty alone, "loan" finds ct_2 through its title, and a
  // term of spaces only lists everything.
  it.each([
    ['', ['ct_1', 'ct_2', 'ct_3']],
    ['   ', ['ct_1', 'ct_2', 'ct_3']],
    ['  ALI ', ['ct_2']],
    ['bank', ['ct_1']],
    ['loan', ['ct_2']],
    ['committee', ['ct_3']],
    ['nothing like it', []],
  ])('search %j lists %j', (term, ids) => {
    expect(filterContracts(list, term, names).map((c) => c.id)).toEqual(ids);
  });
});

describe('installment direction and progress tone', () => {
  // Money coming in makes a receivable and money going out a payable; installments of a
  // rosca_committee count as going out.
  it.each([
    ['loan_given', 'receivable'],
    ['installment_sale', 'receivable'],
    ['loan_taken', 'payable'],
    ['rosca_committee', 'payable'],
  ] as const)('%s installments are %s', (type, direction) => {
    expect(installmentEntryType(type)).toBe(direction);
  });

  // Reaching the total gives "done", zero gives "none" and anything between gives "started". These
  // are the keys the register uses to pick the pill's colour.
  it.each([
    [12, 12, 'done'],
    [5, 12, 'started'],
    [0, 12, 'none'],
  ] as const)('%i of %i is %s', (count, total, tone) => {
    expect(progressTone(count, total)).toBe(tone);
  });
});
