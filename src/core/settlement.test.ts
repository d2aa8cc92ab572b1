/*
 * Runs the settlement operations against a real test store and checks what they leave behind. A
 * test seeds accounts, entries and installments through the fixtures, calls an operation, then
 * compares the returned record, the stored rows and the account balances. The tests share one
 * `store` variable, which is opened before a test and disposed after it; some tests swap in a
 * wrapped store that logs reads or fails writes. Refusals are checked by dumping the store before
 * and after, so a half-done operation shows up as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  installment,
  openTestStore,
  receipt,
  spyOnReads,
} from '../test/ledgerFixtures';
import { todayUtc } from './periods';
import type { Category, TableName, Transaction } from './records';
import {
  DELETED_ACCOUNT_MESSAGE,
  deleteTransaction,
  quickSettle,
  recordInstallment,
  revertSettlement,
  reverseInstallment,
  transferFunds,
} from './settlement';
import type { LedgerStore, RecordChange } from './store';

/**
 * Reassigned before each test, and again inside tests that need a wrapped store. Helpers and table
 * rows must read it when they run, not when the suite is being defined, because at that point it
 * is still unset.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

// Disposes whatever `store` points to by then. A test that opens its own store must therefore
// dispose the first one itself and assign the new one to this variable, or the wrong store is
// closed here.
afterEach(async () => {
  await disposeStore(store);
});

/**
 * Reads the whole accounts table, not just the accounts a test names. Comparing the result with
 * `toEqual` thus also proves that no other account moved, and a deleted account shows as a missing
 * key.
 */
async function balances(): Promise<Record<string, number>> {
  return Object.fromEntries((await store.accounts.toArray()).map((a) => [a.id, a.current_balance]));
}

const installmentsOf = (id: string) =>
  store.installments.where('transaction_id').equals(id).toArray();

/**
 * The returned array keeps filling as changes are reported, so call this after seeding; otherwise
 * the seed rows count as writes. It observes the store current at the time of the call, so it also
 * has to come after any swap of `store`.
 */
function watchWrites(): RecordChange[] {
  const changes: RecordChange[] = [];
  store.observe({ onChange: (change) => changes.push(change) });
  return changes;
}

describe('quickSettle', () => {
  // A payable takes money out: 250000 - 3592 = 246408.
  it('pays the whole amount of a pending payable from its account', async () => {
    await store.accounts.put(account('acc_meezan', 250000));
    await store.transactions.put(
      entry('tx_fiber', { account_id: 'acc_meezan', expected_amount: 3592, date: '2026-05-01' }),
    );

    const settled = await quickSettle('tx_fiber', store);

    expect(settled).toMatchObject({
      status: 'settled',
      settled_amount: 3592,
      balance_remaining: 0,
    });
    // The returned record must be the one that was stored, so a caller can show it without reading
    // the entry again.
    expect(await store.transactions.get('tx_fiber')).toEqual(settled);
    expect(await balances()).toEqual({ acc_meezan: 246408 });
    // The installment takes the entry's own date, 2026-05-01, and not the day the test runs. The
    // exact list also proves that one payment produces one row.
    expect(await installmentsOf('tx_fiber')).toEqual([
      {
        id: expect.stringMatching(/^inst_\d+_[0-9a-z]{5}$/),
        transaction_id: 'tx_fiber',
        account_id: 'acc_meezan',
        date: '2026-05-01',
        amount: 3592,
        notes: '1-Click Quick Settle',
        created_at: expect.any(String),
      },
    ]);
  });

  it('collects only the remainder of a partial receivable', async () => {
    await store.accounts.put(account('acc_a', 1000));
    await store.transactions.put(
      entry('tx_fee', { type: 'receivable', expected_amount: 150000, settled_amount: 50000 }),
    );
    // This row accounts for the 50000 already settled, so quick settle adds one installment for
    // the rest: 150000 - 50000 = 100000, and the balance goes from 1000 to 101000. Without the
    // row, the case of the next test would apply.
    await store.installments.put(installment('inst_paid', 'tx_fee', 50000));
    await quickSettle('tx_fee', store);
    expect(await balances()).toEqual({ acc_a: 101000 });
    const written = (await installmentsOf('tx_fee')).filter((i) => i.id !== 'inst_paid');
    expect(written.map((i) => i.amount)).toEqual([100000]);
  });

  it('keeps what an entry settled on its record alone as an installment of its own', async () => {
    // Stored before payments were recorded one by one: settled 50000, no installment.
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 1000)]);
    // Settled 50000 with no installment row behind it. Recording the next payment has to write
    // that sum down first, or the installments would add up to less than the entry's settled
    // amount.
    await store.transactions.put(
      entry('tx_fee', { type: 'receivable', expected_amount: 150000, settled_amount: 50000 }),
    );
    await recordInstallment('tx_fee', 'acc_b', 20000, '2026-05-11', undefined, undefined, store);
    // The earlier 50000 is written as a row for `acc_a` but moves no money, since the entry
    // already counted it as settled. Only the new 20000 reaches a balance: `acc_b` goes from 1000
    // to 21000.
    expect(await balances()).toEqual({ acc_a: 1000, acc_b: 21000 });
    const amounts = (await installmentsOf('tx_fee')).map((i) => [i.account_id, i.amount]);
    // Compared without regard to order, because the two rows are read back by entry and not by the
    // time they were written.
    expect(amounts).toEqual(
      expect.arrayContaining([
        ['acc_a', 50000],
        ['acc_b', 20000],
      ]),
    );
    // The settled amount is 50000 + 20000 = 70000 out of 150000, so the carried-over row must not
    // be added to it a second time.
    expect(await store.transactions.get('tx_fee')).toMatchObject({
      settled_amount: 70000,
      status: 'partial',
    });
  });

  it('dates the installment today (UTC) for an entry without a date', async () => {
    await store.accounts.put(account('acc_a'));
    // An empty date cannot be copied to the installment, so quick settle has to fall back to the
    // current day in UTC.
    await store.transactions.put(entry('tx_float', { period_id: 'unassigned', date: '' }));
    await quickSettle('tx_float', store);
    expect((await installmentsOf('tx_float'))[0].date).toBe(todayUtc());
  });

  it('returns an already settled entry unchanged and writes nothing', async () => {
    await store.accounts.put(account('acc_a', 500));
    const done = entry('tx_done', { expected_amount: 100, settled_amount: 100 });
    await store.transactions.put(done);
    // Started after the seeding, so an empty list means that quick settle itself wrote nothing: no
    // installment of zero and no rewrite of the same entry.
    const writes = watchWrites();

    expect(await quickSettle('tx_done', store)).toEqual(done);
    expect(writes).toEqual([]);
  });

  it('settles once when two quick settles of one entry overlap', async () => {
    await store.accounts.put(account('acc_a', 1000));
    await store.transactions.put(entry('tx_a', { expected_amount: 300 }));
    // Both calls start before either has finished. The second must see the entry as the first left
    // it and return without paying; if both acted on the pending entry, the balance would end at
    // 400 instead of 700 and there would be two installments.
    await Promise.all([quickSettle('tx_a', store), quickSettle('tx_a', store)]);
    expect(await balances()).toEqual({ acc_a: 700 });
    expect(await installmentsOf('tx_a')).toHaveLength(1);
  });

  it("raises the entry's id when it does not exist", async () => {
    // Given an Error object, `toThrowError` compares the message, so the exact wording is part of
    // what these tests hold fixed.
    await expect(quickSettle('tx_gone', store)).rejects.toThrowError(
      new Error("Transaction 'tx_gone' not found"),
    );
  });
});

describe('an entry whose account was deleted', () => {
  // A function rather than a constant, so each use gets a fresh record. No test here stores an
  // account called `acc_deleted`, which is what makes the entry an orphan.
  const orphan = () => entry('tx_orphan', { account_id: 'acc_deleted', expected_amount: 400 });

  // The orphan is a payable of 400 and the remaining account holds 1000. Settling pays from it,
  // 1000 - 400 = 600; reverting gives the money back to it, 1000 + 400 = 1400.
  it.each([
    ['quickSettle', quickSettle, 600, 'settled'],
    ['revertSettlement', revertSettlement, 1400, 'pending'],
  ] as const)(
    '%s moves it to the only active account left',
    async (_name, operation, balance, status) => {
      // The inactive account is there to show that it is not a candidate: with it ignored, one
      // active account remains and the choice is unambiguous. Its balance must stay at 50.
      await store.accounts.bulkPut([
        account('acc_left', 1000),
        account('acc_closed', 50, { is_active: false }),
      ]);
      // The two operations need opposite starting points. A revert has something to give back only
      // if the entry is already settled at 400, while quick settle starts from the unpaid orphan.
      await store.transactions.put(
        operation === revertSettlement ? { ...orphan(), settled_amount: 400 } : orphan(),
      );
      const result = await operation('tx_orphan', store);
      expect(result).toMatchObject({ account_id: 'acc_left', status });
      expect(await store.transactions.get('tx_orphan')).toEqual(result);
      expect(await balances()).toEqual({ acc_left: balance, acc_closed: 50 });
    },
  );

  // With no active account there is nowhere to move the entry, and with two there is no way to
  // tell which one is meant, so the operation must refuse instead of picking one.
  it.each([
    ['no account', []],
    ['only inactive accounts', [account('acc_closed', 50, { is_active: false })]],
    ['two active accounts', [account('acc_x', 1), account('acc_y', 2)]],
  ])('with %s it refuses and changes nothing', async (_case, accounts) => {
    await store.accounts.bulkPut(accounts);
    await store.transactions.put(orphan());
    const before = await dumpStore(store);
    await expect(quickSettle('tx_orphan', store)).rejects.toThrowError(
      new Error(DELETED_ACCOUNT_MESSAGE),
    );
    // The revert is refused even though this orphan has nothing settled to give back: an entry
    // without a usable account is turned down before the amount matters.
    await expect(revertSettlement('tx_orphan', store)).rejects.toThrowError(
      new Error(DELETED_ACCOUNT_MESSAGE),
    );
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('recordInstallment', () => {
  // Columns are type, amount paid, status, remaining and the balance of the paying account, which
  // starts at 1000. Overpaying is allowed: 130 on a payable of 100 is settled with -30 remaining,
  // and the full 130 leaves the account, 1000 - 130 = 870.
  it.each([
    ['payable', 130, 'settled', -30, 870],
    ['payable', 40, 'partial', 60, 960],
    ['payable', 100, 'settled', 0, 900],
    ['receivable', 40, 'partial', 60, 1040],
    ['receivable', 130, 'settled', -30, 1130],
  ] as const)(
    'on a %s of 100, paying %s gives %s with remaining %s',
    async (type, amount, status, remaining, balance) => {
      // The entry belongs to `acc_a` but the payment names `acc_b`. The money must move through
      // the account named in the call, so `acc_a` has to stay at 500.
      await store.accounts.bulkPut([account('acc_a', 500), account('acc_b', 1000)]);
      await store.transactions.put(entry('tx_a', { type, expected_amount: 100 }));

      const recorded = await recordInstallment(
        'tx_a',
        'acc_b',
        amount,
        '2026-05-20',
        undefined,
        undefined,
        store,
      );

      expect(recorded.entry).toMatchObject({
        status,
        balance_remaining: remaining,
        settled_amount: amount,
      });
      expect(await store.transactions.get('tx_a')).toEqual(recorded.entry);
      expect(await balances()).toEqual({ acc_a: 500, acc_b: balance });
      expect(await installmentsOf('tx_a')).toEqual([recorded.installment]);
    },
  );

  it('stores reference and notes only when given', async () => {
    await store.accounts.put(account('acc_a'));
    await store.transactions.put(entry('tx_a'));
    const plain = await recordInstallment(
      'tx_a',
      'acc_a',
      10,
      '2026-05-02',
      undefined,
      undefined,
      store,
    );
    const noted = await recordInstallment(
      'tx_a',
      'acc_a',
      10,
      '2026-05-03',
      'TXN-9842',
      'cheque',
      store,
    );
    expect(plain.installment).toEqual({
      id: expect.stringMatching(/^inst_/),
      transaction_id: 'tx_a',
      account_id: 'acc_a',
      date: '2026-05-02',
      amount: 10,
      created_at: expect.any(String),
    });
    expect(noted.installment).toMatchObject({ reference_no: 'TXN-9842', notes: 'cheque' });
    // The second payment adds to the first, 10 + 10 = 20, so the settled amount is a running total
    // and not the latest installment.
    expect(noted.entry).toMatchObject({ settled_amount: 20, status: 'partial' });
  });

  it.each([0, -5, NaN, Infinity])(
    'refuses an amount of %s before reading anything',
    async (amount) => {
      // Reads can be logged only by a store that was wrapped when it was opened, so the one from
      // `beforeEach` is closed and replaced.
      await disposeStore(store);
      const reads: string[] = [];
      store = await openTestStore((s) => spyOnReads(s, reads));
      // Neither `tx_a` nor `acc_a` exists in this store. If the amount were checked after the
      // lookups, the error would name the missing entry instead.
      await expect(
        recordInstallment('tx_a', 'acc_a', amount, '2026-05-02', undefined, undefined, store),
      ).rejects.toThrowError(new Error('Installment amount must be greater than zero'));
      expect(reads).toEqual([]);
    },
  );

  it('names the missing entry, then the missing account', async () => {
    await store.transactions.put(entry('tx_a'));
    // Both ids are unknown here, which fixes the order of the checks: the entry is looked up and
    // reported before the account.
    await expect(
      recordInstallment('tx_none', 'acc_none', 5, '2026-05-02', undefined, undefined, store),
    ).rejects.toThrowError(new Error("Transaction 'tx_none' not found"));
    await expect(
      recordInstallment('tx_a', 'acc_none', 5, '2026-05-02', undefined, undefined, store),
    ).rejects.toThrowError(new Error("Account 'acc_none' not found"));
    expect(await installmentsOf('tx_a')).toEqual([]);
  });
});

describe('revertSettlement', () => {
  it('takes back a partial payment made in two installments', async () => {
    await store.accounts.put(account('acc_a', 1000));
    await store.transactions.put(entry('tx_a', { expected_amount: 100 }));
    await recordInstallment('tx_a', 'acc_a', 15, '2026-05-02', undefined, undefined, store);
    await recordInstallment('tx_a', 'acc_a', 25, '2026-05-03', undefined, undefined, store);
    // 1000 - 15 - 25 = 960. The revert then has to return the sum of both payments, not just the
    // last one, and remove both rows.
    expect(await balances()).toEqual({ acc_a: 960 });

    const reverted = await revertSettlement('tx_a', store);

    expect(reverted).toMatchObject({
      status: 'pending',
      settled_amount: 0,
      balance_remaining: 100,
    });
    expect(await balances()).toEqual({ acc_a: 1000 });
    expect(await installmentsOf('tx_a')).toEqual([]);
  });

  it("returns the whole amount through the entry's own account", async () => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 1000)]);
    await store.transactions.put(entry('tx_a', { type: 'receivable', expected_amount: 100 }));
    await recordInstallment('tx_a', 'acc_b', 60, '2026-05-02', undefined, undefined, store);
    await revertSettlement('tx_a', store);
    // The 60 was collected into `acc_b`, yet the revert takes it out of the entry's own account:
    // `acc_a` drops to 940 and `acc_b` keeps its 1060. To send money back through the account it
    // was paid with, `reverseInstallment` is the operation to use.
    expect(await balances()).toEqual({ acc_a: 940, acc_b: 1060 });
  });

  it('keeps the installments of other entries', async () => {
    await store.accounts.put(account('acc_a'));
    await store.transactions.bulkPut([entry('tx_a', { settled_amount: 10 }), entry('tx_b')]);
    // One installment for each entry, so that a revert deleting by anything wider than the entry's
    // id would also remove `inst_b`.
    await store.installments.bulkPut([
      installment('inst_a', 'tx_a', 10),
      installment('inst_b', 'tx_b', 5),
    ]);
    await revertSettlement('tx_a', store);
    expect((await store.installments.toArray()).map((i) => i.id)).toEqual(['inst_b']);
  });

  it('moves no balance for a pending entry', async () => {
    await store.accounts.put(account('acc_a', 70));
    await store.transactions.put(entry('tx_a'));
    await revertSettlement('tx_a', store);
    expect(await balances()).toEqual({ acc_a: 70 });
  });
});

describe('transferFunds', () => {
  beforeEach(async () => {
    // The target is inactive on purpose. A transfer into an inactive account is accepted, unlike
    // the search for a replacement account, which skips inactive ones.
    await store.accounts.bulkPut([
      account('acc_meezan', 250000, { name: 'Meezan Bank' }),
      account('acc_cash', 15000, { name: 'Cash in Safe', is_active: false }),
    ]);
  });

  it('moves the amount and writes one settled entry without installment', async () => {
    const transfer = await transferFunds(
      'acc_meezan',
      'acc_cash',
      5000,
      '2026-05-14',
      '2026-05',
      undefined,
      store,
    );

    expect(await balances()).toEqual({ acc_meezan: 245000, acc_cash: 20000 });
    // The entry itself carries both legs: `account_id` is the source and `transfer_account_id` the
    // target. It is written as already settled, with no installment, so later operations have to
    // find the two accounts on the entry.
    expect(transfer).toEqual({
      id: expect.stringMatching(/^tx_xfer_\d+_[0-9a-z]{5}$/),
      period_id: '2026-05',
      date: '2026-05-14',
      account_id: 'acc_meezan',
      transfer_account_id: 'acc_cash',
      directory_id: 'dir_internal_transfer',
      category_id: 'cat_transfer',
      title: 'Transfer: Meezan Bank → Cash in Safe',
      type: 'transfer',
      expected_amount: 5000,
      settled_amount: 5000,
      balance_remaining: 0,
      status: 'settled',
      notes: 'Internal funds transfer from Meezan Bank to Cash in Safe',
      created_at: expect.any(String),
    });
    expect(await store.transactions.toArray()).toEqual([transfer]);
    expect(await store.installments.count()).toBe(0);
  });

  it('keeps the notes it is given', async () => {
    const transfer = await transferFunds(
      'acc_meezan',
      'acc_cash',
      1,
      '2026-05-14',
      '2026-05',
      'Float',
      store,
    );
    expect(transfer.notes).toBe('Float');
  });

  // The order of the checks matters in the fourth row: the amount is negative and both accounts
  // are the same, and the amount is the one reported. The last row has a valid amount, so the
  // check for distinct accounts is reached.
  it.each([
    [0, 'acc_meezan', 'acc_cash', 'Transfer amount must be greater than zero'],
    [-10, 'acc_meezan', 'acc_cash', 'Transfer amount must be greater than zero'],
    [NaN, 'acc_meezan', 'acc_cash', 'Transfer amount must be greater than zero'],
    [-10, 'acc_meezan', 'acc_meezan', 'Transfer amount must be greater than zero'],
    [10, 'acc_meezan', 'acc_meezan', 'Source and target accounts must be distinct'],
  ])(
    'refuses %s from %s to %s before reading anything',
    async (amount, source, target, message) => {
      await disposeStore(store);
      const reads: string[] = [];
      // The accounts seeded by `beforeEach` went with the disposed store. A check that ran after
      // the lookups would therefore fail with a missing account and not with the expected message.
      store = await openTestStore((s) => spyOnReads(s, reads));
      await expect(
        transferFunds(source, target, amount, '2026-05-14', '2026-05', undefined, store),
      ).rejects.toThrowError(new Error(message));
      expect(reads).toEqual([]);
    },
  );

  // In the last row both accounts are missing, and the source is the one named. In the second row
  // the source exists, so the dump comparison also proves that it was not debited before the
  // target was found missing.
  it.each([
    ['acc_gone', 'acc_cash', "Source account 'acc_gone' not found"],
    ['acc_meezan', 'acc_gone', "Target account 'acc_gone' not found"],
    ['acc_gone', 'acc_lost', "Source account 'acc_gone' not found"],
  ])('from %s to %s fails with %j and changes nothing', async (source, target, message) => {
    const before = await dumpStore(store);
    await expect(
      transferFunds(source, target, 10, '2026-05-14', '2026-05', undefined, store),
    ).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  it('creates the transfer category and counterparty once, then reuses them', async () => {
    await transferFunds('acc_meezan', 'acc_cash', 1, '2026-05-14', '2026-05', undefined, store);
    const [category] = await store.categories.toArray();
    expect(category).toEqual({
      id: 'cat_transfer',
      name: 'Internal Transfer',
      type: 'transfer',
      color: '#6366f1',
      created_at: expect.any(String),
    });
    expect(await store.directories.toArray()).toEqual([
      {
        id: 'dir_internal_transfer',
        name: 'Internal Transfer',
        type: 'institution',
        is_archived: false,
        created_at: expect.any(String),
      },
    ]);

    // Watching starts after the first transfer has created both records. The second transfer still
    // writes its accounts and its entry, so the list is narrowed to the two tables that must stay
    // untouched.
    const writes = watchWrites();
    await transferFunds('acc_cash', 'acc_meezan', 1, '2026-05-15', '2026-05', undefined, store);
    expect(writes.filter((c) => c.table === 'categories' || c.table === 'directories')).toEqual([]);
    expect(await store.categories.toArray()).toEqual([category]);
  });

  it('uses the first category of type transfer by id', async () => {
    const category = (id: string, type: Category['type']): Category => ({
      id,
      name: id,
      type,
      color: '#000000',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    // The rows are chosen so that a shortcut fails: `cat_a_rent` sorts first but is an expense,
    // and `cat_zz_moves` is a transfer listed before `cat_moves` but sorts after it. The right
    // answer needs both the filter by type and the order by id.
    await store.categories.bulkPut([
      category('cat_a_rent', 'expense'),
      category('cat_zz_moves', 'transfer'),
      category('cat_moves', 'transfer'),
    ]);
    const transfer = await transferFunds(
      'acc_meezan',
      'acc_cash',
      1,
      '2026-05-14',
      '2026-05',
      undefined,
      store,
    );
    expect(transfer.category_id).toBe('cat_moves');
    // Still three categories, so the default `cat_transfer` is not created when a category of type
    // transfer already exists.
    expect(await store.categories.count()).toBe(3);
  });
});

describe('transfers settled again after a revert', () => {
  let transfer: Transaction;
  // The balances on either side of a transfer of 5000: 10000 - 5000 and 1000 + 5000. The tests
  // below move between these two states, and the sum stays 11000 in both.
  const AFTER_TRANSFER = { acc_src: 5000, acc_dst: 6000 };
  const REVERTED = { acc_src: 10000, acc_dst: 1000 };

  beforeEach(async () => {
    await store.accounts.bulkPut([account('acc_src', 10000), account('acc_dst', 1000)]);
    transfer = await transferFunds(
      'acc_src',
      'acc_dst',
      5000,
      '2026-05-14',
      '2026-05',
      undefined,
      store,
    );
    expect(await balances()).toEqual(AFTER_TRANSFER);
  });

  it('revert then quick settle moves both legs again', async () => {
    await revertSettlement(transfer.id, store);
    expect(await balances()).toEqual(REVERTED);
    await quickSettle(transfer.id, store);
    expect(await balances()).toEqual(AFTER_TRANSFER);
  });

  it('an installment moves both legs and its reversal moves them back', async () => {
    // Named as the installment's account below, so it would change if the payment were handled
    // like one on an ordinary entry.
    await store.accounts.put(account('acc_other', 300));
    await revertSettlement(transfer.id, store);
    const { installment: paid, entry: partial } = await recordInstallment(
      transfer.id,
      'acc_other',
      2000,
      '2026-05-16',
      undefined,
      undefined,
      store,
    );
    expect(paid.account_id).toBe('acc_other');
    expect(partial).toMatchObject({ status: 'partial', settled_amount: 2000 });
    // For a transfer the named account is recorded on the installment, but the money moves between
    // the transfer's own accounts: 10000 - 2000 = 8000 and 1000 + 2000 = 3000. `acc_other` stays
    // at 300.
    expect(await balances()).toEqual({ acc_src: 8000, acc_dst: 3000, acc_other: 300 });

    // The reversal must follow the same two legs. Crediting the installment's `account_id` instead
    // would put 2000 into `acc_other`, which never paid it.
    const reversed = await reverseInstallment(paid.id, store);
    expect(reversed).toMatchObject({
      status: 'pending',
      settled_amount: 0,
      balance_remaining: 5000,
    });
    expect(await balances()).toEqual({ ...REVERTED, acc_other: 300 });
  });

  it('deleting the transfer puts both balances back', async () => {
    await deleteTransaction(transfer.id, store);
    expect(await balances()).toEqual(REVERTED);
    expect(await store.transactions.count()).toBe(0);
  });

  it('with the target deleted, deleting the transfer moves nothing (its amount left with the target)', async () => {
    await store.accounts.delete('acc_dst');
    await deleteTransaction(transfer.id, store);
    // The source is not given its 5000 back: that money went to the target and left the ledger
    // with it. Refunding one leg alone would create money, so when either account is gone neither
    // balance moves.
    expect(await balances()).toEqual({ acc_src: 5000 });
  });

  it('with the source deleted, deleting the transfer moves nothing', async () => {
    await store.accounts.delete('acc_src');
    await deleteTransaction(transfer.id, store);
    expect(await balances()).toEqual({ acc_dst: 6000 });
  });

  it('with the target deleted, a revert moves nothing and drops the installments', async () => {
    await store.accounts.delete('acc_dst');
    // A transfer writes no installment of its own, so one is stored by hand to show that the
    // revert still clears the rows when it cannot move the money.
    await store.installments.put(
      installment('inst_x', transfer.id, 5000, { account_id: 'acc_src' }),
    );

    const reverted = await revertSettlement(transfer.id, store);
    expect(reverted).toMatchObject({ status: 'pending', settled_amount: 0 });
    expect(await balances()).toEqual({ acc_src: 5000 });
    expect(await installmentsOf(transfer.id)).toEqual([]);
  });
});

// Settling a transfer that cannot move its money must not mark it moved: a
// later delete would then hand the source money that never left it.
describe('a transfer whose account is gone cannot be settled again', () => {
  // Maps the operation's name in the table to a call. The calls are closures, so they use the
  // store of the running test. `recordInstallment` names `acc_c`, which exists throughout, so a
  // refusal must come from the transfer's missing leg and not from the account in the call.
  const settleAgain = {
    quickSettle: (id: string) => quickSettle(id, store),
    recordInstallment: (id: string) =>
      recordInstallment(id, 'acc_c', 40, '2026-05-16', undefined, undefined, store),
  };
  it.each([
    ['quickSettle', 'target', 'acc_b'],
    ['recordInstallment', 'target', 'acc_b'],
    ['quickSettle', 'source', 'acc_a'],
    ['recordInstallment', 'source', 'acc_a'],
  ] as const)('%s after a revert with the %s deleted is refused', async (how, leg, gone) => {
    await store.accounts.bulkPut([
      account('acc_a', 1000),
      account('acc_b', 0),
      account('acc_c', 0),
    ]);
    const transfer = await transferFunds(
      'acc_a',
      'acc_b',
      100,
      '2026-05-14',
      '2026-05',
      undefined,
      store,
    );
    // Takes the money back first, leaving 1000 and 0, so that the transfer is pending when one of
    // its accounts is deleted.
    await revertSettlement(transfer.id, store);
    await store.accounts.delete(gone);
    const before = await dumpStore(store);

    await expect(settleAgain[how](transfer.id)).rejects.toThrowError(
      new Error(
        `Transfer '${transfer.id}' cannot be settled: its ${leg} account '${gone}' was deleted`,
      ),
    );
    expect(await dumpStore(store)).toEqual(before);

    // The transfer is still pending, so deleting it must move nothing. With the target gone the
    // total stays 1000; with the source gone its 1000 left with it and the total is 0. Had the
    // refused settle marked the transfer as paid, this delete could change those sums.
    await deleteTransaction(transfer.id, store);
    const total = Object.values(await balances()).reduce((sum, b) => sum + b, 0);
    expect(total).toBe(1000 - (gone === 'acc_a' ? 1000 : 0));
  });
});

describe('reverseInstallment', () => {
  it("returns the only installment of a settled payable to the installment's account", async () => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 1000)]);
    await store.transactions.put(entry('tx_a', { expected_amount: 100 }));
    const { installment: paid } = await recordInstallment(
      'tx_a',
      'acc_b',
      100,
      '2026-05-02',
      undefined,
      undefined,
      store,
    );

    const reversed = await reverseInstallment(paid.id, store);

    expect(reversed).toMatchObject({
      status: 'pending',
      settled_amount: 0,
      balance_remaining: 100,
    });
    expect(await store.transactions.get('tx_a')).toEqual(reversed);
    // The payment came from `acc_b` and goes back there, 900 + 100 = 1000, while the entry's own
    // account is never touched.
    expect(await balances()).toEqual({ acc_a: 1000, acc_b: 1000 });
    expect(await store.installments.count()).toBe(0);
  });

  // The installment of 500 is larger than the 200 the entry counts as settled. The settled amount
  // stops at 0 instead of going to -300, but the account still gets the full 500: 1000 + 500 for a
  // payable, 1000 - 500 for a receivable.
  it.each([
    ['payable', 1500],
    ['receivable', 500],
  ] as const)(
    'moves the whole installment on a %s even past a settled amount of 0',
    async (type, balance) => {
      await store.accounts.put(account('acc_a', 1000));
      await store.transactions.put(
        entry('tx_a', { type, expected_amount: 1000, settled_amount: 200 }),
      );
      await store.installments.put(installment('inst_big', 'tx_a', 500));

      const reversed = await reverseInstallment('inst_big', store);

      expect(reversed).toMatchObject({
        settled_amount: 0,
        status: 'pending',
        balance_remaining: 1000,
      });
      expect(await balances()).toEqual({ acc_a: balance });
    },
  );

  it('leaves an entry partial when other installments remain', async () => {
    await store.accounts.put(account('acc_a', 0));
    await store.transactions.put(entry('tx_a', { expected_amount: 100 }));
    const first = await recordInstallment(
      'tx_a',
      'acc_a',
      30,
      '2026-05-02',
      undefined,
      undefined,
      store,
    );
    await recordInstallment('tx_a', 'acc_a', 20, '2026-05-03', undefined, undefined, store);
    // Reverses the first payment, not the latest, to show that the order does not matter: settled
    // 50 - 30 = 20, and the balance goes from -50 to -20.
    const reversed = await reverseInstallment(first.installment.id, store);
    expect(reversed).toMatchObject({
      settled_amount: 20,
      balance_remaining: 80,
      status: 'partial',
    });
    expect(await balances()).toEqual({ acc_a: -20 });
  });

  // The rows hold functions because `store` has no value yet when the table is built. In all three
  // cases the result is `undefined` and not an error, unlike `recordInstallment`, which rejects
  // when its entry or account is missing.
  it.each<[string, () => Promise<unknown>]>([
    ['the installment', () => store.installments.delete('inst_a')],
    ['its entry', () => store.transactions.delete('tx_a')],
    ['its account', () => store.accounts.delete('acc_b')],
  ])('changes nothing when %s is gone', async (_what, remove) => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 1000)]);
    await store.transactions.put(entry('tx_a', { settled_amount: 50 }));
    await store.installments.put(installment('inst_a', 'tx_a', 50, { account_id: 'acc_b' }));
    await remove();
    const before = await dumpStore(store);
    expect(await reverseInstallment('inst_a', store)).toBeUndefined();
    expect(await dumpStore(store)).toEqual(before);
  });
});

describe('deleteTransaction', () => {
  it('takes back a settled receivable and removes its installments and receipts', async () => {
    await store.accounts.put(account('acc_cash', 30000));
    await store.transactions.bulkPut([
      entry('tx_fee', {
        account_id: 'acc_cash',
        type: 'receivable',
        expected_amount: 15000,
        settled_amount: 15000,
      }),
      entry('tx_other'),
    ]);
    await store.installments.bulkPut([
      installment('inst_1', 'tx_fee', 5000),
      installment('inst_2', 'tx_fee', 10000),
      installment('inst_other', 'tx_other', 1),
    ]);
    await store.receipts.bulkPut([receipt('rcpt_1', 'tx_fee'), receipt('rcpt_other', 'tx_other')]);
    const bytes = new Uint8Array([7]).buffer;
    // A receipt's bytes are stored apart from its record, under the same id, so both tables need
    // clearing when the entry goes.
    await store.receipt_files.bulkPut([
      { id: 'rcpt_1', transaction_id: 'tx_fee', bytes },
      { id: 'rcpt_other', transaction_id: 'tx_other', bytes },
    ]);

    await deleteTransaction('tx_fee', store);

    expect(await balances()).toEqual({ acc_cash: 15000 });
    expect((await store.transactions.toArray()).map((t) => t.id)).toEqual(['tx_other']);
    expect((await store.installments.toArray()).map((i) => i.id)).toEqual(['inst_other']);
    expect((await store.receipts.toArray()).map((r) => r.id)).toEqual(['rcpt_other']);
    // Asks for the keys alone, since which files remain is all that matters here and their
    // contents need not be loaded.
    expect(await store.receipt_files.toCollection().primaryKeys()).toEqual(['rcpt_other']);
  });

  // Deleting returns what was really paid, even beyond the expected amount: 100 + 130 = 230. In
  // the last row the entry's account is gone; the delete goes through, and its 40 is not handed to
  // `acc_a`, although that is the one account left.
  it.each([
    ['a pending payable', 'acc_a', 0, 100],
    ['a partial payable', 'acc_a', 40, 140],
    ['an overpaid payable', 'acc_a', 130, 230],
    ['an entry of a deleted account', 'acc_gone', 40, 100],
  ])(
    'deletes %s (account %s, settled %s) leaving a balance of %s',
    async (_case, accountId, settled, balance) => {
      await store.accounts.put(account('acc_a', 100));
      await store.transactions.put(
        entry('tx_a', { account_id: accountId, settled_amount: settled }),
      );
      await deleteTransaction('tx_a', store);
      expect(await balances()).toEqual({ acc_a: balance });
      expect(await store.transactions.count()).toBe(0);
    },
  );

  it('does nothing for an id that matches no entry', async () => {
    await store.accounts.put(account('acc_a', 100));
    const writes = watchWrites();
    await deleteTransaction('tx_none', store);
    expect(writes).toEqual([]);
  });
});

describe('a failure inside an operation', () => {
  // Each operation writes the failing table after some of its other writes.
  it.each<[string, TableName, () => Promise<unknown>]>([
    ['quickSettle', 'installments', () => quickSettle('tx_a', store)],
    [
      'recordInstallment',
      'installments',
      () => recordInstallment('tx_a', 'acc_a', 40, '2026-05-02', 'R-1', undefined, store),
    ],
    ['revertSettlement', 'transactions', () => revertSettlement('tx_part', store)],
    ['reverseInstallment', 'accounts', () => reverseInstallment('inst_part', store)],
    ['deleteTransaction', 'transactions', () => deleteTransaction('tx_part', store)],
    [
      'transferFunds',
      'transactions',
      () => transferFunds('acc_a', 'acc_b', 10, '2026-05-02', '2026-05', undefined, store),
    ],
  ])('%s (writing %s fails) leaves the store exactly as before', async (_name, table, run) => {
    await disposeStore(store);
    // An object and not a plain boolean, so the store wrapper and the test share it and the
    // failure can be switched on after the seeding, which writes to the same tables.
    const failing = { on: false };
    store = await openTestStore((s) => failWritesTo(s, table, failing));
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
    // `tx_a` is unpaid, for the operations that settle; `tx_part` has 40 paid with a matching
    // installment and a receipt, for those that undo or delete. The seed is the same for every row
    // of the table.
    await store.transactions.bulkPut([entry('tx_a'), entry('tx_part', { settled_amount: 40 })]);
    await store.installments.put(installment('inst_part', 'tx_part', 40));
    await store.receipts.put(receipt('rcpt_part', 'tx_part'));
    const before = await dumpStore(store);
    // Comparing the dumps shows that the data was rolled back; this list shows that observers were
    // not told about writes that did not last.
    const writes = watchWrites();

    failing.on = true;
    await expect(run()).rejects.toThrowError(new Error(`Simulated write failure on ${table}`));
    failing.on = false;

    expect(await dumpStore(store)).toEqual(before);
    expect(writes).toEqual([]);
  });
});

// Amounts are kept to whole cents wherever they are computed, so the status
// and the "counts as zero" rule never disagree.
describe('cent drift', () => {
  const pay = (id: string, amount: number) =>
    recordInstallment(id, 'acc_a', amount, '2026-05-16', undefined, undefined, store);

  // Plain floating-point addition of ten 0.1 payments gives 0.9999999999999999, which is below 1
  // and would leave the entry partial for good. Rounding to cents at each step makes the sum
  // exactly 1.
  it.each([
    ['ten payments of 0.10 on 1.00', 1, Array<number>(10).fill(0.1)],
    ['a hundred payments of 0.01 on 1.00', 1, Array<number>(100).fill(0.01)],
    ['0.7 and 0.1 and 0.2 on 1.00', 1, [0.7, 0.1, 0.2]],
  ])('%s settle the entry to exactly 0', async (_, expected, payments) => {
    await store.accounts.put(account('acc_a', 10));
    await store.transactions.put(entry('tx_a', { expected_amount: expected }));
    // Paid one after another, since each payment has to build on the rounded total left by the one
    // before.
    for (const amount of payments) await pay('tx_a', amount);
    expect(await store.transactions.get('tx_a')).toMatchObject({
      status: 'settled',
      settled_amount: expected,
      balance_remaining: 0,
    });
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(10 - expected);
  });

  it('paying 0.1 and 0.2 on 100 and reversing both leaves it pending', async () => {
    await store.accounts.put(account('acc_a', 10));
    await store.transactions.put(entry('tx_a', { expected_amount: 100 }));
    const first = await pay('tx_a', 0.1);
    // In floating point 0.1 + 0.2 - 0.1 - 0.2 leaves a trace above zero, about 2.8e-17. Without
    // rounding the entry would still look partial after both payments were reversed.
    const second = await pay('tx_a', 0.2);
    await reverseInstallment(first.installment.id, store);
    await reverseInstallment(second.installment.id, store);
    expect(await store.transactions.get('tx_a')).toMatchObject({
      status: 'pending',
      settled_amount: 0,
      balance_remaining: 100,
    });
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(10);
  });

  it('a leftover below a cent is settled without an installment of nothing', async () => {
    await store.accounts.put(account('acc_a', 10));
    // The remainder of 4.07e-12 rounds to 0.00. The entry must end as settled at exactly 1, but a
    // payment of nothing may neither be recorded nor move the balance.
    await store.transactions.put(
      entry('tx_a', { expected_amount: 1, settled_amount: 1 - 4.07e-12, status: 'partial' }),
    );
    const settled = await quickSettle('tx_a', store);
    expect(settled).toMatchObject({ status: 'settled', settled_amount: 1, balance_remaining: 0 });
    expect(await installmentsOf('tx_a')).toEqual([]);
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(10);
  });

  // These are not zero as numbers, but they are once rounded to cents, so the check has to look at
  // the rounded amount.
  it.each([1e-9, 0.004, -0.004])('a payment of %s is refused like a zero one', async (amount) => {
    await store.accounts.put(account('acc_a', 10));
    await store.transactions.put(entry('tx_a'));
    await expect(pay('tx_a', amount)).rejects.toThrowError(
      new Error('Installment amount must be greater than zero'),
    );
  });
});

// Beyond the ledger's limit an amount would soon end a balance in Infinity or NaN.
describe('amounts beyond the limit', () => {
  // The largest amount accepted is 1e13, and the first value is just above it. Amounts that are
  // too large get the same message as zero or negative ones.
  it.each([1e13 + 1, 1e308, Infinity, NaN])('an installment of %s is refused', async (amount) => {
    await store.accounts.put(account('acc_a', 10));
    await store.transactions.put(entry('tx_a'));
    const before = await dumpStore(store);
    await expect(
      recordInstallment('tx_a', 'acc_a', amount, '2026-05-16', undefined, undefined, store),
    ).rejects.toThrowError(new Error('Installment amount must be greater than zero'));
    expect(await dumpStore(store)).toEqual(before);
  });

  it.each([1e13 + 1, 1e308, Infinity, NaN])('a transfer of %s is refused', async (amount) => {
    await store.accounts.bulkPut([account('acc_a', 10), account('acc_b', 0)]);
    await expect(
      transferFunds('acc_a', 'acc_b', amount, '2026-05-14', '2026-05', undefined, store),
    ).rejects.toThrowError(new Error('Transfer amount must be greater than zero'));
    expect(await balances()).toEqual({ acc_a: 10, acc_b: 0 });
  });

  it('the limit itself is taken, twice, and stays exact', async () => {
    await store.accounts.put(account('acc_a', 0));
    // The limit applies to a single payment, not to an entry or a balance: the entry expects 2e13
    // and is paid in two parts, and the revert then returns 2e13 in one step. Counted in cents
    // that is 2e15, still within the range of exact integers in a JavaScript number.
    await store.transactions.put(entry('tx_a', { expected_amount: 2e13 }));
    for (let i = 0; i < 2; i += 1) {
      await recordInstallment('tx_a', 'acc_a', 1e13, '2026-05-16', undefined, undefined, store);
    }
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(-2e13);
    await revertSettlement('tx_a', store);
    expect((await store.accounts.get('acc_a'))?.current_balance).toBe(0);
  });
});

// Months, dates and ids are checked before anything is read or written.
describe('malformed months, dates and ids', () => {
  beforeEach(async () => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 0)]);
    await store.transactions.put(entry('tx_a'));
  });

  // `unassigned` is a valid `period_id` for an entry, as the quick settle test without a date
  // shows, but a transfer needs a real month. 2026-02-30 has the right shape and still fails, so
  // the date is checked against the calendar and not just by pattern.
  it.each([
    ['2026-05-14', '', "Invalid month '': expected YYYY-MM with a month from 01 to 12"],
    ['2026-05-14', '2026-1', "Invalid month '2026-1': expected YYYY-MM with a month from 01 to 12"],
    [
      '2026-05-14',
      '2026-13',
      "Invalid month '2026-13': expected YYYY-MM with a month from 01 to 12",
    ],
    [
      '2026-05-14',
      'unassigned',
      "Invalid month 'unassigned': expected YYYY-MM with a month from 01 to 12",
    ],
    ['hello', '2026-05', "Invalid date 'hello': expected a calendar date as YYYY-MM-DD"],
    ['2026-02-30', '2026-02', "Invalid date '2026-02-30': expected a calendar date as YYYY-MM-DD"],
    ['2026-5-1', '2026-05', "Invalid date '2026-5-1': expected a calendar date as YYYY-MM-DD"],
  ])('a transfer dated %j under %j is refused', async (date, period, message) => {
    const before = await dumpStore(store);
    await expect(
      transferFunds('acc_a', 'acc_b', 10, date, period, undefined, store),
    ).rejects.toThrowError(new Error(message));
    expect(await dumpStore(store)).toEqual(before);
  });

  // The last value is a good date with a leading space: it is refused, not trimmed. 2025-02-29
  // fails because 2025 is not a leap year, while the next test accepts the same day in 2024.
  it.each(['', 'yesterday', '2026-13-01', '2025-02-29', ' 2026-05-16'])(
    'an installment dated %j is refused',
    async (date) => {
      const before = await dumpStore(store);
      await expect(
        recordInstallment('tx_a', 'acc_a', 10, date, undefined, undefined, store),
      ).rejects.toThrowError(
        new Error(`Invalid date '${date}': expected a calendar date as YYYY-MM-DD`),
      );
      expect(await dumpStore(store)).toEqual(before);
    },
  );

  it('a leap day is a date', async () => {
    await recordInstallment('tx_a', 'acc_a', 10, '2024-02-29', undefined, undefined, store);
    expect(await installmentsOf('tx_a')).toHaveLength(1);
  });

  // The cast gets a number past the type checker, as untyped data could at run time, so the
  // operations' own check of the id is what gets tested.
  const notText = 42 as unknown as string;
  // The message names which id was wrong, so `recordInstallment` is given a valid entry id and a
  // bad account id, and `transferFunds` a bad source with a valid target.
  it.each([
    ['quickSettle', () => quickSettle(notText, store), 'Transaction id must be a text, not number'],
    [
      'revertSettlement',
      () => revertSettlement(notText, store),
      'Transaction id must be a text, not number',
    ],
    [
      'deleteTransaction',
      () => deleteTransaction(notText, store),
      'Transaction id must be a text, not number',
    ],
    [
      'reverseInstallment',
      () => reverseInstallment(notText, store),
      'Installment id must be a text, not number',
    ],
    [
      'recordInstallment',
      () => recordInstallment('tx_a', notText, 10, '2026-05-16', undefined, undefined, store),
      'Account id must be a text, not number',
    ],
    [
      'transferFunds',
      () => transferFunds(notText, 'acc_b', 10, '2026-05-14', '2026-05', undefined, store),
      'Source account id must be a text, not number',
    ],
  ])('%s with an id that is not a text says so', async (_, call, message) => {
    await expect(call()).rejects.toThrowError(new Error(message));
  });
});
