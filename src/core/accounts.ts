// The account manager's in-place correction of an account, and what deleting
// an account in use does with the entries, rules and contracts that name it.
import { formatAmount } from './amounts';
import {
  applyMoneyChange,
  fromCents,
  MONEY_TABLES,
  newCorrection,
  toCents,
  type EntryChange,
} from './derivedMoney';
import { requireId } from './ids';
import type { Account, AccountId, Installment, Transaction } from './records';
import { ledgerStore, type LedgerStore } from './store';

export interface AccountEdit {
  name: string;
  /**
   * Present only when the user changed the balance box: the balance the box
   * started from and the one typed. What is written is that difference over
   * the balance as stored at the moment of saving, so a payment settled while
   * the box was open is kept rather than overwritten by the stale figure.
   */
  correction?: { from: number; to: number };
}

/**
 * Renames the account and records a balance correction when the balance box
 * changed: a record of its own holding the difference, so that a payment
 * recorded on another device meanwhile counts as well.
 */
export async function editAccount(
  id: AccountId,
  edit: AccountEdit,
  store: LedgerStore = ledgerStore,
): Promise<Account> {
  requireId(id, 'Account');
  return store.transaction('rw', [store.accounts, store.balance_corrections], async () => {
    const stored = await store.accounts.get(id);
    if (!stored) throw new Error(`Account '${id}' not found`);
    const changed: Account = { ...stored, name: edit.name.trim() };
    const writes: Array<Promise<unknown>> = [];
    if (edit.correction) {
      const { from, to } = edit.correction;
      const cents = toCents(to) - toCents(from);
      if (cents !== 0) {
        const note = `Corrected from ${formatAmount(from)} to ${formatAmount(to)}`;
        writes.push(store.balance_corrections.put(newCorrection(id, fromCents(cents), note)));
        changed.current_balance = fromCents(toCents(stored.current_balance) + cents);
      }
    }
    await Promise.all([...writes, store.accounts.put(changed)]);
    return changed;
  });
}

/** What names an account: entries (on either leg of a transfer), rules and contracts. */
export interface AccountUsage {
  entries: number;
  /** Of those entries, the pending and part-paid ones: the ones a move takes along. */
  openEntries: number;
  rules: number;
  contracts: number;
}

export const MOVE_MESSAGES = {
  sameTarget: 'Choose another account than the one being deleted',
} as const;

function isOpen(entry: Transaction): boolean {
  return entry.status === 'pending' || entry.status === 'partial';
}

/** Entries naming the account on their own leg, or as a transfer's target (not indexed). */
async function entriesNaming(store: LedgerStore, id: AccountId): Promise<Transaction[]> {
  const own = await store.transactions.where('account_id').equals(id).toArray();
  const targets = await store.transactions
    .where('type')
    .equals('transfer')
    .filter((t) => t.transfer_account_id === id && t.account_id !== id)
    .toArray();
  return [...own, ...targets];
}

export async function accountUsage(
  id: AccountId,
  store: LedgerStore = ledgerStore,
): Promise<AccountUsage> {
  requireId(id, 'Account');
  return store.transaction(
    'r',
    [store.transactions, store.recurring_rules, store.contracts],
    async () => {
      const entries = await entriesNaming(store, id);
      const [rules, contracts] = await Promise.all([
        store.recurring_rules.where('account_id').equals(id).count(),
        // Contracts have no account index; there are few of them.
        store.contracts.filter((c) => c.account_id === id).count(),
      ]);
      return {
        entries: entries.length,
        openEntries: entries.filter(isOpen).length,
        rules,
        contracts,
      };
    },
  );
}

const MOVED_USES_NOTE = 'Open entries moved here from a deleted account';

export interface MovedUses {
  entries: number;
  rules: number;
  contracts: number;
}

/**
 * Deletes the account after moving what it still has to do to `toId`: its
 * pending and part-paid entries, its rules and its contracts. Only the
 * references move. The deleted account's balance and its settled history
 * leave with it (settled entries and every installment keep naming it), and
 * the target's balance does not change: money already paid went through the
 * old account.
 */
export async function deleteAccountMovingUses(
  fromId: AccountId,
  toId: AccountId,
  store: LedgerStore = ledgerStore,
): Promise<MovedUses> {
  requireId(fromId, 'Account');
  requireId(toId, 'Account');
  if (fromId === toId) throw new Error(MOVE_MESSAGES.sameTarget);
  return store.transaction('rw', [...MONEY_TABLES, 'recurring_rules', 'contracts'], async () => {
    const from = await store.accounts.get(fromId);
    if (!from) throw new Error(`Account '${fromId}' not found`);
    const to = await store.accounts.get(toId);
    if (!to) throw new Error(`Account '${toId}' not found`);
    if (!to.is_active) {
      throw new Error(`The account "${to.name}" is not active; choose an active account`);
    }
    const moved: Transaction[] = [];
    const changes: EntryChange[] = [];
    const open = (await entriesNaming(store, fromId)).filter(isOpen);
    const paid = await store.installments
      .where('transaction_id')
      .anyOf(open.map((e) => e.id))
      .toArray();
    const installmentsOf = (e: Transaction): Installment[] =>
      paid.filter((i) => i.transaction_id === e.id);
    for (const entry of open) {
      const next = { ...entry };
      if (next.account_id === fromId) next.account_id = toId;
      if (next.transfer_account_id === fromId) next.transfer_account_id = toId;
      // A transfer from an account to itself moves nothing and could never be settled.
      if (next.type === 'transfer' && next.account_id === next.transfer_account_id) {
        throw new Error(
          `The open transfer "${entry.title}" runs between "${from.name}" and "${to.name}"; delete it or choose another account`,
        );
      }
      moved.push(next);
      changes.push({
        before: { entry, installments: installmentsOf(entry) },
        after: { entry: next, installments: installmentsOf(entry) },
      });
    }
    const rules = await store.recurring_rules.where('account_id').equals(fromId).toArray();
    const contracts = await store.contracts.filter((c) => c.account_id === fromId).toArray();
    await store.transactions.bulkPut(moved);
    await store.recurring_rules.bulkPut(rules.map((r) => ({ ...r, account_id: toId })));
    await store.contracts.bulkPut(contracts.map((c) => ({ ...c, account_id: toId })));
    await store.accounts.delete(fromId);
    // Money already paid stays where it went: a transfer's leg renamed
    // onto the target moves nothing there.
    await applyMoneyChange(store, changes, new Map(), MOVED_USES_NOTE);
    return { entries: moved.length, rules: rules.length, contracts: contracts.length };
  });
}
