// Balances and settlement figures recomputed from the facts, as a device does
// when facts arrive from elsewhere: records are written as a pull writes them
// (caches as the sender last saw them), then the caches are refreshed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, disposeStore, entry, installment, openTestStore } from '../test/ledgerFixtures';
import { quickSettle, recordInstallment, transferFunds } from './settlement';
import {
  adoptStoredMoney,
  applyArrivedMoney,
  cachesToMend,
  checkMoneyInvariants,
  DERIVED_MARKER,
  deriveBalances,
  ENTRY_MONEY_FIELDS,
  MONEY_TABLES,
  openingCorrectionId,
  PAYMENT_MONEY_FIELDS,
  refreshMoneyCaches,
  repairMoneyCaches,
  type MoneyFacts,
  type MoneyScope,
} from './derivedMoney';
import type { BalanceCorrection, Installment, Transaction } from './records';
import type { LedgerStore, TransactionMarker } from './store';

/**
 * Replaced before each test. The helpers below read this variable when called, so they work on the
 * store of the running test.
 */
let store: LedgerStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await disposeStore(store);
});

/**
 * The amount is signed: a positive one raises the account's balance and a negative one lowers it.
 */
const correction = (id: string, accountId: string, amount: number): BalanceCorrection => ({
  id,
  account_id: accountId,
  amount,
  created_at: '2026-05-14T10:00:00.000Z',
});

/**
 * One ledger given as facts, together with the figures those facts must add up to. The same list
 * drives the refresh tests and the cachesToMend tests.
 */
interface Fixture {
  name: string;
  /** Accounts as id → opening balance; each is stored with a stale cached balance of 0.01. */
  accounts: Record<string, number>;
  /**
   * Written through stale(), so a status or remaining amount given here does not reach the store,
   * while settled_amount does.
   */
  entries: Transaction[];
  /**
   * May name a deleted account, or an entry that is not in the list.
   */
  installments: Installment[];
  corrections?: BalanceCorrection[];
  /** Accounts whose records are gone. */
  deleted?: string[];
  /**
   * Expected balance per stored account. A deleted account must not appear, since the comparison
   * covers the whole set.
   */
  balances: Record<string, number>;
  /**
   * Expected figures by entry id. The remaining amount goes negative when more was paid than
   * expected, and the status is then still settled.
   */
  settled: Record<string, [settled: number, remaining: number, status: Transaction['status']]>;
}

// Every entry is stored as pending, as the device last saw it.
const stale = (e: Transaction): Transaction => ({
  ...e,
  balance_remaining: e.expected_amount,
  status: 'pending',
});

/**
 * In the transfer case acc_a ends at 1000 − 250 + 30 = 780 and acc_b at 250 − 30 = 220; acc_c
 * keeps its 50 although the installment names it, because the legs come from the entry. With a
 * deleted account, acc_a pays 15 and receives 40, so 1000 becomes 1025, while the bill counts both
 * payments, 60 + 15 = 75. With corrections, 200 + 25.5 − 10 = 215.5, and the payment of 99 without
 * an entry is ignored.
 */
const FIXTURES: Fixture[] = [
  {
    name: 'two payments of one account, made on two devices, both count',
    accounts: { acc_a: 1000 },
    entries: [
      entry('tx_rent', { expected_amount: 300 }),
      entry('tx_power', { expected_amount: 120 }),
    ],
    installments: [installment('inst_b', 'tx_power', 110), installment('inst_a', 'tx_rent', 112)],
    balances: { acc_a: 778 },
    settled: { tx_rent: [112, 188, 'partial'], tx_power: [110, 10, 'partial'] },
  },
  {
    name: 'two part payments of one entry both count; past its amount they are an advance credit',
    accounts: { acc_a: 500, acc_b: 500 },
    entries: [entry('tx_fee', { type: 'receivable', expected_amount: 100 })],
    installments: [
      installment('inst_1', 'tx_fee', 70),
      installment('inst_2', 'tx_fee', 60, { account_id: 'acc_b' }),
    ],
    balances: { acc_a: 570, acc_b: 560 },
    settled: { tx_fee: [130, -30, 'settled'] },
  },
  {
    name: 'one bill settled in full on two devices is paid twice: an advance credit of its amount',
    accounts: { acc_a: 1000 },
    entries: [entry('tx_rent', { expected_amount: 300 })],
    installments: [
      installment('inst_here', 'tx_rent', 300, { notes: '1-Click Quick Settle' }),
      installment('inst_there', 'tx_rent', 300, { notes: '1-Click Quick Settle' }),
    ],
    balances: { acc_a: 400 },
    settled: { tx_rent: [600, -300, 'settled'] },
  },
  {
    name: 'a transfer moves its amount on both legs, whichever account its installments name',
    accounts: { acc_a: 1000, acc_b: 0, acc_c: 50 },
    entries: [
      // Made moved: no installment, the record carries the amount.
      entry('tx_made', {
        type: 'transfer',
        transfer_account_id: 'acc_b',
        expected_amount: 250,
        settled_amount: 250,
      }),
      // Reverted and then paid again in part, through a third account.
      entry('tx_paid', {
        type: 'transfer',
        account_id: 'acc_b',
        transfer_account_id: 'acc_a',
        expected_amount: 80,
      }),
    ],
    installments: [installment('inst_x', 'tx_paid', 30, { account_id: 'acc_c' })],
    balances: { acc_a: 780, acc_b: 220, acc_c: 50 },
    settled: { tx_made: [250, 0, 'settled'], tx_paid: [30, 50, 'partial'] },
  },
  {
    name: 'a deleted account has no balance; its payments still settle their entries',
    accounts: { acc_a: 1000, acc_gone: 300 },
    deleted: ['acc_gone'],
    entries: [
      entry('tx_bill', { expected_amount: 100 }),
      entry('tx_out', {
        type: 'transfer',
        account_id: 'acc_gone',
        transfer_account_id: 'acc_a',
        expected_amount: 40,
        settled_amount: 40,
      }),
    ],
    installments: [
      installment('inst_1', 'tx_bill', 60, { account_id: 'acc_gone' }),
      installment('inst_2', 'tx_bill', 15),
    ],
    balances: { acc_a: 1025 },
    settled: { tx_bill: [75, 25, 'partial'], tx_out: [40, 0, 'settled'] },
  },
  {
    name: 'corrections count, and payments of an entry that no longer exists do not',
    accounts: { acc_a: 200 },
    entries: [],
    installments: [installment('inst_orphan', 'tx_deleted', 99)],
    corrections: [correction('bc_1', 'acc_a', 25.5), correction('bc_2', 'acc_a', -10)],
    balances: { acc_a: 215.5 },
    settled: {},
  },
];

/**
 * Accounts listed as deleted get no row, though entries and installments that refer to them are
 * stored unchanged.
 */
async function storeFixture(f: Fixture): Promise<void> {
  await store.accounts.bulkPut(
    Object.entries(f.accounts)
      .filter(([id]) => !f.deleted?.includes(id))
      .map(([id, opening]) => ({ ...account(id, opening), current_balance: 0.01 })),
  );
  // settled_amount survives this step. For a transfer without installments it is the one record of
  // what was moved, so resetting it would lose a fact and not just a cache.
  await store.transactions.bulkPut(f.entries.map(stale));
  await store.installments.bulkPut(f.installments);
  await store.balance_corrections.bulkPut(f.corrections ?? []);
}

/**
 * Reads the cached figures back in the shape of the fixtures. They are taken as stored, so a wrong
 * cache shows up here instead of being recomputed away.
 */
async function figures() {
  const balances = Object.fromEntries(
    (await store.accounts.toArray()).map((a) => [a.id, a.current_balance]),
  );
  const settled = Object.fromEntries(
    (await store.transactions.toArray()).map((e) => [
      e.id,
      [e.settled_amount, e.balance_remaining, e.status],
    ]),
  );
  return { balances, settled };
}

describe('refreshMoneyCaches', () => {
  // The second scope is a function because it depends on the fixture's accounts. It includes
  // deleted ones, so a refresh has to cope with an id that has no row.
  const scopes: Array<[string, (f: Fixture) => MoneyScope]> = [
    ['everything', () => 'all'],
    ['the accounts named', (f) => ({ accounts: Object.keys(f.accounts) })],
  ];
  for (const f of FIXTURES) {
    for (const [scopeName, scopeOf] of scopes) {
      it(`${f.name} (refreshing ${scopeName})`, async () => {
        await storeFixture(f);
        // Confirms that the stored caches are wrong to begin with; otherwise a refresh that did
        // nothing could pass.
        expect(await checkMoneyInvariants(store)).not.toEqual([]);
        await refreshMoneyCaches(store, scopeOf(f));
        const { balances, settled } = await figures();
        expect(balances).toEqual(f.balances);
        // Entry figures and the full invariant check are asserted for the whole refresh alone. The
        // narrower scope is held to its balances.
        if (scopeName === 'everything') {
          expect(settled).toEqual(f.settled);
          expect(await checkMoneyInvariants(store)).toEqual([]);
        }
      });
    }
  }

  // The scope names just the entry, yet both paying accounts must follow: 500 − 30 = 470 and 1000
  // − 50 = 950. The entry then has 80 of its 100 paid and 20 remaining.
  it('a payment arriving for an entry names its entry and accounts for refreshing', async () => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
    await store.transactions.put(entry('tx_bill', { expected_amount: 100 }));
    // Two devices' payments arrive in either order, each followed by a refresh of its entry.
    for (const [id, accountId, amount] of [
      ['inst_2', 'acc_b', 30],
      ['inst_1', 'acc_a', 50],
    ] as const) {
      await store.installments.put(installment(id, 'tx_bill', amount, { account_id: accountId }));
      await refreshMoneyCaches(store, { transactions: ['tx_bill'] });
    }
    expect(await figures()).toEqual({
      balances: { acc_a: 950, acc_b: 470 },
      settled: { tx_bill: [80, 20, 'partial'] },
    });
    expect(await checkMoneyInvariants(store)).toEqual([]);
  });

  // A payable of 100 on acc_a (1,000) settled here through one installment;
  // then a record from another device lands as a pull writes it.
  const ARRIVALS: Array<{
    name: string;
    /**
     * A function, because the list is built while the tests are being collected, before beforeEach
     * has opened a store.
     */
    arrive: () => Promise<unknown>;
    /**
     * The balance acc_a must have after the refresh, from an opening balance of 1000.
     */
    balance: number;
    /**
     * Left out when the entry itself is gone; the lookup by id then gives undefined on both sides
     * of the comparison.
     */
    entry?: [settled: number, remaining: number, status: Transaction['status']];
  }> = [
    {
      name: 'the entry deleted there, before its installment’s deletion arrives',
      // The installment stays behind without its entry and no longer counts, so the 100 it took
      // returns to the account.
      arrive: () => store.transactions.delete('tx_bill'),
      balance: 1000,
    },
    {
      name: 'the entry as edited offline there, pending with nothing settled',
      // The arriving row lowers the expected amount to 80 and says nothing was paid. The local
      // installment of 100 still stands, so the entry ends 20 overpaid and the balance remains
      // 900.
      arrive: () =>
        store.transactions.put(entry('tx_bill', { expected_amount: 80, title: 'Power' })),
      balance: 900,
      entry: [100, -20, 'settled'],
    },
    {
      name: 'the account as the other device last wrote it, before the payment',
      // The incoming row replaces the cached 900 with 1000, while the payment that explains the
      // difference is still stored here.
      arrive: () => store.accounts.put(account('acc_a', 1000)),
      balance: 900,
      entry: [100, 0, 'settled'],
    },
  ];
  for (const { name, arrive, balance, entry: figuresOfEntry } of ARRIVALS) {
    it(`heals what a pull wrote: ${name}`, async () => {
      await store.accounts.put(account('acc_a', 1000, { current_balance: 900 }));
      await store.transactions.put(entry('tx_bill', { expected_amount: 100, settled_amount: 100 }));
      await store.installments.put(installment('inst_1', 'tx_bill', 100));
      // The starting point must be consistent, so that what is healed afterwards can be put down
      // to the arrival.
      expect(await checkMoneyInvariants(store)).toEqual([]);
      await arrive();
      // Both the account and the entry are named because the arrivals differ in which of the two
      // they overwrite.
      await refreshMoneyCaches(store, { accounts: ['acc_a'], transactions: ['tx_bill'] });
      const { balances, settled } = await figures();
      expect(balances).toEqual({ acc_a: balance });
      expect(settled.tx_bill).toEqual(figuresOfEntry);
      expect(await checkMoneyInvariants(store)).toEqual([]);
    });
  }

  // acc_b and its unpaid entry already hold the right figures and must not be written. A needless
  // write would reach every observer as a change.
  it('writes only what differs, marked as derived', async () => {
    await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 7)]);
    await store.transactions.bulkPut([
      entry('tx_paid', { expected_amount: 100 }),
      entry('tx_open', { account_id: 'acc_b' }),
    ]);
    await store.installments.put(installment('inst_1', 'tx_paid', 100));
    const seen: Array<[string, string, TransactionMarker | undefined]> = [];
    const stop = store.observe({
      onChange: (change, marker) => seen.push([change.table, change.key, marker]),
    });
    const result = await refreshMoneyCaches(store, 'all');
    // Observation ends before the second refresh, so the list covers the first one; the second is
    // judged by its returned counts.
    stop();
    expect(result).toEqual({ accounts: 1, transactions: 1 });
    expect(seen).toEqual([
      ['accounts', 'acc_a', DERIVED_MARKER],
      ['transactions', 'tx_paid', DERIVED_MARKER],
    ]);
    // With the caches right, a repeated refresh finds nothing to write.
    expect(await refreshMoneyCaches(store, 'all')).toEqual({ accounts: 0, transactions: 0 });
  });

  it('joins the transaction that applies rows from the cloud, under its marker', async () => {
    await store.accounts.put(account('acc_a', 1000));
    const cloud: TransactionMarker = { source: 'cloud' };
    const seen: Array<[string, TransactionMarker | undefined]> = [];
    const stop = store.observe({ onChange: (change, marker) => seen.push([change.table, marker]) });
    // The refresh runs inside this open transaction, so its writes belong to the same unit as the
    // rows that made them necessary.
    await store.markedTransaction(
      ['accounts', 'transactions', 'installments', 'balance_corrections'],
      cloud,
      async () => {
        await store.transactions.put(entry('tx_bill', { expected_amount: 100 }));
        await store.installments.put(installment('inst_1', 'tx_bill', 100));
        await refreshMoneyCaches(store, { transactions: ['tx_bill'] });
      },
    );
    stop();
    // Compared by identity: the cache writes must carry this very marker object, not
    // DERIVED_MARKER as a refresh on its own would.
    expect(seen.every(([, marker]) => marker === cloud)).toBe(true);
    // The first two are the arriving rows. The last two are the caches they made stale, the
    // account before the entry.
    expect(seen.map(([table]) => table)).toEqual([
      'transactions',
      'installments',
      'accounts',
      'transactions',
    ]);
    expect(await checkMoneyInvariants(store)).toEqual([]);
  });
});

describe('cachesToMend', () => {
  for (const f of FIXTURES) {
    it(`names what a whole refresh rewrites: ${f.name}`, async () => {
      await storeFixture(f);
      // A snapshot of all four tables. Both functions under test are given these same facts, so
      // their answers can be compared directly.
      const facts: MoneyFacts = {
        accounts: await store.accounts.toArray(),
        entries: await store.transactions.toArray(),
        installments: await store.installments.toArray(),
        corrections: await store.balance_corrections.toArray(),
      };
      let pauses = 0;
      // The second argument is a callback that the work calls between steps; counting the calls
      // shows that it does pause.
      const named = await cachesToMend(facts, async () => {
        pauses += 1;
      });
      // repairMoneyCaches gives the rows to rewrite where cachesToMend gives their ids, so each
      // serves as a check on the other.
      const repair = repairMoneyCaches(facts);
      // The same from the money fields alone, as a download keeps them.
      const only = <T extends object>(rows: readonly T[], fields: readonly string[]) =>
        rows.map((r) => Object.fromEntries(fields.map((f) => [f, r[f as keyof T]]))) as T[];
      const trimmed = await cachesToMend(
        {
          ...facts,
          entries: only(facts.entries, ENTRY_MONEY_FIELDS),
          installments: only(facts.installments, PAYMENT_MONEY_FIELDS),
        },
        async () => undefined,
      );
      // If a calculation starts to need another field, this comparison can fail until the field is
      // added to ENTRY_MONEY_FIELDS or PAYMENT_MONEY_FIELDS.
      expect(trimmed).toEqual(named);
      // Sorted on both sides because the order of the ids is not part of the promise.
      expect([...named.accounts].sort()).toEqual(repair.accounts.map((a) => a.id).sort());
      expect([...named.transactions].sort()).toEqual(repair.entries.map((e) => e.id).sort());
      // Two empty answers would also agree, so at least one stale cache must be named.
      expect(named.accounts.size + named.transactions.size).toBeGreaterThan(0);
      expect(pauses).toBeGreaterThan(0);
    });
  }
});

describe('a refresh of some accounts', () => {
  // Random ledgers: entries of each type on four accounts (one deleted), paid
  // through any account or settled on the record alone, and corrections; every
  // cache stale.
  const ACCOUNTS = ['acc_1', 'acc_2', 'acc_3', 'acc_gone'];
  // The same seed gives the same ledger, so a failure can be replayed from the seed in its
  // message.
  function ledger(seed: number) {
    let state = seed;
    // A number from 0 up to but not including 1, advancing the shared state. An extra call
    // anywhere shifts all later draws, which changes the ledger behind each seed.
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    // Whole cents from 0 to 99.99.
    const cents = () => Math.floor(next() * 10_000) / 100;
    const entries: Transaction[] = [];
    const installments: Installment[] = [];
    for (let n = 0; n < 12; n += 1) {
      // With seed 1 the first draw is about 0.514; times three and rounded down that is index 1,
      // so tx_0 is a receivable.
      const type = pick(['payable', 'receivable', 'transfer'] as const);
      // Settled on the record alone when it has no installment; else a stale cache.
      const stored = next() < 0.6 ? cents() : 0;
      // The two accounts of a transfer are drawn independently, so both legs may fall on the same
      // account or on the deleted one.
      entries.push(
        entry(`tx_${n}`, {
          type,
          account_id: pick(ACCOUNTS),
          ...(type === 'transfer' ? { transfer_account_id: pick(ACCOUNTS) } : {}),
          settled_amount: stored,
        }),
      );
      // None, one or two payments.
      const paid = Math.floor(next() * 3);
      for (let k = 0; k < paid; k += 1) {
        installments.push(
          installment(`inst_${n}_${k}`, `tx_${n}`, cents(), { account_id: pick(ACCOUNTS) }),
        );
      }
    }
    // Moving the range down by 50 gives amounts from −50 to 49.99, so corrections go both ways.
    const corrections = [0, 1, 2].map((k) => correction(`bc_${k}`, pick(ACCOUNTS), cents() - 50));
    return { entries, installments, corrections };
  }

  it('lands on the balances that all the facts add up to', async () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const { entries, installments, corrections } = ledger(seed);
      // All seeds run within one test and share its store, so the previous ledger has to be
      // cleared first.
      await store.transaction('rw', [...MONEY_TABLES], () =>
        Promise.all(MONEY_TABLES.map((t) => store.table(t).clear())),
      );
      // The fourth account gets no row, which makes it the deleted one that entries and payments
      // still refer to.
      const accounts = ACCOUNTS.slice(0, 3).map((id) => ({
        ...account(id, 1000),
        current_balance: 0.01,
      }));
      await store.accounts.bulkPut(accounts);
      await store.transactions.bulkPut(entries);
      await store.installments.bulkPut(installments);
      await store.balance_corrections.bulkPut(corrections);
      // Worked out from the facts in memory, without reading the stored balances, so the stale
      // 0.01 cannot leak into the expectation.
      const expected = deriveBalances({ accounts, entries, installments, corrections });
      for (const id of ACCOUNTS.slice(0, 3)) {
        // One account at a time: the refresh must find the facts that touch it, including
        // transfers into it and payments made through it for entries of other accounts.
        await refreshMoneyCaches(store, { accounts: [id] });
        const held = (await store.accounts.get(id))?.current_balance;
        // Exact equality, with no tolerance, so both ways of adding up must also round alike.
        expect(held, `seed ${seed}, ${id}`).toBe(expected.get(id));
      }
    }
  });
});

describe('applyArrivedMoney', () => {
  // A ledger kept by the operations here, then a batch of another device's
  // records landing as a pull writes them: its payments, deletions, edits,
  // corrections and its own account rows with the balances it computed.
  it('moves the caches by what the arrived facts add up to', async () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      // The same generator as in the tests above, again started from the seed so that a failing
      // run can be repeated.
      let state = seed;
      const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
      await store.transaction('rw', [...MONEY_TABLES], () =>
        Promise.all(MONEY_TABLES.map((t) => store.table(t).clear())),
      );
      const accounts = ['acc_1', 'acc_2', 'acc_3'];
      await store.accounts.bulkPut(accounts.map((id) => account(id, 1000)));
      for (let n = 0; n < 6; n += 1) {
        await store.transactions.put(
          entry(`tx_${n}`, {
            type: pick(['payable', 'receivable'] as const),
            account_id: pick(accounts),
          }),
        );
        // Drawn once and kept, so the two tests below split one value: 40% settled at once, 40%
        // paid in two parts, the rest left open.
        const paying = next();
        if (paying < 0.4) await quickSettle(`tx_${n}`, store);
        else if (paying < 0.8) {
          // The two parts may come from different accounts, and neither needs to be the entry's
          // own.
          for (const amount of [30, 20]) {
            await recordInstallment(
              `tx_${n}`,
              pick(accounts),
              amount,
              '2026-05-11',
              undefined,
              undefined,
              store,
            );
          }
        }
      }
      await transferFunds('acc_1', 'acc_2', 25, '2026-05-10', '2026-05', undefined, store);
      // The caches must be right before the batch lands, since they are then moved by differences
      // and an earlier error would be carried along.
      expect(await checkMoneyInvariants(store)).toEqual([]);

      // Records the changes made inside it, which are the input for applyArrivedMoney afterwards.
      // Nothing here refreshes a cache.
      const { changes } = await store.capturedTransaction(
        [...MONEY_TABLES],
        { source: 'cloud' },
        async () => {
          for (let k = 0; k < 5; k += 1) {
            // Read again on each round, because an earlier round may have deleted or added rows.
            const entries = await store.transactions.toArray();
            const paid = await store.installments.toArray();
            // One draw picks the kind of change. When there is no entry or payment left to act on,
            // a low draw falls through to the correction branch.
            const roll = next();
            if (roll < 0.3 && entries.length > 0) {
              const e = pick(entries);
              await store.installments.put(
                installment(`inst_there_${k}`, e.id, 12.5, { account_id: pick(accounts) }),
              );
            } else if (roll < 0.45 && paid.length > 0) {
              await store.installments.delete(pick(paid).id);
            } else if (roll < 0.55 && entries.length > 0) {
              // Payments of the deleted entry stay in the store, as when a deletion arrives ahead
              // of theirs.
              await store.transactions.delete(pick(entries).id);
            } else if (roll < 0.7 && entries.length > 0) {
              const e = pick(entries);
              // Moves the entry to a drawn account and resets its status while its payments stay,
              // so its status may contradict the facts.
              await store.transactions.put({ ...e, account_id: pick(accounts), status: 'pending' });
            } else if (roll < 0.85) {
              await store.balance_corrections.put(correction(`bc_there_${k}`, pick(accounts), 7));
            } else {
              // The opening balance is the same 1000, so the arriving row differs in its cached
              // balance of 1, which must not survive.
              await store.accounts.put({ ...account(pick(accounts), 1000), current_balance: 1 });
            }
          }
        },
      );
      // Runs after the batch is stored, and gets the captured changes instead of a list of
      // accounts or entries.
      await applyArrivedMoney(store, changes);
      expect(await checkMoneyInvariants(store), `seed ${seed}`).toEqual([]);
    }
  });
});

describe('checkMoneyInvariants', () => {
  it('names each figure that disagrees with its facts, and a healed store has none', async () => {
    // Stored with a balance of 1000, which ignores the payment of 40 added below; its facts give
    // 960.
    await store.accounts.put({ ...account('acc_a', 1000), name: 'Meezan Bank' });
    // Says settled, though only 40 of its 100 were paid.
    await store.transactions.put(
      entry('tx_rent', { title: 'Rent', settled_amount: 100, expected_amount: 100 }),
    );
    await store.installments.put(installment('inst_1', 'tx_rent', 40));
    // One message per wrong record, the account before the entry. Stored figures are printed as
    // they are and derived ones with two decimals, so the wording is part of what is tested.
    expect(await checkMoneyInvariants(store)).toEqual([
      'Account "Meezan Bank" (acc_a) holds 1000; its facts add up to 960.00',
      'Entry "Rent" (tx_rent) says settled, settled 100, remaining 0; its facts say partial, settled 40.00, remaining 60.00',
    ]);
    // Naming the entry is enough to mend the account as well, as its payment leads there.
    await refreshMoneyCaches(store, { transactions: ['tx_rent'] });
    expect(await checkMoneyInvariants(store)).toEqual([]);
  });
});

describe('adoptStoredMoney', () => {
  // Here the stored figures are the truth and the facts must be completed to match them, the
  // reverse of a refresh.
  it('keeps every figure of records stored before, once, as facts', async () => {
    // An account corrected by hand in the old way, and an entry whose settled
    // amount outran its installments.
    await store.accounts.bulkPut([
      { ...account('acc_a', 1000), current_balance: 1234.5 },
      account('acc_b', 300),
    ]);
    await store.transactions.bulkPut([
      entry('tx_old', { expected_amount: 100, settled_amount: 100 }),
      entry('tx_mixed', { account_id: 'acc_b', expected_amount: 90, settled_amount: 90 }),
    ]);
    await store.installments.put(installment('inst_1', 'tx_mixed', 50, { account_id: 'acc_b' }));
    // Taken before adopting, to show that the figures a user sees do not move.
    const before = await figures();

    const adopted = await adoptStoredMoney(store);
    // For acc_a the facts give 1000 − 100 = 900 against a stored 1234.50, hence 334.50. For acc_b
    // they give 300 − 90 = 210 once the missing payment is added, against a stored 300, hence 90.
    expect(adopted.corrections.map((c) => [c.id, c.amount])).toEqual([
      [openingCorrectionId('acc_a'), 334.5],
      [openingCorrectionId('acc_b'), 90],
    ]);
    // tx_mixed says 90 but has one payment of 50, so the other 40 becomes an installment. tx_old
    // has no installments, and its amount stands on the record itself, so it gets none.
    expect(adopted.installments.map((i) => [i.transaction_id, i.account_id, i.amount])).toEqual([
      ['tx_mixed', 'acc_b', 40],
    ]);
    expect(await figures()).toEqual(before);
    expect(await checkMoneyInvariants(store)).toEqual([]);

    // Adopting again finds nothing to record.
    expect(await adoptStoredMoney(store)).toEqual({ installments: [], corrections: [] });
    // The two corrections were stored as well as returned, and the second run added no more.
    expect(await store.balance_corrections.count()).toBe(2);
  });
});
