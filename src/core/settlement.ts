// The ledger operations that move money. Each runs in one store transaction, so
// an entry, its installments and its accounts' balances change together; an
// error raised inside undoes every write of the operation.
// Writes that do not depend on each other are issued together: one round
// trip to the database instead of one per record.
import { newId, nowIso } from './ids';
import { todayUtc } from './periods';
import { deriveSettlement } from './amounts';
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

/** A usable amount: a finite number above zero (NaN or Infinity would poison balances). */
const isPositiveAmount = (amount: number) => Number.isFinite(amount) && amount > 0;

/**
 * The one balance rule of the ledger, used by every operation here.
 *
 * Settling `amount` on an entry moves it out of the paying account (payable)
 * or into the receiving account (receivable); `through` is that account, or
 * undefined when it no longer exists, and then nothing moves. Undoing moves
 * the same amount back.
 *
 * A transfer's settled amount always sits on both legs: settling moves it from
 * the source (`account_id`) to the target (`transfer_account_id`), undoing
 * moves it back, whichever account an installment of the transfer names, and
 * only while both legs exist, so settling again after a revert restores what
 * the first transfer did. The one exception is deleting a transfer whose
 * target is gone (`sourceAlone`): the source still gets its money back, since
 * the transfer is being taken out of the books altogether.
 */
async function moveBalances(
  store: LedgerStore,
  entry: Transaction,
  amount: number,
  direction: Direction,
  through: Account | undefined,
  { sourceAlone = false }: { sourceAlone?: boolean } = {},
): Promise<void> {
  const sign = direction === 'settle' ? 1 : -1;
  const deltas = new Map<AccountId, number>();
  const accounts = new Map<AccountId, Account>();

  if (entry.type === 'transfer') {
    if (!entry.account_id || !entry.transfer_account_id) return;
    const [source, target] = await store.accounts.bulkGet([
      entry.account_id,
      entry.transfer_account_id,
    ]);
    if (!source || (!target && !sourceAlone)) return;
    accounts.set(source.id, source);
    deltas.set(source.id, -sign * amount);
    if (target) {
      accounts.set(target.id, target);
      // A transfer resolved onto its own target nets to zero on that account.
      deltas.set(target.id, (deltas.get(target.id) ?? 0) + sign * amount);
    }
  } else {
    if (!through) return;
    accounts.set(through.id, through);
    deltas.set(through.id, (entry.type === 'payable' ? -1 : 1) * sign * amount);
  }

  await store.accounts.bulkPut(
    [...accounts.values()].map((account) => ({
      ...account,
      current_balance: (account.current_balance ?? 0) + (deltas.get(account.id) ?? 0),
    })),
  );
}

async function getAccount(store: LedgerStore, id: AccountId | undefined) {
  return id ? store.accounts.get(id) : undefined;
}

/**
 * The entry's account, or, when it was deleted, the only active account, to
 * which the entry then moves. With none or several left the user must choose.
 */
async function resolveAccount(
  store: LedgerStore,
  entry: Transaction,
): Promise<{ entry: Transaction; account: Account }> {
  const own = await getAccount(store, entry.account_id);
  if (own) return { entry, account: own };
  const active = (await store.accounts.toArray()).filter((a) => a.is_active === true);
  if (active.length !== 1) throw new Error(DELETED_ACCOUNT_MESSAGE);
  return { entry: { ...entry, account_id: active[0].id }, account: active[0] };
}

async function readEntry(store: LedgerStore, id: TransactionId): Promise<Transaction> {
  const entry = await store.transactions.get(id);
  if (!entry) throw notFound(id);
  return entry;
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
  if (!isPositiveAmount(amount)) throw new Error('Transfer amount must be greater than zero');
  if (sourceId === targetId) throw new Error('Source and target accounts must be distinct');

  return store.transaction(
    'rw',
    [store.accounts, store.transactions, store.categories, store.directories],
    async () => {
      const [source, target] = await store.accounts.bulkGet([sourceId, targetId]);
      if (!source) throw new Error(`Source account '${sourceId}' not found`);
      if (!target) throw new Error(`Target account '${targetId}' not found`);

      const category = await transferCategory(store);
      await ensureTransferCounterparty(store);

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
        expected_amount: amount,
        settled_amount: amount,
        balance_remaining: 0,
        status: 'settled',
        notes: notes || `Internal funds transfer from ${source.name} to ${target.name}`,
        created_at: nowIso(),
      };
      await Promise.all([
        moveBalances(store, transfer, amount, 'settle', undefined),
        store.transactions.put(transfer),
      ]);
      return transfer;
    },
  );
}

/** Pays or collects the whole remainder of an entry in one installment. */
export async function quickSettle(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const stored = await readEntry(store, id);
      if (stored.status === 'settled' && stored.settled_amount >= stored.expected_amount) {
        return stored;
      }
      const { entry, account } = await resolveAccount(store, stored);
      const remainder = entry.expected_amount - entry.settled_amount;
      const settled: Transaction = {
        ...entry,
        settled_amount: entry.expected_amount,
        balance_remaining: 0,
        status: 'settled',
      };
      const payment: Installment = {
        id: newId('inst'),
        transaction_id: entry.id,
        account_id: entry.account_id,
        date: entry.date || todayUtc(),
        amount: remainder,
        notes: QUICK_SETTLE_NOTE,
        created_at: nowIso(),
      };
      await Promise.all([
        store.transactions.put(settled),
        moveBalances(store, settled, remainder, 'settle', account),
        store.installments.put(payment),
      ]);
      return settled;
    },
  );
}

/**
 * Takes back everything settled on an entry, through the entry's own account
 * (also when installments went through others), and drops its installments.
 */
export async function revertSettlement(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<Transaction> {
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const { entry, account } = await resolveAccount(store, await readEntry(store, id));
      const reverted: Transaction = {
        ...entry,
        settled_amount: 0,
        balance_remaining: entry.expected_amount,
        status: 'pending',
      };
      await Promise.all([
        moveBalances(store, entry, entry.settled_amount ?? 0, 'undo', account),
        store.installments.where('transaction_id').equals(entry.id).delete(),
        store.transactions.put(reverted),
      ]);
      return reverted;
    },
  );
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
  if (!isPositiveAmount(amount)) throw new Error('Installment amount must be greater than zero');

  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const [stored, account] = await Promise.all([
        store.transactions.get(id),
        getAccount(store, accountId),
      ]);
      if (!stored) throw notFound(id);
      if (!account) throw new Error(`Account '${accountId}' not found`);

      const settledAmount = (stored.settled_amount ?? 0) + amount;
      const { status, remaining } = deriveSettlement(stored.expected_amount, settledAmount);
      const entry: Transaction = {
        ...stored,
        settled_amount: settledAmount,
        balance_remaining: remaining,
        status,
      };
      const installment: Installment = {
        id: newId('inst'),
        transaction_id: entry.id,
        account_id: account.id,
        date,
        amount,
        ...(reference ? { reference_no: reference } : {}),
        ...(notes ? { notes } : {}),
        created_at: nowIso(),
      };
      await Promise.all([
        store.transactions.put(entry),
        moveBalances(store, entry, amount, 'settle', account),
        store.installments.put(installment),
      ]);
      return { entry, installment };
    },
  );
}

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
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const installment = await store.installments.get(installmentId);
      if (!installment) return undefined;
      const [stored, account] = await Promise.all([
        store.transactions.get(installment.transaction_id),
        getAccount(store, installment.account_id),
      ]);
      if (!stored || !account) return undefined;

      const settledAmount = Math.max(0, (stored.settled_amount ?? 0) - installment.amount);
      const { status, remaining } = deriveSettlement(stored.expected_amount, settledAmount);
      const entry: Transaction = {
        ...stored,
        settled_amount: settledAmount,
        balance_remaining: remaining,
        status,
      };
      await Promise.all([
        store.installments.delete(installment.id),
        store.transactions.put(entry),
        moveBalances(store, entry, installment.amount, 'undo', account),
      ]);
      return entry;
    },
  );
}

/**
 * Deletes an entry with its installments and receipts, first taking back what
 * was settled on it. An id that matches no entry does nothing.
 */
export async function deleteTransaction(
  id: TransactionId,
  store: LedgerStore = ledgerStore,
): Promise<void> {
  await store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments, store.receipts, store.receipt_files],
    async () => {
      const entry = await store.transactions.get(id);
      if (!entry) return;
      const settled = entry.settled_amount ?? 0;
      if (settled !== 0) {
        const account = await getAccount(store, entry.account_id);
        // A transfer whose source is gone moves nothing, not even its target.
        if (account) {
          await moveBalances(store, entry, settled, 'undo', account, { sourceAlone: true });
        }
      }
      await Promise.all([
        store.installments.where('transaction_id').equals(id).delete(),
        store.receipts.where('transaction_id').equals(id).delete(),
        store.receipt_files.where('transaction_id').equals(id).delete(),
        store.transactions.delete(id),
      ]);
    },
  );
}
