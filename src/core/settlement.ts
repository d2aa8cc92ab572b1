// The ledger operations that move money. Each runs in one store transaction, so
// an entry, its installments and its accounts' balances change together; an
// error raised inside undoes every write of the operation.
// Writes that do not depend on each other are issued together: one round
// trip to the database instead of one per record.
import { newId, nowIso, requireId } from './ids';
import { requireDate, requireMonth, todayUtc } from './periods';
import { deriveSettlement, isUsableAmount, roundToCents } from './amounts';
import type {
  Account,
  AccountId,
  Category,
  DateText,
  DirectoryEntry,
  Installment,
  PeriodId,
  StatementLineIdentity,
  Transaction,
  TransactionId,
} from './records';
import { entryUsesAccount, TRANSFER_CATEGORY_ID, TRANSFER_DIRECTORY_ID } from './records';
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

/**
 * A transfer settles only while both its accounts exist, so money always moves
 * on both legs. The message names the transfer by its title: the deleted
 * account has no name left to give.
 */
const missingLeg = (title: string, leg: 'source' | 'target') =>
  new Error(
    leg === 'target'
      ? `Transfer "${title}" cannot be settled: its target account was deleted. Delete the transfer, or open it and move its target to an active account.`
      : `Transfer "${title}" cannot be settled: its source account was deleted. Delete the transfer and make it again between active accounts.`,
  );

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
 * moves it back, whichever account an installment of the transfer names.
 * Settling needs both legs and is refused otherwise (it would mark money
 * moved that never moved); undoing with a leg gone moves nothing, since the
 * amount left the books with the deleted account. So no sequence of
 * operations creates or destroys money.
 *
 * Balances are written in whole cents, so drift never accumulates.
 */
export async function moveBalances(
  store: LedgerStore,
  entry: Transaction,
  amount: number,
  direction: Direction,
  through: Account | undefined,
): Promise<void> {
  const sign = direction === 'settle' ? 1 : -1;
  const deltas = new Map<AccountId, number>();
  const accounts = new Map<AccountId, Account>();

  if (entry.type === 'transfer') {
    const [source, target] = await store.accounts.bulkGet([
      entry.account_id ?? '',
      entry.transfer_account_id ?? '',
    ]);
    if (!source || !target) {
      if (direction === 'undo') return;
      throw missingLeg(entry.title, source ? 'target' : 'source');
    }
    accounts.set(source.id, source);
    deltas.set(source.id, -sign * amount);
    accounts.set(target.id, target);
    // A transfer resolved onto its own target nets to zero on that account.
    deltas.set(target.id, (deltas.get(target.id) ?? 0) + sign * amount);
  } else {
    if (!through) return;
    accounts.set(through.id, through);
    deltas.set(through.id, (entry.type === 'payable' ? -1 : 1) * sign * amount);
  }

  await store.accounts.bulkPut(
    [...accounts.values()].map((account) => ({
      ...account,
      current_balance: roundToCents((account.current_balance ?? 0) + (deltas.get(account.id) ?? 0)),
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

export async function readEntry(store: LedgerStore, id: TransactionId): Promise<Transaction> {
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
  const moved = takeAmount(amount, 'Transfer amount must be greater than zero');
  requireId(sourceId, 'Source account');
  requireId(targetId, 'Target account');
  if (sourceId === targetId) throw new Error('Source and target accounts must be distinct');
  requireDate(date);
  requireMonth(period);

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
        expected_amount: moved,
        settled_amount: moved,
        balance_remaining: 0,
        status: 'settled',
        notes: notes || `Internal funds transfer from ${source.name} to ${target.name}`,
        created_at: nowIso(),
      };
      await Promise.all([
        moveBalances(store, transfer, moved, 'settle', undefined),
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
  requireId(id, 'Transaction');
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const stored = await readEntry(store, id);
      if (stored.status === 'settled' && stored.settled_amount >= stored.expected_amount) {
        return stored;
      }
      // A transfer settles through both of its own accounts (moveBalances
      // checks them); it is never moved onto another account.
      const { entry, account } =
        stored.type === 'transfer'
          ? { entry: stored, account: undefined }
          : await resolveAccount(store, stored);
      const remainder = roundToCents(entry.expected_amount - (entry.settled_amount ?? 0));
      const settled: Transaction = {
        ...entry,
        settled_amount: roundToCents(entry.expected_amount),
        balance_remaining: 0,
        status: 'settled',
      };
      // Less than a cent left (drift of an earlier version): the entry is
      // settled as it stands, with no installment of nothing.
      if (remainder <= 0) {
        const { status, remaining } = deriveSettlement(entry.expected_amount, entry.settled_amount);
        const closed = {
          ...entry,
          settled_amount: roundToCents(entry.settled_amount),
          balance_remaining: remaining,
          status,
        };
        await store.transactions.put(closed);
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
  requireId(id, 'Transaction');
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
  const paid = takeAmount(amount, 'Installment amount must be greater than zero');
  requireId(id, 'Transaction');
  requireId(accountId, 'Account');
  requireDate(date);
  const extra = { ...(reference ? { reference_no: reference } : {}), ...(notes ? { notes } : {}) };
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const { stored, account } = await readPayment(store, id, accountId);
      return addInstallment(store, stored, account, paid, date, extra);
    },
  );
}

async function readPayment(store: LedgerStore, id: TransactionId, accountId: AccountId) {
  const [stored, account] = await Promise.all([
    store.transactions.get(id),
    getAccount(store, accountId),
  ]);
  if (!stored) throw notFound(id);
  if (!account) throw new Error(`Account '${accountId}' not found`);
  return { stored, account };
}

/** The entry with a new settled amount, its remainder and status derived from it. */
function withSettled(stored: Transaction, settledAmount: number): Transaction {
  const { status, remaining } = deriveSettlement(stored.expected_amount, settledAmount);
  return { ...stored, settled_amount: settledAmount, balance_remaining: remaining, status };
}

async function addInstallment(
  store: LedgerStore,
  stored: Transaction,
  account: Account,
  paid: number,
  date: DateText,
  extra: Partial<Installment>,
): Promise<RecordedInstallment> {
  const entry = withSettled(stored, roundToCents((stored.settled_amount ?? 0) + paid));
  const installment: Installment = {
    id: newId('inst'),
    transaction_id: entry.id,
    account_id: account.id,
    date,
    amount: paid,
    ...extra,
    created_at: nowIso(),
  };
  await Promise.all([
    store.transactions.put(entry),
    moveBalances(store, entry, paid, 'settle', account),
    store.installments.put(installment),
  ]);
  return { entry, installment };
}

/** A line of a bank statement, as settling from it needs it. */
export interface StatementPaymentLine {
  date: DateText;
  /** Above zero; the direction is the entry's. */
  amount: number;
  inflow: boolean;
  description: string;
  reference?: string;
}

/**
 * Settles an entry from a bank statement line, through the statement's
 * account: the entry's whole remainder (`remainder`), or the line's own
 * amount as one payment (`line`). The installment keeps the line, so the line
 * is known as paid when a statement holding it is read again. An entry of
 * another account is refused: the money would land where the bank says it
 * did not. An entry with nothing left is returned unchanged, with no
 * installment: the line pays nothing twice.
 */
export async function settleFromStatement(
  id: TransactionId,
  accountId: AccountId,
  line: StatementPaymentLine,
  amount: 'remainder' | 'line',
  notes: string,
  store: LedgerStore = ledgerStore,
): Promise<RecordedInstallment | undefined> {
  requireId(id, 'Transaction');
  requireId(accountId, 'Account');
  const date = line.date || todayUtc();
  requireDate(date);
  return store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments],
    async () => {
      const { stored, account } = await readPayment(store, id, accountId);
      if (!entryUsesAccount(stored, accountId)) {
        throw new Error(
          `'${stored.title}' belongs to another account; move it to ${account.name} first`,
        );
      }
      const remainder = roundToCents(stored.expected_amount - (stored.settled_amount ?? 0));
      if (amount === 'remainder' && remainder <= 0) return undefined;
      const paid =
        amount === 'remainder'
          ? remainder
          : takeAmount(line.amount, 'Installment amount must be greater than zero');
      const identity: StatementLineIdentity = {
        ...(line.date ? { statement_date: line.date } : {}),
        statement_amount: roundToCents(line.inflow ? line.amount : -line.amount),
        statement_description: line.description,
        ...(line.reference ? { statement_reference: line.reference } : {}),
      };
      return addInstallment(store, stored, account, paid, date, {
        ...(line.reference ? { reference_no: line.reference } : {}),
        notes,
        ...identity,
      });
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
  requireId(installmentId, 'Installment');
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

      const settledAmount = Math.max(
        0,
        roundToCents((stored.settled_amount ?? 0) - installment.amount),
      );
      const entry = withSettled(stored, settledAmount);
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
  requireId(id, 'Transaction');
  await store.transaction(
    'rw',
    [store.transactions, store.accounts, store.installments, store.receipts, store.receipt_files],
    async () => {
      const entry = await store.transactions.get(id);
      if (!entry) return;
      const settled = entry.settled_amount ?? 0;
      if (settled !== 0) {
        const account = await getAccount(store, entry.account_id);
        // A transfer whose source or target is gone moves nothing: its amount
        // left the books with the deleted account.
        if (account) await moveBalances(store, entry, settled, 'undo', account);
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
