// The account manager's in-place correction of an account, as one
// read-modify-write of the stored record.
import { roundToCents } from './amounts';
import { requireId } from './ids';
import type { Account, AccountId } from './records';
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

export async function editAccount(
  id: AccountId,
  edit: AccountEdit,
  store: LedgerStore = ledgerStore,
): Promise<Account> {
  requireId(id, 'Account');
  return store.transaction('rw', store.accounts, async () => {
    const stored = await store.accounts.get(id);
    if (!stored) throw new Error(`Account '${id}' not found`);
    const changed: Account = { ...stored, name: edit.name.trim() };
    if (edit.correction) {
      const { from, to } = edit.correction;
      changed.current_balance = roundToCents((stored.current_balance ?? 0) + (to - from));
    }
    await store.accounts.put(changed);
    return changed;
  });
}
