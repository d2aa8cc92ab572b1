// The cloud derives the money caches of what a change set touched from the
// facts, by the devices' own rule: each case sends facts with the caches a
// device that missed something would send, and the cloud's figures must be
// what the client derives from the same facts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deriveBalances, moneyViolations, type MoneyFacts } from '../src/core/derivedMoney';
import {
  BACKENDS,
  CLOUD_TEST_TIMEOUT_MS,
  signedUpUser,
  startTestCloud,
  type TestCloud,
} from './testing';

// Hooks get the same time allowance as tests, because beforeAll starts a whole cloud and signs a
// user up.
vi.setConfig({ testTimeout: CLOUD_TEST_TIMEOUT_MS, hookTimeout: CLOUD_TEST_TIMEOUT_MS });

/**
 * Only an upsert can carry base and fields: base is the row revision the device last saw, and
 * fields names the columns it means to change. The plain cases send neither.
 */
type Row = Record<string, unknown> & { id: string };
type Write =
  | { table: string; op: 'upsert'; id: string; row: Row; base?: number; fields?: string[] }
  | { table: string; op: 'delete'; id: string };

/**
 * The order matters: factsOf unpacks its results by position, so a table moved here would land
 * under the wrong name there.
 */
const MONEY_TABLES = ['accounts', 'transactions', 'installments', 'balance_corrections'] as const;
/**
 * The part of an id before its first underscore picks the table, so a new kind of row needs an
 * entry here and in the pattern inside prefixed.
 */
const TABLE_OF: Record<string, string> = {
  acc: 'accounts',
  tx: 'transactions',
  inst: 'installments',
  bc: 'balance_corrections',
};

/**
 * The balance is sent equal to the opening one, so a case whose payments move money passes only if
 * the cloud replaces that figure.
 */
const account = (id: string, opening: number, currency = 'PKR'): Row => ({
  id,
  name: id,
  type: 'bank',
  currency,
  initial_balance: opening,
  // What a device that missed every payment would still hold.
  current_balance: opening,
});
/**
 * The entry is sent as wholly unpaid even when the same set holds its payments, which leaves the
 * settled figures for the cloud to work out. Since extra is spread last, a case can override any
 * default, as the revert does by sending a stale 'settled' status.
 */
const entry = (id: string, type: string, accountId: string, expected: number, extra = {}): Row => ({
  id,
  type,
  title: id,
  account_id: accountId,
  expected_amount: expected,
  settled_amount: 0,
  balance_remaining: expected,
  status: 'pending',
  ...extra,
});
/**
 * The amount counts in the entry's currency. When the paying account holds another one, extra
 * gives account_amount, the sum that left that account.
 */
const paid = (id: string, entryId: string, accountId: string, amount: number, extra = {}): Row => ({
  id,
  transaction_id: entryId,
  account_id: accountId,
  amount,
  ...extra,
});

/**
 * Must run before the case prefix is added: 'inst_1' splits to 'inst' and finds its table, while
 * 'c0-inst_1' would split to 'c0-inst' and find none.
 */
const upserts = (...rows: Row[]): Write[] =>
  rows.map((row) => ({ table: TABLE_OF[row.id.split('_')[0]], op: 'upsert', id: row.id, row }));
const deletion = (id: string): Write => ({ table: TABLE_OF[id.split('_')[0]], op: 'delete', id });

/**
 * Expected figures describe the state after the last set, and their keys are ids without the
 * case's prefix.
 */
interface Case {
  name: string;
  /** Change sets sent one after another; ids get the case's prefix. */
  sets: Write[][];
  /**
   * Accounts not listed here are not compared with a written figure, but they still go through
   * moneyViolations.
   */
  balances: Record<string, number>;
  /**
   * Left out where a case has no entry to check, or where its entry was deleted.
   */
  entries?: Record<string, { settled_amount: number; balance_remaining: number; status: string }>;
}

/**
 * The expected figures are worked by hand from the facts. In the currency case, 100 of 300 dollars
 * have been sent, so 83,400 × 100 / 300 = 27,800 rupees arrive, and the dollar account ends at 500
 * - 27.8 - 100. In the overpayment, 70 + 60 against 100 leaves -30 remaining with the status still
 * 'settled', and the account at 1000 - 130 = 870.
 */
const CASES: Case[] = [
  {
    name: 'a settle',
    sets: [
      upserts(
        account('acc_a', 1000),
        entry('tx_1', 'payable', 'acc_a', 300),
        paid('inst_1', 'tx_1', 'acc_a', 300),
      ),
    ],
    balances: { acc_a: 700 },
    entries: { tx_1: { settled_amount: 300, balance_remaining: 0, status: 'settled' } },
  },
  {
    name: 'a part payment of a receivable',
    sets: [
      upserts(
        account('acc_a', 1000),
        entry('tx_1', 'receivable', 'acc_a', 500),
        paid('inst_1', 'tx_1', 'acc_a', 200.1),
      ),
    ],
    balances: { acc_a: 1200.1 },
    entries: { tx_1: { settled_amount: 200.1, balance_remaining: 299.9, status: 'partial' } },
  },
  {
    name: 'a revert',
    sets: [
      upserts(
        account('acc_a', 1000),
        entry('tx_1', 'payable', 'acc_a', 300),
        paid('inst_1', 'tx_1', 'acc_a', 300),
      ),
      [
        deletion('inst_1'),
        ...upserts(entry('tx_1', 'payable', 'acc_a', 300, { status: 'settled' })),
      ],
    ],
    balances: { acc_a: 1000 },
    entries: { tx_1: { settled_amount: 0, balance_remaining: 300, status: 'pending' } },
  },
  {
    name: 'a transfer, both legs, in part and whole',
    sets: [
      upserts(
        account('acc_a', 1000),
        account('acc_b', 50),
        entry('tx_1', 'transfer', 'acc_a', 400, { transfer_account_id: 'acc_b' }),
        paid('inst_1', 'tx_1', 'acc_a', 150),
        // Made moved without an installment: its own settled amount moves.
        entry('tx_2', 'transfer', 'acc_b', 20, {
          transfer_account_id: 'acc_a',
          settled_amount: 20,
        }),
      ),
    ],
    balances: { acc_a: 1000 - 150 + 20, acc_b: 50 + 150 - 20 },
    entries: {
      tx_1: { settled_amount: 150, balance_remaining: 250, status: 'partial' },
      tx_2: { settled_amount: 20, balance_remaining: 0, status: 'settled' },
    },
  },
  {
    name: 'payments between currencies',
    sets: [
      upserts(
        account('acc_a', 100_000),
        account('acc_u', 500, 'USD'),
        // A rupee bill paid from the dollar account: 27.80 dollars left it.
        entry('tx_1', 'payable', 'acc_a', 7_730),
        paid('inst_1', 'tx_1', 'acc_u', 7_730, { account_amount: 27.8 }),
        // Dollars sent, rupees received: a third of it moved so far.
        entry('tx_2', 'transfer', 'acc_u', 300, {
          transfer_account_id: 'acc_a',
          received_amount: 83_400,
        }),
        paid('inst_2', 'tx_2', 'acc_u', 100),
      ),
    ],
    balances: { acc_a: 100_000 + 27_800, acc_u: 500 - 27.8 - 100 },
    entries: { tx_1: { settled_amount: 7_730, balance_remaining: 0, status: 'settled' } },
  },
  {
    name: 'a balance correction, then its account moved to another',
    sets: [
      upserts(account('acc_a', 10), account('acc_b', 20), {
        id: 'bc_1',
        account_id: 'acc_a',
        amount: -3.5,
      }),
      upserts({ id: 'bc_1', account_id: 'acc_b', amount: -3.5 }),
    ],
    balances: { acc_a: 10, acc_b: 16.5 },
  },
  {
    name: 'a deleted installment',
    sets: [
      upserts(
        account('acc_a', 1000),
        entry('tx_1', 'payable', 'acc_a', 300),
        paid('inst_1', 'tx_1', 'acc_a', 100),
        paid('inst_2', 'tx_1', 'acc_a', 200),
      ),
      [deletion('inst_2')],
    ],
    balances: { acc_a: 900 },
    entries: { tx_1: { settled_amount: 100, balance_remaining: 200, status: 'partial' } },
  },
  {
    name: 'a deleted entry, paid through another account',
    sets: [
      upserts(
        account('acc_a', 1000),
        account('acc_b', 1000),
        entry('tx_1', 'payable', 'acc_a', 300),
        paid('inst_1', 'tx_1', 'acc_b', 300),
      ),
      [deletion('tx_1')],
    ],
    balances: { acc_a: 1000, acc_b: 1000 },
  },
  {
    name: 'an overpayment, from two payments',
    sets: [
      upserts(
        account('acc_a', 1000),
        entry('tx_1', 'payable', 'acc_a', 100),
        paid('inst_1', 'tx_1', 'acc_a', 70),
      ),
      upserts(paid('inst_2', 'tx_1', 'acc_a', 60)),
    ],
    balances: { acc_a: 870 },
    entries: { tx_1: { settled_amount: 130, balance_remaining: -30, status: 'settled' } },
  },
];

/** The rows as the client keeps them: nulls left out. */
function local(row: Record<string, unknown>): Record<string, unknown> {
  // The owner column is dropped as well. The test is for null alone, so zeros and empty strings
  // stay in the row.
  return Object.fromEntries(Object.entries(row).filter(([k, v]) => v !== null && k !== 'user_id'));
}

describe.each(BACKENDS)('money derived by the cloud on $backend', ({ backend, available }) => {
  // Stays undefined when the backend is not available, which is why the clean-up uses an optional
  // call.
  let t: TestCloud;
  let user: Awaited<ReturnType<typeof signedUpUser>>;
  // Shared by the tests of one backend, so that the numbered change sets they send to the same
  // cloud have different ids.
  let setNumber = 0;

  beforeAll(async () => {
    if (!available) return;
    t = await startTestCloud(backend);
    user = await signedUpUser(t.cloud);
  });
  afterAll(() => t?.dispose());

  // Sends one change set per call and fails the test at once on an error, so later checks don't
  // run on half-written facts.
  const apply = async (writes: Write[]) => {
    const answer = await user.client.rpc('apply_change_sets', {
      for_user: user.id,
      sets: [{ id: `money-${(setNumber += 1)}`, writes }],
    });
    expect(answer.error).toBeNull();
    return answer.data as { refreshed: { table: string; id: string; row: Row }[] };
  };

  /** The facts of one case, read back from the cloud. */
  const factsOf = async (prefix: string): Promise<MoneyFacts> => {
    // Same order as MONEY_TABLES: transactions arrive as entries, and balance_corrections as
    // corrections.
    const [accounts, entries, installments, corrections] = await Promise.all(
      MONEY_TABLES.map(async (table) => {
        const { data, error } = await user.client.from(table).select('*');
        expect(error).toBeNull();
        // The cases share one user and leave their rows behind, so a full read returns other
        // cases' rows too; the prefix picks out this case's own.
        return (data ?? []).filter((r) => String(r.id).startsWith(prefix)).map(local);
      }),
    );
    return { accounts, entries, installments, corrections } as unknown as MoneyFacts;
  };

  /** Every id of a set's rows, and every id they name, with the case's prefix. */
  const prefixed = (prefix: string, writes: Write[]): Write[] =>
    writes.map((w) => {
      // Any string value that looks like an id is renamed, so references such as transaction_id
      // keep pointing at rows of the same case: in the first case 'acc_a' becomes 'c0-acc_a'.
      // Names and titles change too, as they repeat the id. Numbers and words like 'payable' pass
      // through.
      const name = (v: unknown) =>
        typeof v === 'string' && /^(acc|tx|inst|bc)_/.test(v) ? prefix + v : v;
      if (w.op === 'delete') return { ...w, id: prefix + w.id };
      const row = Object.fromEntries(Object.entries(w.row).map(([k, v]) => [k, name(v)])) as Row;
      // The table, base and fields are carried over as they were; the table was already chosen
      // from the short id.
      return { ...w, id: prefix + w.id, row };
    });

  // The dash ends the number, so the prefix 'c1-' could not also match the rows of a case 'c10-'.
  it.skipIf(!available).each(CASES.map((c, n) => ({ ...c, prefix: `c${n}-` })))(
    'derives $name as the client does',
    async ({ sets, balances, entries, prefix }) => {
      // One set must be finished before the next is sent, because later sets delete or rewrite
      // rows that earlier ones made.
      for (const writes of sets) await apply(prefixed(prefix, writes));
      const facts = await factsOf(prefix);
      expect(moneyViolations(facts)).toEqual([]);
      const derived = deriveBalances(facts);
      for (const [id, balance] of Object.entries(balances)) {
        // The written figure is compared loosely, since sums such as 500 - 27.8 - 100 carry
        // floating-point error.
        expect(derived.get(prefix + id)).toBeCloseTo(balance, 6);
        const held = facts.accounts.find((a) => a.id === prefix + id);
        // The stored balance must equal the derived one exactly, because both are meant to come
        // from the same rule; a rounding difference would fail here.
        expect(held?.current_balance).toBe(derived.get(prefix + id));
      }
      for (const [id, money] of Object.entries(entries ?? {})) {
        // Compares just the three money fields. An entry missing from the facts gives undefined
        // and fails too.
        expect(facts.entries.find((e) => e.id === prefix + id)).toMatchObject(money);
      }
    },
  );

  it.skipIf(!available)(
    'counts both payments of two devices on one account, whatever balance each sent, and hands the figures back',
    async () => {
      const p = 'two-';
      await apply(
        prefixed(p, [
          ...upserts(
            account('acc_a', 1000),
            entry('tx_1', 'payable', 'acc_a', 110),
            entry('tx_2', 'payable', 'acc_a', 112),
          ),
        ]),
      );
      // Read after the setup set, so this is the revision both devices start from.
      const { data } = await user.client
        .from('accounts')
        .select('revision')
        .eq('id', `${p}acc_a`)
        .single();
      const seen = Number(data!.revision);
      // Each device settles its entry on the revision both saw and sends the balance it derived.
      const settle = (tx: string, inst: string, amount: number) =>
        prefixed(p, [
          ...upserts(
            entry(tx, 'payable', 'acc_a', amount, {
              settled_amount: amount,
              balance_remaining: 0,
              status: 'settled',
            }),
            paid(inst, tx, 'acc_a', amount),
          ),
          {
            table: 'accounts',
            op: 'upsert',
            id: 'acc_a',
            row: { ...account('acc_a', 1000), current_balance: 1000 - amount },
            base: seen,
            fields: ['current_balance'],
          },
        ]);
      const first = await apply(settle('tx_2', 'inst_2', 112));
      // The first device sent 1000 - 112 = 888, which agrees with the facts, so there is no figure
      // to hand back.
      expect(first.refreshed).toEqual([]);
      // Called directly instead of through apply, because the checks below need the conflicts and
      // revisions of the answer too. This device sends 1000 - 110 = 890 on a revision that is now
      // old, and the facts give 1000 - 112 - 110 = 778.
      const second = await user.client.rpc('apply_change_sets', {
        for_user: user.id,
        sets: [{ id: `money-${(setNumber += 1)}`, writes: settle('tx_1', 'inst_1', 110) }],
      });
      // The balances collided, but both sides' facts count: no conflict to tell.
      expect(second.data).toMatchObject({
        conflicts: [],
        refreshed: [{ table: 'accounts', id: `${p}acc_a`, row: { current_balance: 778 } }],
      });
      const back = second.data.refreshed[0];
      // The account comes back under refreshed with its new row, so it must not also be listed as
      // a plain revision.
      expect(second.data.revisions).not.toContainEqual(
        expect.objectContaining({ id: `${p}acc_a` }),
      );
      const held = await user.client
        .from('accounts')
        .select('current_balance,revision')
        .eq('id', `${p}acc_a`)
        .single();
      // The revision handed back must be the stored one, or the device would hold the right
      // balance under the wrong revision.
      expect(held.data).toEqual({ current_balance: 778, revision: back.revision });
      expect(moneyViolations(await factsOf(p))).toEqual([]);
    },
  );
  it.skipIf(!available)(
    'counts every payment of sets applied at the same moment on one account',
    async () => {
      const p = 'race-';
      const payments = 8;
      // The entries are written beforehand, so each racing set holds a single installment and the
      // sets meet only at the account's derived balance.
      await apply(
        prefixed(p, [
          ...upserts(
            account('acc_a', 1000),
            ...Array.from({ length: payments }, (_, n) => entry(`tx_${n}`, 'payable', 'acc_a', 10)),
          ),
        ]),
      );
      // Each set pays its own entry through the account, and none touches the account row.
      const answers = await Promise.all(
        Array.from({ length: payments }, (_, n) =>
          user.client.rpc('apply_change_sets', {
            for_user: user.id,
            sets: [
              {
                id: `race-set-${n}`,
                writes: prefixed(p, upserts(paid(`inst_${n}`, `tx_${n}`, 'acc_a', 10))),
              },
            ],
          }),
        ),
      );
      // Comparing whole lists shows which of the sets failed and with what error.
      expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
      const facts = await factsOf(p);
      expect(moneyViolations(facts)).toEqual([]);
      // Eight payments of 10 leave 920. If one set's sum missed another's payment and was stored
      // last, the balance would be higher.
      expect(facts.accounts[0].current_balance).toBe(1000 - 10 * payments);
    },
  );
});
