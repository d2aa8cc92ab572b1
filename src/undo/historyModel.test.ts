// Random runs of ledger actions, undos and redos. After every step the ledger
// keeps its rules (balances follow from what was paid, statuses from the
// amounts, no payment without its entry), an undo gives back exactly the
// store before the action and a redo exactly the store after it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkMoneyInvariants } from '../core/derivedMoney';
import { deriveSettlement } from '../core/amounts';
import {
  deleteTransaction,
  quickSettle,
  recordInstallment,
  revertSettlement,
  reverseInstallment,
  transferFunds,
} from '../core/settlement';
import type { LedgerStore } from '../core/store';
import {
  account,
  disposeStore,
  dumpStore,
  entry,
  openTestStore,
  type StoreDump,
} from '../test/ledgerFixtures';
import { UndoHistory } from './history';

const RUNS = 40;
const ENTRY_IDS = ['tx_1', 'tx_2', 'tx_3', 'tx_4'] as const;
/**
 * Sums are compared in whole cents, because adding decimals drifts: 0.1 + 0.2 is not exactly 0.3,
 * while 10 + 20 is 30.
 */
const cents = (x: number) => Math.round(x * 100);

/**
 * Steps hold indexes, not ids, because they are generated before the store exists. `entry` points
 * into ENTRY_IDS, while `pick` is reduced to the number of payments present when the step runs.
 */
type Step =
  | { kind: 'settle' | 'revert' | 'delete'; entry: number }
  | { kind: 'pay'; entry: number; amount: number }
  | { kind: 'reverse'; pick: number }
  | { kind: 'transfer'; amount: number; backwards: boolean }
  | { kind: 'undo' | 'redo' };

/**
 * The upper bound of fc.nat is included, so the last index is the length minus one.
 */
const entryIndex = fc.nat(ENTRY_IDS.length - 1);
/**
 * From 0.01 to 400.00, generated as whole cents. The top lies above every seeded amount, so
 * payments larger than the entry are tried as well.
 */
const amount = fc.integer({ min: 1, max: 40_000 }).map((c) => c / 100);
/**
 * The undo and redo record is listed twice so that about two steps in six walk the history.
 */
const STEP: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constantFrom('settle', 'revert', 'delete'), entry: entryIndex }),
  fc.record({ kind: fc.constant('pay'), entry: entryIndex, amount }),
  fc.record({ kind: fc.constant('reverse'), pick: fc.nat(10) }),
  fc.record({ kind: fc.constant('transfer'), amount, backwards: fc.boolean() }),
  fc.record({ kind: fc.constantFrom('undo', 'redo') }),
  fc.record({ kind: fc.constantFrom('undo', 'redo') }),
);

/**
 * No payments yet: two entries of the default type and two receivables, over two accounts, with
 * 0.1 as an amount that a single payment easily exceeds.
 */
async function seed(store: LedgerStore): Promise<void> {
  await store.accounts.bulkPut([account('acc_a', 1000), account('acc_b', 500)]);
  await store.transactions.bulkPut([
    entry('tx_1', { expected_amount: 120.5 }),
    entry('tx_2', { type: 'receivable', expected_amount: 300, account_id: 'acc_b' }),
    entry('tx_3', { expected_amount: 0.1 }),
    entry('tx_4', { type: 'receivable', expected_amount: 75.25 }),
  ]);
}

/** The ledger's rules, read from the whole store. */
async function expectLedgerRules(store: LedgerStore): Promise<void> {
  const [accounts, entries, installments] = await Promise.all([
    store.accounts.toArray(),
    store.transactions.toArray(),
    store.installments.toArray(),
  ]);
  const byId = new Map(entries.map((e) => [e.id, e]));
  // Balances are rebuilt from each account's initial balance plus everything paid, and compared
  // with the stored ones only at the end.
  const expected = new Map(accounts.map((a) => [a.id, cents(a.initial_balance)]));
  const move = (id: string | undefined, by: number) =>
    id && expected.set(id, (expected.get(id) ?? 0) + by);
  for (const i of installments) {
    const owner = byId.get(i.transaction_id);
    expect(owner, `payment ${i.id} has its entry`).toBeDefined();
    // Transfers are left out here because the loop below moves both of their legs from
    // settled_amount; counting them twice would break the sum. A payment of 30 on a payable moves
    // its account by -3000 cents, on a receivable by +3000.
    if (owner?.type !== 'transfer')
      move(i.account_id, (owner?.type === 'payable' ? -1 : 1) * cents(i.amount));
  }
  for (const e of entries) {
    const { status, remaining } = deriveSettlement(e.expected_amount, e.settled_amount);
    expect([e.status, cents(e.balance_remaining)], `entry ${e.id}`).toEqual([
      status,
      cents(remaining),
    ]);
    if (e.type === 'transfer') {
      move(e.account_id, -cents(e.settled_amount));
      move(e.transfer_account_id, cents(e.settled_amount));
    } else {
      const paid = installments.filter((i) => i.transaction_id === e.id);
      // For other entries the settled amount has to equal the sum of their payments, including 0
      // when there are none.
      expect(cents(e.settled_amount)).toBe(paid.reduce((sum, i) => sum + cents(i.amount), 0));
    }
  }
  // Has to follow both loops, since the expected balances are complete only then.
  for (const a of accounts)
    expect(cents(a.current_balance), `balance of ${a.id}`).toBe(expected.get(a.id));
  expect(await checkMoneyInvariants(store)).toEqual([]);
}

async function runSteps(steps: readonly Step[]): Promise<void> {
  const store = await openTestStore();
  try {
    await seed(store);
    // The limit of 8 is below the 24 steps a run can have, so long runs also drop old actions. The
    // model below has to trim at the same number.
    const history = new UndoHistory(store, 8);
    // The stores around each action the history can still take back or redo.
    const done: { before: StoreDump; after: StoreDump }[] = [];
    let undone: { before: StoreDump; after: StoreDump }[] = [];
    for (const step of steps) {
      if (step.kind === 'undo' || step.kind === 'redo') {
        const action = await (step.kind === 'undo' ? history.undo() : history.redo());
        // The two lists mirror the history's own: a step moves the pair across, so it can be used
        // again in the other direction.
        const [from, to] = step.kind === 'undo' ? [done, undone] : [undone, done];
        const expected = from.pop();
        // The history must run out exactly when the model does.
        expect(action === undefined).toBe(expected === undefined);
        if (expected) {
          to.push(expected);
          expect(await dumpStore(store)).toEqual(
            step.kind === 'undo' ? expected.before : expected.after,
          );
        }
      } else {
        const before = await dumpStore(store);
        // Reverse and transfer steps carry no entry, and their branches don't read this id.
        const id = 'entry' in step ? ENTRY_IDS[step.entry] : '';
        const run = async (): Promise<unknown> => {
          switch (step.kind) {
            case 'settle':
              return quickSettle(id, store);
            case 'revert':
              return revertSettlement(id, store);
            case 'delete':
              return deleteTransaction(id, store);
            case 'pay': {
              // An earlier step may have deleted the entry; the payment is then still attempted,
              // against acc_a.
              const owner = await store.transactions.get(id);
              return recordInstallment(
                id,
                owner?.account_id ?? 'acc_a',
                step.amount,
                '2026-05-12',
                undefined,
                undefined,
                store,
              );
            }
            case 'reverse': {
              const all = await store.installments.toArray();
              // Wraps the pick around the payments there are: 10 with three payments gives index
              // 1. With none, the action writes nothing and must not be recorded.
              return all.length
                ? reverseInstallment(all[step.pick % all.length].id, store)
                : undefined;
            }
            case 'transfer': {
              const [from, to] = step.backwards ? ['acc_b', 'acc_a'] : ['acc_a', 'acc_b'];
              return transferFunds(
                from,
                to,
                step.amount,
                '2026-05-03',
                '2026-05',
                undefined,
                store,
              );
            }
          }
        };
        let recorded = false;
        const stop = history.listen((event) => (recorded ||= event.kind === 'done'));
        // A rejected action is a valid step here, so its error is dropped; the checks below still
        // demand that it left the store and the history alone.
        await history.record(step.kind, run).catch(() => undefined);
        stop();
        const after = await dumpStore(store);
        // An action that changed nothing, or failed, is not in the history.
        expect(recorded).toBe(!sameDump(before, after));
        if (recorded) {
          done.push({ before, after });
          // Same order as in the history: add, drop the oldest above 8, and forget what could be
          // redone.
          if (done.length > 8) done.shift();
          undone = [];
        } else {
          expect(after).toEqual(before);
        }
      }
      // Runs after each step, so a broken rule shows up at the step that broke it.
      await expectLedgerRules(store);
    }
  } finally {
    await disposeStore(store);
  }
}

/**
 * Gives a boolean where expect would throw. It compares text, so the order of rows and fields
 * counts too.
 */
function sameDump(a: StoreDump, b: StoreDump): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

describe('undo and redo over random runs', () => {
  it('keep the ledger rules, and each undo and redo lands on the store of its side', async () => {
    // Each of the 40 runs opens its own store and dumps it around its steps, hence the two-minute
    // timeout.
    await fc.assert(fc.asyncProperty(fc.array(STEP, { minLength: 1, maxLength: 24 }), runSteps), {
      numRuns: RUNS,
    });
  }, 120_000);
});
