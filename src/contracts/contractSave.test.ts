/*
 * Takes drafts through the form reader and the contract save, then checks the rows left in the
 * contracts, transactions, installments and accounts tables. A new contract is registered, with a
 * loan's principal if an account is named, and the active month is then materialized. An edit
 * first brings that month's unpaid entry into line with the new terms. The tests share one `store`
 * variable, opened and seeded before each test. Those that need a hooked store dispose of the
 * first one and assign another, so the teardown closes whichever is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contractEntryId, contractPrincipalEntryId } from '../core/ids';
import type { ContractType } from '../core/records';
import type { LedgerStore } from '../core/store';
import {
  account,
  contract,
  disposeStore,
  entry,
  failWritesTo,
  onIndexRead,
  openTestStore,
} from '../test/ledgerFixtures';
import {
  CONTRACT_MESSAGES,
  readContractForm,
  newContractDraft,
  type ContractDraft,
} from './contractForm';
import { saveContract } from './contractSave';
import { materializePeriod } from '../core/materialize';
import { quickSettle, recordInstallment } from '../core/settlement';
import { contractProgress } from './contractEngine';

/**
 * Serves both as the active month of the saves and as the month the draft is created for, so a
 * contract starts in this month unless a case overrides `startPeriodText`.
 */
const ACTIVE = '2026-05';
/**
 * The helpers below read this variable when they are called, so they follow a test that swaps the
 * store.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
  // The opening 1,000 is the figure later balance checks count from, such as 1000 + 12000 after a
  // loan is taken.
  await store.accounts.put(account('acc_a', 1000));
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * Returns the form's result unopened, so a refusal can be checked as well. The changes are spread
 * last and win over the defaults. 12,000 at 1,000 a month gives twelve installments unless a case
 * types its own count.
 */
const formOf = (changes: Partial<ContractDraft>) =>
  readContractForm(
    {
      ...newContractDraft(ACTIVE, [account('acc_a')]),
      counterpartyId: 'dir_ali',
      title: 'Loan',
      principalText: '12000',
      monthlyText: '1000',
      ...changes,
    },
    [account('acc_a')],
  );

/**
 * A draft the form refuses throws here with the form's own message, so a bad setup can't be
 * mistaken for a failing save.
 */
function fieldsOf(changes: Partial<ContractDraft>) {
  const result = formOf(changes);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/**
 * Takes all entries of the month, whichever contract they belong to, so an exact comparison also
 * shows that nothing else was written there.
 */
const monthEntries = (period: string) =>
  store.transactions.where('period_id').equals(period).toArray();

describe('saving a new contract', () => {
  it.each([
    ['loan_given', 'receivable', 'cat_other_inflow'],
    ['installment_sale', 'receivable', 'cat_other_inflow'],
    ['loan_taken', 'payable', 'cat_misc'],
    ['rosca_committee', 'payable', 'cat_misc'],
  ] as const)(
    'a %s running through the active month gets its %s entry at once',
    async (type: ContractType, direction, category) => {
      const id = await saveContract(fieldsOf({ type, title: 'Car Plan' }), {
        activePeriod: ACTIVE,
        store,
      });
      const stored = await store.contracts.get(id);
      // The end month is derived: twelve installments with the first in May 2026 put the last in
      // April 2027.
      expect(stored).toMatchObject({ status: 'active', end_period: '2027-04', type });
      expect(id).toMatch(/^ct_\d+_[0-9a-z]{5}$/);
      // Matching against a one-element array also fixes the length, so a second entry in the month
      // would fail here.
      expect(await monthEntries(ACTIVE)).toMatchObject([
        {
          id: contractEntryId(id, ACTIVE),
          type: direction,
          category_id: category,
          title: 'Car Plan (Installment)',
          expected_amount: 1000,
          status: 'pending',
          date: '2026-05-01',
        },
      ]);
    },
  );

  it('a contract starting after the active month gets no entry yet', async () => {
    // Registration doesn't depend on the month. Only the materialization of 2026-05 passes over a
    // contract that starts in 2026-06.
    await saveContract(fieldsOf({ startPeriodText: '2026-06' }), { activePeriod: ACTIVE, store });
    expect(await store.contracts.count()).toBe(1);
    expect(await monthEntries(ACTIVE)).toEqual([]);
  });

  it('a failing materialization reaches the caller and leaves the contract saved', async () => {
    const failing = { on: true };
    // The store from the setup has to be closed before the variable is reassigned, because the
    // teardown only reaches the store it holds at the end.
    await disposeStore(store);
    store = await openTestStore((s) => failWritesTo(s, 'transactions', failing));
    await store.accounts.put(account('acc_a'));
    await expect(saveContract(fieldsOf({}), { activePeriod: ACTIVE, store })).rejects.toThrowError(
      new Error('Simulated write failure on transactions'),
    );
    // With no principal account, the first write to transactions comes from the materialization.
    // That runs after the registration has committed, so the contract survives the error.
    expect(await store.contracts.count()).toBe(1);
  });
});

describe("a loan's principal", () => {
  // The direction is that of the principal, opposite to the loan's installments: money borrowed
  // comes in (1,000 becomes 13,000) and money lent goes out (1,000 becomes -11,000). The second
  // case also shows that the balance may go below zero.
  it.each<[ContractType, string, number]>([
    ['loan_taken', 'receivable', 1000 + 12000],
    ['loan_given', 'payable', 1000 - 12000],
  ])(
    'a %s moves it through its account as one settled %s entry',
    async (type, direction, balance) => {
      const id = await saveContract(fieldsOf({ type, principalAccountId: 'acc_a' }), {
        activePeriod: ACTIVE,
        store,
      });
      // The principal's id follows from the contract's id, so the entry can be found without a
      // link stored on it.
      const principal = await store.transactions.get(contractPrincipalEntryId(id));
      expect(principal).toMatchObject({
        type: direction,
        account_id: 'acc_a',
        category_id: 'cat_transfer',
        title: 'Loan (Principal)',
        period_id: ACTIVE,
        expected_amount: 12000,
        settled_amount: 12000,
        status: 'settled',
      });
      // Without a contract id the principal stays out of lookups by contract. With one, its
      // settled 12,000 would count as installments paid.
      expect(principal?.contract_id).toBeUndefined();
      expect((await store.accounts.get('acc_a'))?.current_balance).toBe(balance);
      // Paid through an installment, as any settlement is.
      expect(await store.installments.where('transaction_id').equals(principal!.id).count()).toBe(
        1,
      );
      // The month still gets its installment, and the progress counts installments only.
      const installments = (await monthEntries(ACTIVE)).filter((e) => e.contract_id === id);
      // The month holds two entries by now, the principal and the installment, and the filter on
      // the contract id leaves only the installment.
      expect(installments).toHaveLength(1);
      expect(contractProgress((await store.contracts.get(id))!, installments).paidAmount).toBe(0);
    },
  );

  // Each case lacks one of the two conditions for a principal: the first is a loan with no
  // account, the second names an account but is no loan.
  it.each<[string, Partial<ContractDraft>]>([
    ['no principal account', { type: 'loan_taken', principalAccountId: '' }],
    ['a contract that is not a loan', { type: 'installment_sale', principalAccountId: 'acc_a' }],
  ])('%s moves nothing and stores no principal account', async (_, changes) => {
    const id = await saveContract(fieldsOf(changes), { activePeriod: ACTIVE, store });
    expect((await store.contracts.get(id))?.principal_account_id).toBeUndefined();
    expect(await store.transactions.get(contractPrincipalEntryId(id))).toBeUndefined();
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(1000);
  });

  it('an account that is not active is refused by the form', () => {
    // `acc_closed` is not in the account list that `formOf` hands to the form, and that list is
    // what the choice is checked against.
    const result = formOf({ type: 'loan_taken', principalAccountId: 'acc_closed' });
    expect(result).toEqual({ ok: false, error: CONTRACT_MESSAGES.principalAccount });
  });

  it('a failing settlement stores neither the contract nor its principal', async () => {
    const failing = { on: true };
    await disposeStore(store);
    // The principal is settled through an installment, so failing that table breaks the
    // registration itself. In the earlier failure test it was the materialization that broke.
    store = await openTestStore((s) => failWritesTo(s, 'installments', failing));
    await store.accounts.put(account('acc_a', 1000));
    await expect(
      saveContract(fieldsOf({ type: 'loan_taken', principalAccountId: 'acc_a' }), {
        activePeriod: ACTIVE,
        store,
      }),
    ).rejects.toThrow();
    // Contract, principal entry and balance are undone together. The error also ends the save
    // before the month is materialized, so no installment entry appears either.
    expect(await store.contracts.count()).toBe(0);
    expect(await store.transactions.count()).toBe(0);
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(1000);
  });
});

describe('saving an edited contract', () => {
  const id = 'ct_edit';

  // Runs after the outer setup, so the store is already open and holds `acc_a`.
  beforeEach(async () => {
    await store.contracts.put(
      contract(id, {
        type: 'installment_sale',
        start_period: '2026-01',
        end_period: '2026-12',
        notes: 'signed in January',
      }),
    );
  });

  // Each edit passes through the form defaults, so it also writes the title "Loan" and the
  // counterparty `dir_ali` unless a test overrides them. The start is set to January because the
  // draft would otherwise start in the active month.
  const edit = (changes: Partial<ContractDraft>) =>
    saveContract(fieldsOf({ type: 'installment_sale', startPeriodText: '2026-01', ...changes }), {
      editingId: id,
      activePeriod: ACTIVE,
      store,
    });

  it("updates the active month's pending entry and nothing else", async () => {
    const generated = { contract_id: id, type: 'receivable' as const, expected_amount: 1000 };
    // Both entries belong to the contract and differ in month, so the April one shows that the
    // update is limited to the active period.
    await store.transactions.bulkPut([
      entry(contractEntryId(id, ACTIVE), { ...generated, category_id: 'cat_other_inflow' }),
      entry(contractEntryId(id, '2026-04'), { ...generated, period_id: '2026-04' }),
    ]);

    await edit({ monthlyText: '1,500', title: 'Sofa Set', counterpartyId: 'dir_new' });

    const [current] = await monthEntries(ACTIVE);
    expect(current).toMatchObject({
      expected_amount: 1500,
      balance_remaining: 1500,
      settled_amount: 0,
      title: 'Sofa Set (Installment)',
      directory_id: 'dir_new',
      type: 'receivable',
      // Kept from generation.
      category_id: 'cat_other_inflow',
      date: '2026-05-10',
    });
    const [earlier] = await monthEntries('2026-04');
    expect(earlier).toMatchObject({ expected_amount: 1000, directory_id: 'dir_a' });
  });

  it('leaves a partly paid entry of the active month as it is', async () => {
    // The update asks for a pending status and nothing settled, so the 400 already paid is enough
    // to rule this entry out.
    const paid = entry(contractEntryId(id, ACTIVE), {
      contract_id: id,
      type: 'receivable',
      expected_amount: 1000,
      settled_amount: 400,
    });
    await store.transactions.put(paid);
    await edit({ monthlyText: '1500' });
    // Compares the whole row, so the old 1,000 must stay although the contract now says 1,500. The
    // single element also shows that the materialization afterwards adds no second entry.
    expect(await monthEntries(ACTIVE)).toEqual([paid]);
  });

  it('a changed type turns the pending entry around', async () => {
    await store.transactions.put(
      entry(contractEntryId(id, ACTIVE), { contract_id: id, type: 'receivable' }),
    );
    // An installment sale is money to receive and a loan taken is money to pay, so the entry's
    // type has to follow the contract's.
    await edit({ type: 'loan_taken' });
    expect((await monthEntries(ACTIVE))[0].type).toBe('payable');
  });

  it('keeps status, creation time and notes; derives the end period again', async () => {
    const before = await store.contracts.get(id);
    // An edit that leaves the notes empty drops them from the record, so the stored text is handed
    // back to keep it.
    await edit({ totalInstallmentsText: '3', notesText: before?.notes ?? '' });
    // The typed count of 3 decides the end, January to March, although 12,000 at 1,000 would take
    // twelve months. Status, creation time and notes are compared through the spread of `before`.
    expect(await store.contracts.get(id)).toEqual({
      ...before,
      total_principal: 12000,
      monthly_installment: 1000,
      total_installments: 3,
      already_paid_installments: 0,
      end_period: '2026-03',
      title: 'Loan',
      counterparty_directory_id: 'dir_ali',
    });
  });

  it('a contract deleted meanwhile is reported, not silently recreated', async () => {
    await store.contracts.delete(id);
    await expect(edit({})).rejects.toThrowError(new Error(`Contract '${id}' not found`));
    expect(await store.contracts.count()).toBe(0);
    // The error comes before the entry update and before the materialization, so the month stays
    // empty too.
    expect(await store.transactions.count()).toBe(0);
  });

  // The read of the month and the write of its entry are one store
  // transaction: a payment landing between them must not be overwritten.
  it('a payment landing between the read of the month and the write is kept', async () => {
    const entryId = contractEntryId(id, ACTIVE);
    // Starts out resolved so that the later await works in any case. If the hook never ran, the
    // check for 300 settled would fail.
    let paying: Promise<unknown> = Promise.resolve();
    await disposeStore(store);
    store = await openTestStore((s) =>
      onIndexRead(s, 'transactions', 'period_id', () => {
        // The payment is started in the middle of the edit and not awaited here. Its promise is
        // kept so the test can wait for it before looking at the rows.
        paying = recordInstallment(entryId, 'acc_a', 300, '2026-05-02', undefined, undefined, s);
      }),
    );
    await store.accounts.put(account('acc_a', 1000));
    await store.contracts.put(contract(id, { type: 'installment_sale', start_period: '2026-01' }));
    await store.transactions.put(
      entry(entryId, { contract_id: id, type: 'receivable', expected_amount: 1000 }),
    );

    await edit({ monthlyText: '2000' });
    await paying;

    const stored = (await store.transactions.get(entryId))!;
    expect(stored).toMatchObject({ settled_amount: 300, status: 'partial' });
    // Holds whichever of the two ends up last: 2,000 - 300 = 1,700, or 1,000 - 300 = 700. A lost
    // update would leave a remainder that doesn't match the other two amounts.
    expect(stored.balance_remaining).toBe(stored.expected_amount - stored.settled_amount);
    // The payment is on a receivable, so it adds to the account: 1,000 + 300.
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(1300);
  });
});

describe('contract progress over more than one month', () => {
  it('counts settled and partly paid installments of every month', async () => {
    const id = await saveContract(
      fieldsOf({ startPeriodText: '2026-01', totalInstallmentsText: '6' }),
      {
        activePeriod: '2026-01',
        store,
      },
    );
    // The save materializes only its active month, January. The entries for February and March
    // have to exist before they can be paid.
    await materializePeriod('2026-02', store);
    await materializePeriod('2026-03', store);
    await quickSettle(contractEntryId(id, '2026-01'), store);
    await quickSettle(contractEntryId(id, '2026-02'), store);
    await recordInstallment(
      contractEntryId(id, '2026-03'),
      'acc_a',
      400,
      '2026-03-05',
      undefined,
      undefined,
      store,
    );

    const entries = await store.transactions.where('contract_id').equals(id).toArray();
    // Rows with the same contract id come back in primary key order, so this order rests on the
    // entry ids sorting by month.
    expect(entries.map((e) => e.period_id)).toEqual(['2026-01', '2026-02', '2026-03']);
    // Two full installments and 400 make 2,400 paid. The part-paid month adds to the amount but
    // not to the count, and the pending 9,600 is measured against the principal of 12,000, not
    // against 6 × 1,000.
    expect(contractProgress((await store.contracts.get(id))!, entries)).toEqual({
      settledCount: 2,
      paidAmount: 2400,
      pendingAmount: 9600,
    });
  });
});
