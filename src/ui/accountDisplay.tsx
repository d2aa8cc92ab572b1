// How an account shows in the navigation: its type glyph and the colour of its balance.
import { Banknote, Building2 } from 'lucide-react';
import { AMOUNT_EPSILON } from '../core/amounts';
import type { Account } from '../core/records';

/** Red only below a tenth of a cent, so rounding noise never reads as a debt. */
export function balanceTone(balance: number): string {
  return balance < -AMOUNT_EPSILON
    ? 'text-rose-700 dark:text-rose-400'
    : 'text-slate-700 dark:text-slate-200';
}

export function AccountGlyph({ account, size = 14 }: { account: Account; size?: number }) {
  return account.type === 'cash' ? (
    <Banknote size={size} aria-hidden="true" className="shrink-0 text-amber-700" />
  ) : (
    <Building2
      size={size}
      aria-hidden="true"
      className="shrink-0 text-cyan-700 dark:text-cyan-400"
    />
  );
}
