// Correcting an entry after it was saved: its title, payee, category, account,
// expected amount and notes. The edit and the balance moves it causes run in
// one store transaction, so balances never disagree with the entries on them.
import { requireId } from './ids';
import { roundToCents } from './amounts';
import { tickerOf } from './currency';
import type {
  Account,
  AccountId,
  Category,
  CategoryId,
  DirectoryEntry,
  DirectoryId,
  Installment,
  Transaction,
  TransactionId,
} from './records';
import { CATEGORY_TYPE_OF } from './records';
import {
  applyMoneyChange,
  fromCents,
  MONEY_TABLES,
  toCents,
  withDerivedMoney,
} from './derivedMoney';
import {
  addMoves,
  balanceMoves,
  installmentsOf,
  readEntry,
  takeAmount,
  type BalanceMoves,
} from './settlement';
import { ledgerStore, type LedgerStore } from './store';

/** What an edit may change; a field left out stays as it is. */
export interface EntryChanges {
  title?: string;
  directory_id?: DirectoryId;
  category_id?: CategoryId;
  account_id?: AccountId;
  expected_amount?: number;
  /** Blank removes the note. */
  notes?: string;
}

export const EDIT_ERRORS = {
  amount: 'Expected amount must be greater than zero',
  title: 'An entry needs a title',
  transferParty: 'A transfer keeps the Internal Transfer payee and category',
  transferAccount:
    "A transfer's accounts cannot be changed; delete the transfer and make it again between the right accounts",
  currency:
    'Money was settled on this entry in its account’s currency; revert the settlement before moving it to an account in another currency',
} as const;

/** The changes that differ from the entry, in the form they are stored. */
function effectiveChanges(entry: Transaction, changes: EntryChanges): EntryChanges {
  const result: EntryChanges = {};
  if (changes.title !== undefined) {
    const title = changes.title.trim();
    if (!title) throw new Error(EDIT_ERRORS.title);
    if (title !== entry.title) result.title = title;
  }
  if (changes.notes !== undefined) {
    const notes = changes.notes.trim();
    if (notes !== (entry.notes ?? '')) result.notes = notes;
  }
  if (changes.expected_amount !== undefined) {
    const amount = takeAmount(changes.expected_amount, EDIT_ERRORS.amount);
    if (amount !== roundToCents(entry.expected_amount)) result.expected_amount = amount;
  }
  for (const field of ['directory_id', 'category_id', 'account_id'] as const) {
    const value = changes[field];
    if (value === undefined) continue;
    requireId(
      value,
      field === 'account_id' ? 'Account' : field === 'directory_id' ? 'Payee' : 'Category',
    );
    if (value !== entry[field]) result[field] = value;
  }
  return result;
}

/** The records an edit names, read together. */
interface References {
  account?: Account;
  oldAccount?: Account;
  payee?: DirectoryEntry;
  category?: Category;
  installments: Installment[];
  legs: Array<Account | undefined>;
}

// Reads and writes are issued together, not awaited one after another: a long
// chain of awaits inside an undoable action would leave its transaction.
async function readReferences(
  store: LedgerStore,
  entry: Transaction,
  changes: EntryChanges,
): Promise<References> {
  const moves = changes.account_id !== undefined;
  const resizesTransfer = changes.expected_amount !== undefined && entry.type === 'transfer';
  const [account, oldAccount, payee, category, installments, legs] = await Promise.all([
    changes.account_id === undefined ? undefined : store.accounts.get(changes.account_id),
    moves ? store.accounts.get(entry.account_id) : undefined,
    changes.directory_id === undefined ? undefined : store.directories.get(changes.directory_id),
    changes.category_id === undefined ? undefined : store.categories.get(changes.category_id),
    installmentsOf(store, entry.id),
    resizesTransfer
      ? store.accounts.bulkGet([entry.account_id ?? '', entry.transfer_account_id ?? ''])
      : [],
  ]);
  return { account, oldAccount, payee, category, installments, legs };
}

function checkReferences(entry: Transaction, changes: EntryChanges, refs: References): void {
  if (entry.type === 'transfer') {
    if (changes.directory_id !== undefined || changes.category_id !== undefined)
      throw new Error(EDIT_ERRORS.transferParty);
    if (changes.account_id !== undefined) throw new Error(EDIT_ERRORS.transferAccount);
  }
  if (changes.account_id !== undefined) {
    if (!refs.account) throw new Error(`Account '${changes.account_id}' not found`);
    if (!refs.account.is_active)
      throw new Error(`Account '${refs.account.name}' is inactive; choose an active account`);
    const settled = entry.settled_amount !== 0 || refs.installments.length > 0;
    if (
      refs.oldAccount &&
      tickerOf(refs.oldAccount.currency) !== tickerOf(refs.account.currency) &&
      settled
    )
      throw new Error(EDIT_ERRORS.currency);
  }
  if (changes.directory_id !== undefined && !refs.payee)
    throw new Error(`Payee '${changes.directory_id}' not found`);
  if (changes.category_id !== undefined) {
    if (!refs.category) throw new Error(`Category '${changes.category_id}' not found`);
    const kind = CATEGORY_TYPE_OF[entry.type as 'payable' | 'receivable'];
    if (refs.category.type !== kind)
      throw new Error(`A ${entry.type} needs an ${kind} category, not '${refs.category.name}'`);
  }
}

/**
 * The part of an entry's settled amount that went through `accountId`: all of
 * it, less what installments through other accounts paid (that money stays
 * where it was paid from).
 */
function settledThrough(
  entry: Transaction,
  installments: readonly Installment[],
  accountId: AccountId,
): number {
  const elsewhere = installments
    .filter((i) => i.account_id !== accountId)
    .reduce((sum, i) => sum + i.amount, 0);
  const settled = entry.settled_amount ?? 0;
  return roundToCents(Math.min(settled, Math.max(0, settled - elsewhere)));
}

/**
 * Edits an entry and returns it as stored.
 *
 * Moving an entry to another account moves the money settled through the old
 * account with it (the old account gets it back, the new one pays or receives
 * it) and renames the installments that named the old account. When the old
 * account was deleted its money left the books with it: only the reference
 * changes. A new expected amount re-derives the settlement and moves no money
 * (below what was settled, the entry is settled with an advance credit),
 * except on a transfer that had moved its whole amount: a transfer is money
 * moved, so both legs follow the new amount.
 */
export async function editEntry(
  id: TransactionId,
  changes: EntryChanges,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [...MONEY_TABLES, 'directories', 'categories'], async () => {
    const stored = await readEntry(store, id);
    const wanted = effectiveChanges(stored, changes);
    if (Object.keys(wanted).length === 0) return stored;
    const refs = await readReferences(store, stored, wanted);
    checkReferences(stored, wanted, refs);

    let edited: Transaction = { ...stored, ...wanted, ...receivedFor(stored, wanted) };
    // Records never hold an empty optional text.
    if (!edited.notes) delete edited.notes;
    let after: readonly Installment[] = refs.installments;
    const intended: BalanceMoves = new Map();
    const writes: Array<Promise<unknown>> = [];

    if (
      wanted.expected_amount !== undefined &&
      stored.type === 'transfer' &&
      isWhollyMoved(stored)
    ) {
      requireBothLegs(stored, refs.legs);
      const delta = roundToCents(wanted.expected_amount - stored.expected_amount);
      // The transfer's record carries its new amount; installments it had
      // (settled again after a revert) give way to it.
      edited = { ...edited, settled_amount: wanted.expected_amount };
      after = [];
      writes.push(store.installments.bulkDelete(refs.installments.map((i) => i.id)));
      const direction = delta > 0 ? 'settle' : 'undo';
      const received = Math.abs(
        roundToCents(
          (edited.received_amount ?? edited.expected_amount) -
            (stored.received_amount ?? stored.expected_amount),
        ),
      );
      addMoves(
        intended,
        balanceMoves(edited, Math.abs(delta), direction, undefined, refs.legs, received),
      );
    }
    if (refs.account) {
      const move = moveSettledMoney(stored, edited, refs);
      addMoves(intended, move.moves);
      if (move.renamed.length > 0) {
        const renamed = new Map(move.renamed.map((i) => [i.id, i]));
        after = after.map((i) => renamed.get(i.id) ?? i);
        writes.push(store.installments.bulkPut(move.renamed));
      }
    }
    edited = withDerivedMoney(edited, after);
    writes.push(
      store.transactions.put(edited),
      applyMoneyChange(
        store,
        [
          {
            before: { entry: stored, installments: refs.installments },
            after: { entry: edited, installments: after },
          },
        ],
        intended,
        EDIT_NOTE,
        [refs.account, refs.oldAccount, ...refs.legs],
      ),
    );
    await Promise.all(writes);
    return edited;
  });
}

const EDIT_NOTE = 'Entry moved off a deleted account';

/**
 * What a transfer between currencies receives when it sends `amount` instead,
 * at the rate it had, so each leg keeps its own currency's figure; undefined
 * for a transfer that receives what it sends.
 */
export function receivedForAmount(stored: Transaction, amount: number): number | undefined {
  const received = stored.received_amount;
  if (typeof received !== 'number') return undefined;
  if (!(stored.expected_amount > 0) || amount === stored.expected_amount) return received;
  const scaled = Math.round(
    (toCents(received) * toCents(amount)) / toCents(stored.expected_amount),
  );
  return fromCents(Math.max(1, scaled));
}

function receivedFor(stored: Transaction, wanted: EntryChanges): Partial<Transaction> {
  if (wanted.expected_amount === undefined) return {};
  const received = receivedForAmount(stored, wanted.expected_amount);
  return received === undefined ? {} : { received_amount: received };
}

/**
 * A transfer's new amount moves on both legs or not at all; with a leg gone
 * the difference would have nowhere to go.
 */
function requireBothLegs(transfer: Transaction, legs: References['legs']): void {
  const [source, target] = legs;
  if (source && target) return;
  throw new Error(
    `The amount of transfer '${transfer.title}' cannot be changed: its ${source ? 'target' : 'source'} account was deleted`,
  );
}

/** A transfer whose whole amount sits on both legs, as a transfer is made. */
function isWhollyMoved(entry: Transaction): boolean {
  return (
    entry.status === 'settled' &&
    roundToCents(entry.settled_amount) === roundToCents(entry.expected_amount)
  );
}

/**
 * What moving an entry's settled money from its old account to the new one
 * does: the installments renamed, and the balance moves. With the old account
 * deleted nothing moves, and its installments keep naming it: renamed, a later
 * reversal would pay the new account money it never gave.
 */
function moveSettledMoney(
  before: Transaction,
  after: Transaction,
  { oldAccount: from, account: to, installments }: References,
): { renamed: Installment[]; moves: BalanceMoves } {
  const moves: BalanceMoves = new Map();
  if (!from || !to) return { renamed: [], moves };
  const moved = settledThrough(before, installments, from.id);
  const renamed = installments
    .filter((i) => i.account_id === from.id)
    .map((i) => ({ ...i, account_id: to.id }));
  if (moved !== 0) {
    addMoves(moves, balanceMoves(before, moved, 'undo', from, []));
    addMoves(moves, balanceMoves(after, moved, 'settle', to, []));
  }
  return { renamed, moves };
}

export const TARGET_ERRORS = {
  notTransfer: 'Only a transfer has a target account',
  settled: 'Money has moved on this transfer; revert it before choosing another target account',
  sameAsSource: 'Source and target accounts must be distinct',
  missing: 'Please choose an active account as the target',
  currency:
    'The transfer was made for an account in another currency; choose one in that currency, or delete the transfer and make it again',
} as const;

/**
 * Points a transfer that has moved no money yet at another target account:
 * the way out for a reverted transfer whose target was deleted. Nothing has
 * moved on it, so no balance changes.
 */
export async function moveTransferTarget(
  id: TransactionId,
  targetId: AccountId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [store.transactions, store.accounts], async () => {
    const stored = await readEntry(store, id);
    if (stored.type !== 'transfer') throw new Error(TARGET_ERRORS.notTransfer);
    if (stored.status !== 'pending' || roundToCents(stored.settled_amount ?? 0) !== 0)
      throw new Error(TARGET_ERRORS.settled);
    if (targetId === stored.account_id) throw new Error(TARGET_ERRORS.sameAsSource);
    const [target, source] = targetId
      ? await store.accounts.bulkGet([targetId, stored.account_id])
      : [undefined, undefined];
    if (!target || target.is_active !== true) throw new Error(TARGET_ERRORS.missing);
    // What arrives is in the target's currency: one of the source's when the
    // transfer names nothing arriving, another when it does.
    if (source) {
      const crosses = tickerOf(source.currency) !== tickerOf(target.currency);
      if (crosses !== (typeof stored.received_amount === 'number'))
        throw new Error(TARGET_ERRORS.currency);
    }
    const moved: Transaction = { ...stored, transfer_account_id: target.id };
    await store.transactions.put(moved);
    return moved;
  });
}
