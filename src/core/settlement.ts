// The ledger operations that move money. Each runs in one store transaction, so
// an entry, its installments and its accounts' balances change together; an
// error raised inside undoes every write of the operation. The entry's
// settlement figures and the balances are written as the facts (installments,
// transfers, corrections) add up, by derivedMoney, so a device recomputing
// them from the same facts lands on the same figures.
// Writes that do not depend on each other are issued together: one round
// trip to the database instead of one per record.
import { newId, nowIso, requireId } from './ids';
import { requireDate, requireMonth, todayUtc } from './periods';
import { isUsableAmount, roundToCents } from './amounts';
import {
  applyMoneyChange,
  carriedInstallment,
  derivedSettledCents,
  fromCents,
  MONEY_TABLES,
  toCents,
  withDerivedMoney,
  type EntryChange,
} from './derivedMoney';
import type {
  Account,
  AccountId,
  Category,
  DateText,
  DirectoryEntry,
  Installment,
  PeriodId,
  Transaction,
  TransactionId,
} from './records';
import { TRANSFER_CATEGORY_ID, TRANSFER_DIRECTORY_ID } from './records';
import { ledgerStore, type LedgerStore } from './store';

export const QUICK_SETTLE_NOTE = '1-Click Quick Settle';
export const DELETED_ACCOUNT_MESSAGE =
  'The original account for this entry was deleted. Please open the entry and select an active account before settling.';

const TRANSFER_CATEGORY_COLOR = '#6366f1';
const TRANSFER_LABEL = 'Internal Transfer';

/** Settling adds to an entry's settled amount; undoing takes it back. */
type Direction = 'settle' | 'undo';

const notFound = (id: TransactionId) => new Error(`Transaction '${id}' not found`);

/**
 * Amounts taken in are whole cents above zero and within the ledger's limit:
 * 1e-9 is refused like 0, and 1e308 like NaN, since two such payments would
 * make a balance -Infinity.
 */
export function takeAmount(amount: number, message: string): number {
  if (!isUsableAmount(amount)) throw new Error(message);
  return roundToCents(amount);
}

/** A transfer settles only while both its accounts exist, so money always moves on both legs. */
const missingLeg = (
  id: TransactionId,
  leg: 'source' | 'target',
  accountId: AccountId | undefined,
) =>
  new Error(
    `Transfer '${id}' cannot be settled: its ${leg} account '${accountId ?? ''}' was deleted`,
  );

/** Balance moves in whole cents per account. */
export type BalanceMoves = Map<AccountId, number>;

/** Adds `more` into `moves`. */
export function addMoves(moves: BalanceMoves, more: ReadonlyMap<AccountId, number>): BalanceMoves {
  for (const [id, cents] of more) moves.set(id, (moves.get(id) ?? 0) + cents);
  return moves;
}

/** A transfer's source and target as stored, each undefined when deleted. */
export type Legs = ReadonlyArray<Account | undefined>;

/** The entry's transfer legs (nothing for other entries), read in one request. */
export function readLegs(store: LedgerStore, entry: Transaction): Promise<Legs> {
  const ids = entry.type === 'transfer' ? [entry.account_id, entry.transfer_account_id ?? ''] : [];
  return store.accounts.bulkGet(ids);
}

/**
 * The balance effect of the ledger's operations, used by every one of them;
 * the facts they write are then made to add up to it (`applyMoneyChange`).
 *
 * Settling `amount` on an entry moves it out of the paying account (payable)
 * or into the receiving account (receivable); `through` is that account, or
 * undefined when it no longer exists, and then nothing moves. Undoing moves
 * the same amount back.
 *
 * A transfer's settled amount always sits on both legs (`legs`, read by
 * `readLegs`): settling moves it from the source (`account_id`) to the target
 * (`transfer_account_id`), undoing moves it back, whichever account an
 * installment of the transfer names. Settling needs both legs and is refused
 * otherwise (it would mark money moved that never moved); undoing with a leg
 * gone moves nothing, since the amount left the books with the deleted
 * account. So no sequence of operations creates or destroys money.
 *
 * Moves are whole cents, so drift never accumulates.
 */
export function balanceMoves(
  entry: Transaction,
  amount: number,
  direction: Direction,
  through: Account | undefined,
  legs: Legs,
): BalanceMoves {
  const cents = (direction === 'settle' ? 1 : -1) * toCents(amount);
  const moves: BalanceMoves = new Map();
  if (entry.type === 'transfer') {
    const [source, target] = legs;
    if (!source || !target) {
      if (direction === 'undo') return moves;
      throw missingLeg(
        entry.id,
        source ? 'target' : 'source',
        source ? entry.transfer_account_id : entry.account_id,
      );
    }
    moves.set(source.id, -cents);
    // A transfer resolved onto its own target nets to zero on that account.
    moves.set(target.id, (moves.get(target.id) ?? 0) + cents);
    return moves;
  }
  if (through) moves.set(through.id, (entry.type === 'payable' ? -1 : 1) * cents);
  return moves;
}

/** All of an entry's installments. */
export function installmentsOf(store: LedgerStore, id: TransactionId): Promise<Installment[]> {
  return store.installments.where('transaction_id').equals(id).toArray();
}

// The helpers below chain the store's own promises instead of awaiting: an
// operation inside an undoable action keeps its transaction only over a
// short chain of awaits.

function getAccount(store: LedgerStore, id: AccountId | undefined): Promise<Account | undefined> {
  return store.accounts.get(id ?? '');
}

/**
 * The entry's account, or, when it was deleted, the only active account, to
 * which the entry then moves. With none or several left the user must choose.
 */
function resolveAccount(
  store: LedgerStore,
  entry: Transaction,
): Promise<{ entry: Transaction; account: Account }> {
  return getAccount(store, entry.account_id).then((own) => {
    if (own) return { entry, account: own };
    return store.accounts.toArray().then((all) => {
      const active = all.filter((a) => a.is_active === true);
      if (active.length !== 1) throw new Error(DELETED_ACCOUNT_MESSAGE);
      return { entry: { ...entry, account_id: active[0].id }, account: active[0] };
    });
  });
}

export function readEntry(store: LedgerStore, id: TransactionId): Promise<Transaction> {
  return store.transactions.get(id).then((entry) => {
    if (!entry) throw notFound(id);
    return entry;
  });
}

async function transferCategory(store: LedgerStore): Promise<Category> {
  const existing = await store.categories.where('type').equals('transfer').first();
  if (existing) return existing;
  const created: Category = {
    id: TRANSFER_CATEGORY_ID,
    name: TRANSFER_LABEL,
    type: 'transfer',
    color: TRANSFER_CATEGORY_COLOR,
    created_at: nowIso(),
  };
  await store.categories.put(created);
  return created;
}

async function ensureTransferCounterparty(store: LedgerStore): Promise<void> {
  if (await store.directories.get(TRANSFER_DIRECTORY_ID)) return;
  const created: DirectoryEntry = {
    id: TRANSFER_DIRECTORY_ID,
    name: TRANSFER_LABEL,
    type: 'institution',
    is_archived: false,
    created_at: nowIso(),
  };
  await store.directories.put(created);
}

/** Moves `amount` from one account to another and files the transfer under `period`. */
export async function transferFunds(
  sourceId: AccountId,
  targetId: AccountId,
  amount: number,
  date: DateText,
  period: PeriodId,
  notes?: string,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  const moved = takeAmount(amount, 'Transfer amount must be greater than zero');
  requireId(sourceId, 'Source account');
  requireId(targetId, 'Target account');
  if (sourceId === targetId) throw new Error('Source and target accounts must be distinct');
  requireDate(date);
  requireMonth(period);

  return store.transaction('rw', [...MONEY_TABLES, 'categories', 'directories'], async () => {
    const [source, target] = await store.accounts.bulkGet([sourceId, targetId]);
    if (!source) throw new Error(`Source account '${sourceId}' not found`);
    if (!target) throw new Error(`Target account '${targetId}' not found`);

    const category = await transferCategory(store);
    await ensureTransferCounterparty(store);

    // Made moved: the record itself carries the amount, with no installment.
    const transfer: Transaction = {
      id: newId('tx_xfer'),
      period_id: period,
      date,
      account_id: source.id,
      transfer_account_id: target.id,
      directory_id: TRANSFER_DIRECTORY_ID,
      category_id: category.id,
      title: `Transfer: ${source.name} → ${target.name}`,
      type: 'transfer',
      expected_amount: moved,
      settled_amount: moved,
      balance_remaining: 0,
      status: 'settled',
      notes: notes || `Internal funds transfer from ${source.name} to ${target.name}`,
      created_at: nowIso(),
    };
    const intended = balanceMoves(transfer, moved, 'settle', undefined, [source, target]);
    await Promise.all([
      applyMoneyChange(store, [created(transfer)], intended, undefined, [source, target]),
      store.transactions.put(transfer),
    ]);
    return transfer;
  });
}

const created = (entry: Transaction): EntryChange => ({
  before: { installments: [] },
  after: { entry, installments: [] },
});

/** Pays or collects the whole remainder of an entry in one installment. */
export async function quickSettle(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const [stored, installments] = await Promise.all([
      readEntry(store, id),
      installmentsOf(store, id),
    ]);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    if (stored.status === 'settled' && settledNow >= stored.expected_amount) return stored;
    // A transfer settles through both of its own accounts (balanceMoves
    // checks them); it is never moved onto another account.
    const [{ entry, account }, legs] = await Promise.all([
      stored.type === 'transfer'
        ? { entry: stored, account: undefined }
        : resolveAccount(store, stored),
      readLegs(store, stored),
    ]);
    const remainder = roundToCents(entry.expected_amount - settledNow);
    // Less than a cent left (drift of an earlier version): the entry is
    // settled as it stands, with no installment of nothing.
    if (remainder <= 0) {
      const closed = withDerivedMoney(entry, installments);
      await Promise.all([
        store.transactions.put(closed),
        applyMoneyChange(
          store,
          [{ before: { entry: stored, installments }, after: { entry: closed, installments } }],
          new Map(),
          undefined,
          [account, ...legs],
        ),
      ]);
      return closed;
    }
    const payment: Installment = {
      id: newId('inst'),
      transaction_id: entry.id,
      account_id: entry.account_id,
      date: entry.date || todayUtc(),
      amount: remainder,
      notes: QUICK_SETTLE_NOTE,
      created_at: nowIso(),
    };
    const added = [...carriedInstallment(stored, installments), payment];
    const after = [...installments, ...added];
    const settled = withDerivedMoney(entry, after);
    const intended = balanceMoves(settled, remainder, 'settle', account, legs);
    await Promise.all([
      store.transactions.put(settled),
      store.installments.bulkPut(added),
      applyMoneyChange(
        store,
        [
          {
            before: { entry: stored, installments },
            after: { entry: settled, installments: after },
          },
        ],
        intended,
        undefined,
        [account, ...legs],
      ),
    ]);
    return settled;
  });
}

const REVERT_NOTE = 'Settlement reverted through the entry’s account';

/**
 * Takes back everything settled on an entry, through the entry's own account
 * (also when installments went through others), and drops its installments.
 */
export async function revertSettlement(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  requireId(id, 'Transaction');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const [stored, installments] = await Promise.all([
      readEntry(store, id),
      installmentsOf(store, id),
    ]);
    const { entry, account } = await resolveAccount(store, stored);
    // The source may have moved onto the only active account; its target is read as stored.
    const [, target] = await readLegs(store, stored);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    const reverted = withDerivedMoney({ ...entry, settled_amount: 0 }, []);
    const intended = balanceMoves(entry, settledNow, 'undo', account, [account, target]);
    await Promise.all([
      store.installments.bulkDelete(installments.map((i) => i.id)),
      store.transactions.put(reverted),
      applyMoneyChange(
        store,
        [{ before: { entry: stored, installments }, after: { entry: reverted, installments: [] } }],
        intended,
        REVERT_NOTE,
        [account, target],
      ),
    ]);
    return reverted;
  });
}

export interface RecordedInstallment {
  entry: Transaction;
  installment: Installment;
}

/** Records one payment of `amount` against an entry through the chosen account. */
export async function recordInstallment(
  id: TransactionId,
  accountId: AccountId,
  amount: number,
  date: DateText,
  reference?: string,
  notes?: string,
  store: LedgerStore = ledgerStore,
): Promise<RecordedInstallment> {
  const paid = takeAmount(amount, 'Installment amount must be greater than zero');
  requireId(id, 'Transaction');
  requireId(accountId, 'Account');
  requireDate(date);

  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const [stored, account, installments] = await Promise.all([
      store.transactions.get(id),
      getAccount(store, accountId),
      installmentsOf(store, id),
    ]);
    if (!stored) throw notFound(id);
    if (!account) throw new Error(`Account '${accountId}' not found`);
    const legs = await readLegs(store, stored);

    const installment: Installment = {
      id: newId('inst'),
      transaction_id: stored.id,
      account_id: account.id,
      date,
      amount: paid,
      ...(reference ? { reference_no: reference } : {}),
      ...(notes ? { notes } : {}),
      created_at: nowIso(),
    };
    const added = [...carriedInstallment(stored, installments), installment];
    const after = [...installments, ...added];
    const entry = withDerivedMoney(stored, after);
    const intended = balanceMoves(entry, paid, 'settle', account, legs);
    await Promise.all([
      store.transactions.put(entry),
      store.installments.bulkPut(added),
      applyMoneyChange(
        store,
        [{ before: { entry: stored, installments }, after: { entry, installments: after } }],
        intended,
        undefined,
        [account, ...legs],
      ),
    ]);
    return { entry, installment };
  });
}

const REVERSAL_NOTE = 'Installment reversed on a transfer with a deleted account';

/**
 * Undoes one installment: the amount leaves the entry's settled amount (never
 * below 0) and goes back through the installment's own account, in full even
 * when the settled amount stopped at 0. Returns the entry as changed, or
 * undefined when the installment, its entry or its account is gone and
 * nothing was changed.
 */
export async function reverseInstallment(
  installmentId: string,
  store: LedgerStore = ledgerStore,
): Promise<Transaction | undefined> {
  requireId(installmentId, 'Installment');
  return store.transaction('rw', [...MONEY_TABLES], async () => {
    const installment = await store.installments.get(installmentId);
    if (!installment) return undefined;
    const [stored, account, installments] = await Promise.all([
      store.transactions.get(installment.transaction_id),
      getAccount(store, installment.account_id),
      installmentsOf(store, installment.transaction_id),
    ]);
    if (!stored || !account) return undefined;
    const legs = await readLegs(store, stored);

    const rest = installments.filter((i) => i.id !== installment.id);
    const settledNow = fromCents(derivedSettledCents(stored, installments));
    // With no installment left the record carries what remains settled.
    const settledAmount = Math.max(0, roundToCents(settledNow - installment.amount));
    const entry = withDerivedMoney({ ...stored, settled_amount: settledAmount }, rest);
    const intended = balanceMoves(entry, installment.amount, 'undo', account, legs);
    await Promise.all([
      store.installments.delete(installment.id),
      store.transactions.put(entry),
      applyMoneyChange(
        store,
        [{ before: { entry: stored, installments }, after: { entry, installments: rest } }],
        intended,
        REVERSAL_NOTE,
        [account, ...legs],
      ),
    ]);
    return entry;
  });
}

const DELETION_NOTE = 'Entry deleted: its settled amount went back through its account';

/**
 * Deletes an entry with its installments and receipts, first taking back what
 * was settled on it. An id that matches no entry does nothing.
 */
export async function deleteTransaction(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  requireId(id, 'Transaction');
  await store.transaction('rw', [...MONEY_TABLES, 'receipts', 'receipt_files'], async () => {
    const [entry, installments] = await Promise.all([
      store.transactions.get(id),
      installmentsOf(store, id),
    ]);
    if (!entry) return;
    const settled = fromCents(derivedSettledCents(entry, installments));
    let intended: BalanceMoves = new Map();
    let read: Legs = [];
    if (settled !== 0) {
      const [account, legs] = await Promise.all([
        getAccount(store, entry.account_id),
        readLegs(store, entry),
      ]);
      read = [account, ...legs];
      // A transfer whose source or target is gone moves nothing: its amount
      // left the books with the deleted account.
      if (account) intended = balanceMoves(entry, settled, 'undo', account, legs);
    }
    await Promise.all([
      applyMoneyChange(
        store,
        [{ before: { entry, installments }, after: { installments: [] } }],
        intended,
        DELETION_NOTE,
        read,
      ),
      store.installments.bulkDelete(installments.map((i) => i.id)),
      store.receipts.where('transaction_id').equals(id).delete(),
      store.receipt_files.where('transaction_id').equals(id).delete(),
      store.transactions.delete(id),
    ]);
  });
}
