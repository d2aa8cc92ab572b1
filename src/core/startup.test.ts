/*
 * Exercises the first-run seed, the re-filing of entries by month, both run together at start-up,
 * and the workspace reset. A fresh store and in-memory settings are put into two shared variables
 * before each test; a test that needs failing writes disposes of that store and assigns another.
 * Outcomes are read back from table counts, records, the initialized key, spied console calls and
 * change observers. The reset tests begin from a seeded workspace, so they depend on the seed
 * working first.
 */
import { readRateTable, saveExchangeRate, setBaseCurrency } from './exchangeRates';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  account,
  contract,
  disposeStore,
  dumpStore,
  entry,
  failWritesTo,
  installment,
  openTestStore,
  receipt,
  rule,
} from '../test/ledgerFixtures';
import { checkMoneyInvariants } from './derivedMoney';
import { currentPeriod } from './periods';
import type { Category, TableName } from './records';
import { defaultCategories, TABLE_NAMES } from './records';
import {
  INITIALIZED_KEY,
  memorySettings,
  onRecordsReplaced,
  STATEMENT_ACCOUNTS_KEY,
  STATEMENT_SESSION_KEY,
  type SettingsStore,
} from './settings';
import { healPeriodIds, resetWorkspace, runStartupRepairs, seedFirstRun } from './startup';
import type { LedgerStore } from './store';

let store: LedgerStore;
let settings: SettingsStore;

beforeEach(async () => {
  store = await openTestStore();
  settings = memorySettings();
});

// Disposes of whichever store the variable holds at the end, so a test that swaps the store must
// dispose of the first one itself. Restoring the mocks keeps a silenced console from carrying over
// into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeStore(store);
});

/**
 * Promise.all keeps the order of its input, so sizes[i] belongs to TABLE_NAMES[i]. The receipt
 * bytes table is not among the names compared, which is why one test counts it separately.
 */
async function counts(): Promise<Record<TableName, number>> {
  const sizes = await Promise.all(TABLE_NAMES.map((t) => store.table(t).count()));
  return Object.fromEntries(TABLE_NAMES.map((t, i) => [t, sizes[i]])) as Record<TableName, number>;
}

/**
 * Baseline to spread and override. Because toEqual compares the whole object, a stray row in a
 * table the test doesn't mention fails it too.
 */
const EMPTY = {
  accounts: 0,
  directories: 0,
  categories: 0,
  transactions: 0,
  recurring_rules: 0,
  contracts: 0,
  installments: 0,
  receipts: 0,
  balance_corrections: 0,
  exchange_rates: 0,
  workspace_settings: 0,
};

describe('seedFirstRun', () => {
  it('gives a new device the demo workspace and the current month', async () => {
    await seedFirstRun(store, settings);

    expect(await counts()).toEqual({
      ...EMPTY,
      accounts: 2,
      categories: 12,
      directories: 5,
      recurring_rules: 4,
      transactions: 4,
    });
    expect(settings.get(INITIALIZED_KEY)).toBe('true');

    const accounts = await store.accounts.toArray();
    const liquid = accounts.filter((a) => a.is_active).reduce((s, a) => s + a.current_balance, 0);
    expect(liquid).toBe(265000);
    // The table reads back in ascending id order, so the defaults are sorted by id before
    // comparing. Ids are unique, so the comparator needs no case for equality.
    expect(await store.categories.toArray()).toEqual(
      [...defaultCategories].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );

    const month = currentPeriod();
    const entries = await store.transactions.where('period_id').equals(month).toArray();
    // Entries sharing a period_id come back in id order, and a generated id contains its rule id;
    // hence alpha, house, rent, storm, and not the order of the days. slice(8) takes the day from
    // a YYYY-MM-DD date.
    expect(entries.map((e) => [e.recurring_rule_id, e.date.slice(8), e.status])).toEqual([
      ['rule_client_alpha', '05', 'pending'],
      ['rule_house_help', '07', 'pending'],
      ['rule_rent', '10', 'pending'],
      ['rule_storm_fiber', '01', 'pending'],
    ]);
  });

  it('gives the demo payees their contact fields and no others', async () => {
    await seedFirstRun(store, settings);
    const payees = await store.directories.toArray();
    // The `in` test tells a field that is absent from one stored as undefined, which reading its
    // value could not.
    const contacts = Object.fromEntries(
      payees.map((p) => [p.id, [p.type, 'phone' in p, 'email' in p]]),
    );
    expect(contacts).toEqual({
      dir_client_alpha: ['client', false, true],
      dir_house_help: ['individual', false, false],
      dir_lesco: ['institution', false, false],
      dir_storm_fiber: ['vendor', true, true],
      dir_tarvello: ['individual', true, false],
    });
    expect(payees.every((p) => p.is_archived === false)).toBe(true);
  });

  it('seeds nothing but sets the key when an account exists', async () => {
    // The account is inactive on purpose: the seed counts accounts whatever their state, so even
    // this one stops it. The restored rule yields no entry either, because the seed returns before
    // generating the month.
    await store.accounts.put(account('acc_restored', 10, { is_active: false }));
    await store.recurring_rules.put(rule('rule_restored'));
    await seedFirstRun(store, settings);
    expect(await counts()).toEqual({ ...EMPTY, accounts: 1, recurring_rules: 1 });
    expect(settings.get(INITIALIZED_KEY)).toBe('true');
  });

  it('seeds nothing once the key is set, even into an empty store', async () => {
    // The key is checked before the store is touched, so having no accounts makes no difference
    // here.
    settings.set(INITIALIZED_KEY, 'true');
    await seedFirstRun(store, settings);
    expect(await counts()).toEqual(EMPTY);
  });

  it('leaves the key unset when writing the demo fails, and succeeds next time', async () => {
    await disposeStore(store);
    const failing = { on: true };
    // Rules are the last of the four demo writes, so accounts, categories and payees are already
    // written when this one fails. The empty counts below therefore prove a rollback. The flag
    // sits in an object so that the test can switch it off later.
    store = await openTestStore((s) => failWritesTo(s, 'recurring_rules', failing));

    await expect(seedFirstRun(store, settings)).rejects.toThrowError(
      new Error('Simulated write failure on recurring_rules'),
    );
    expect(await counts()).toEqual(EMPTY);
    // The key is set after the transaction has succeeded; were it set earlier, a failed seed would
    // never be tried again.
    expect(settings.get(INITIALIZED_KEY)).toBeNull();

    failing.on = false;
    await seedFirstRun(store, settings);
    expect((await counts()).accounts).toBe(2);
  });

  it('seeds once when two starts overlap', async () => {
    // Both calls find the key unset, so it can't separate them. The account count inside the write
    // transaction does: the second call sees two accounts, writes nothing and skips generation.
    await Promise.all([seedFirstRun(store, settings), seedFirstRun(store, settings)]);
    expect((await counts()).transactions).toBe(4);
    const rules = await store.recurring_rules.toArray();
    // One occurrence per rule shows that the month was generated a single time; a second seed
    // rewriting the rules or generating again could disturb this counter.
    expect(rules.map((r) => r.occurrences_generated)).toEqual([1, 1, 1, 1]);
  });
});

describe('healPeriodIds', () => {
  it('re-files a dated entry under the month of its date and says so', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Just the first entry has both a real month and a date that disagrees with it. The others
    // cover agreement, the 'unassigned' period, an empty date, and a date without dashes; those
    // must stay where they are.
    await store.transactions.bulkPut([
      entry('tx_xfer_1', { title: 'Transfer: A → B', period_id: '2026-04', date: '2026-05-03' }),
      entry('tx_ok', { period_id: '2026-05', date: '2026-05-09' }),
      entry('tx_float', { period_id: 'unassigned', date: '2026-06-01' }),
      entry('tx_blank', { period_id: '2026-03', date: '' }),
      entry('tx_odd', { period_id: '2026-03', date: '20260501' }),
    ]);
    const written: string[] = [];
    // Registered after the fixtures are put, so what it hears comes from the heal alone.
    store.observe({ onChange: (c) => written.push(`${c.kind}:${c.key}`) });

    await healPeriodIds(store);

    const periods = Object.fromEntries(
      (await store.transactions.toArray()).map((e) => [e.id, e.period_id]),
    );
    expect(periods).toEqual({
      tx_blank: '2026-03',
      tx_float: 'unassigned',
      tx_odd: '2026-03',
      tx_ok: '2026-05',
      tx_xfer_1: '2026-05',
    });
    expect(written).toEqual(['update:tx_xfer_1']);
    expect(log.mock.calls).toEqual([
      ['Self-healing transaction tx_xfer_1 (Transfer: A → B) from 2026-04 to 2026-05'],
    ]);
  });

  it('reaches every entry of a table larger than one read, in id order', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Padding to five digits makes text order equal numeric order: without it, tx_10 would sort
    // before tx_2.
    const ids = Array.from({ length: 2501 }, (_, i) => `tx_${String(i).padStart(5, '0')}`);
    // Misfiled: the first, one on each side of the page boundaries, and the last.
    const misfiled = new Set([0, 999, 1000, 1999, 2000, 2500].map((i) => ids[i]));
    await store.transactions.bulkPut(
      ids.map((id) =>
        entry(id, { period_id: misfiled.has(id) ? '2026-04' : '2026-05', date: '2026-05-03' }),
      ),
    );

    await healPeriodIds(store);

    const entries = await store.transactions.toArray();
    expect(entries.every((e) => e.period_id === '2026-05')).toBe(true);
    // Split at spaces, the log line has the entry id as its third word. The set iterates in
    // insertion order, which is ascending here, so this also checks the order of the repairs.
    expect(log.mock.calls.map(([line]) => String(line).split(' ')[2])).toEqual([...misfiled]);
  });

  it('logs a failing write with its error instead of raising it', async () => {
    await disposeStore(store);
    const failing = { on: false };
    store = await openTestStore((s) => failWritesTo(s, 'transactions', failing));
    await store.transactions.bulkPut([
      entry('tx_a', { period_id: '2026-04', date: '2026-05-03' }),
      entry('tx_b', { period_id: '2026-04', date: '2026-06-03' }),
    ]);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Failure is switched on after the fixtures are in, since putting them writes to the same
    // table.
    failing.on = true;

    await expect(healPeriodIds(store)).resolves.toBeUndefined();
    // Two entries are misfiled but one error is logged: the try surrounds the whole loop, so the
    // first failed write ends the run.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Error healing misplaced items:');
    expect(errors.mock.calls[0][1]).toBeInstanceOf(Error);
  });
});

describe('runStartupRepairs', () => {
  it('seeds and heals side by side', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // An entry alone doesn't hold back the seed, which looks at accounts and the key. The same
    // start can therefore seed and re-file.
    await store.transactions.put(entry('tx_xfer_1', { period_id: '2026-04', date: '2026-05-03' }));
    await runStartupRepairs(store, settings);
    expect((await counts()).accounts).toBe(2);
    expect((await store.transactions.get('tx_xfer_1'))?.period_id).toBe('2026-05');
  });

  it('logs a failed seed and still heals', async () => {
    await disposeStore(store);
    // Accounts are the first table the demo writes to, so the seed fails at once, while the heal
    // writes to transactions and is unaffected.
    store = await openTestStore((s) => failWritesTo(s, 'accounts', { on: true }));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.transactions.put(entry('tx_a', { period_id: '2026-04', date: '2026-05-03' }));

    await expect(runStartupRepairs(store, settings)).resolves.toBeUndefined();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Failed to seed initial data:']);
    expect((await store.transactions.get('tx_a'))?.period_id).toBe('2026-05');
  });
});

describe('resetWorkspace', () => {
  // Runs after the outer beforeEach, so the store is open and the settings are new. The balance is
  // changed without any entry to explain it, leaving it 3592 below its opening value. The
  // installment and receipt hang on the rent entry the seed has just generated, whose id ends in
  // the current month.
  beforeEach(async () => {
    await seedFirstRun(store, settings);
    await store.accounts.update('acc_meezan', { current_balance: 246408 });
    await store.contracts.put(contract('ct_a'));
    await store.installments.put(installment('inst_a', 'tx_rec_rule_rent_' + currentPeriod(), 5));
    await store.receipts.put(receipt('rcpt_a', 'tx_rec_rule_rent_' + currentPeriod()));
    await store.receipt_files.put({
      id: 'rcpt_a',
      transaction_id: 'tx_rec_rule_rent_' + currentPeriod(),
      bytes: new Uint8Array([1]).buffer,
    });
  });

  it('without wiping keeps accounts and categories and removes everything else', async () => {
    const accounts = await store.accounts.toArray();
    // One category fewer shows that defaults return just when the table is empty: 11 stay 11 after
    // the reset.
    await store.categories.delete('cat_food');

    await resetWorkspace({}, store, settings);

    // acc_meezan's balance, settled down from 250000, is kept as one correction.
    expect(await counts()).toEqual({
      ...EMPTY,
      accounts: 2,
      categories: 11,
      balance_corrections: 1,
    });
    expect(await store.accounts.toArray()).toEqual(accounts);
    // The amount is the kept balance less the opening one: 246408 - 250000 = -3592. The other
    // account still equals its opening balance, so it gets no correction.
    expect(await store.balance_corrections.toArray()).toEqual([
      expect.objectContaining({ account_id: 'acc_meezan', amount: -3592 }),
    ]);
    expect(await checkMoneyInvariants(store)).toEqual([]);
    expect(await store.categories.get('cat_food')).toBeUndefined();
    expect(await store.receipt_files.count()).toBe(0);
  });

  it('drops the open statement, which names records that are gone, and keeps other settings', async () => {
    settings.set(STATEMENT_SESSION_KEY, '{"fileName":"may.csv","lines":[]}');
    settings.set(STATEMENT_ACCOUNTS_KEY, '{"Date|Amount":"acc_meezan"}');
    const heard: string[] = [];
    const stop = onRecordsReplaced(() => heard.push('replaced'));
    await resetWorkspace({}, store, settings);
    // Stopped before the assertions, so a failing one can't leave the listener registered for
    // later tests.
    stop();
    expect(settings.get(STATEMENT_SESSION_KEY)).toBeNull();
    expect(settings.get(STATEMENT_ACCOUNTS_KEY)).not.toBeNull();
    expect(heard).toEqual(['replaced']);
  });

  it('restores the default categories only into an empty table', async () => {
    await store.categories.clear();
    await resetWorkspace({}, store, settings);
    expect(await store.categories.count()).toBe(12);
  });

  it.each([
    [false, 'USD', 1],
    [true, 'PKR', 0],
  ])('with wiping %s leaves the base currency %s and %i rates', async (wipe, base, rates) => {
    // Sets a base other than PKR, so that PKR after a wipe shows the stored choice was cleared.
    await setBaseCurrency('USD', store);
    await saveExchangeRate({ currency: 'EUR', date: '2026-05-01', rate: 1.1 }, store);
    await resetWorkspace({ wipeAccounts: wipe }, store, settings);
    const table = await readRateTable(store);
    expect([table.base, table.rates.length]).toEqual([base, rates]);
  });

  it('with wiping and a blank name leaves no account, and no later seed', async () => {
    // The name is trimmed before it is tested, so three spaces count as no name.
    await resetWorkspace({ wipeAccounts: true, initialAccountName: '   ' }, store, settings);
    expect(await counts()).toEqual({ ...EMPTY, categories: 12 });
    expect(settings.get(INITIALIZED_KEY)).toBe('true');

    // The store has no account now, which would let the seed run; the key set by the reset is what
    // stops it.
    await seedFirstRun(store, settings);
    expect(await counts()).toEqual({ ...EMPTY, categories: 12 });
  });

  it.each([
    [
      { initialAccountName: '  Main Vault ', initialBalance: 5000, initialAccountType: 'savings' },
      { name: 'Main Vault', type: 'savings', initial_balance: 5000, current_balance: 5000 },
    ],
    [
      { initialAccountName: 'Wallet' },
      { name: 'Wallet', type: 'checking', initial_balance: 0, current_balance: 0 },
    ],
  ] as const)('with wiping and %o opens one new account', async (options, expected) => {
    await resetWorkspace({ wipeAccounts: true, ...options }, store, settings);
    // Comparing the whole array also proves that the seeded accounts are gone. The id and creation
    // time differ on each run, so they are matched by shape.
    expect(await store.accounts.toArray()).toEqual([
      {
        id: expect.stringMatching(/^acc_\d+_[0-9a-z]{5}$/),
        currency: 'PKR',
        is_active: true,
        color: '#059669',
        created_at: expect.any(String),
        ...expected,
      },
    ]);
  });

  it('sets the key also on a device that was never seeded', async () => {
    // The store was seeded, but these settings hold no key, so finding it afterwards shows that
    // the reset set it.
    const fresh = memorySettings();
    await resetWorkspace({}, store, fresh);
    expect(fresh.get(INITIALIZED_KEY)).toBe('true');
  });

  it('reports every removed record to observers as a deletion', async () => {
    // Taken before the reset, as it supplies the ids that must be reported.
    const before = await dumpStore(store);
    const deleted: string[] = [];
    store.observe({
      onChange: (c) => {
        if (c.kind === 'delete') deleted.push(`${c.table}:${c.key}`);
      },
    });

    await resetWorkspace({ wipeAccounts: true }, store, settings);

    const expected = (
      [
        'transactions',
        'recurring_rules',
        'contracts',
        'installments',
        'receipts',
        'directories',
        'accounts',
      ] as const
    ).flatMap((table) => (before[table] as { id: string }[]).map((r) => `${table}:${r.id}`));
    // Both lists are sorted because the tables are cleared in parallel, so the order between
    // tables is not part of the rule.
    expect(deleted.sort()).toEqual(expected.sort());
    // Accounts 2, payees 5, rules 4, entries 4, and one each of contract, installment and receipt:
    // 18. The fixed number keeps two equally short lists from passing.
    expect(deleted).toHaveLength(2 + 5 + 4 + 4 + 1 + 1 + 1);
  });

  it('changes nothing, not even the key, when it fails', async () => {
    await disposeStore(store);
    const failing = { on: false };
    store = await openTestStore((s) => failWritesTo(s, 'accounts', failing));
    // This replacement store is unseeded, so it gets one record in each of three tables. The entry
    // is cleared before accounts are touched, so its return proves the rollback.
    await store.accounts.put(account('acc_a', 10));
    await store.transactions.put(entry('tx_a'));
    await store.categories.put({ ...(defaultCategories[0] as Category) });
    const before = await dumpStore(store);
    // The shared settings already carry the key from the seed, so new ones are needed to show that
    // it stays unset.
    const fresh = memorySettings();

    failing.on = true;
    await expect(
      resetWorkspace({ wipeAccounts: true, initialAccountName: 'New' }, store, fresh),
    ).rejects.toThrowError(new Error('Simulated write failure on accounts'));
    expect(await dumpStore(store)).toEqual(before);
    expect(fresh.get(INITIALIZED_KEY)).toBeNull();
  });
});
