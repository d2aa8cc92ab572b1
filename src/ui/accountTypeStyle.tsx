// The glyph and accent colour of each account type, shared by the create
// dialog's type buttons and the manager's rows.
import { CreditCard, Landmark, PiggyBank, TrendingUp, Vault, type LucideIcon } from 'lucide-react';
import type { AccountType } from '../core/records';

interface TypeStyle {
  icon: LucideIcon;
  /** Text colour of the glyph. */
  accent: string;
  /** Tinted tile behind the glyph in the manager's rows. */
  tile: string;
}

const TYPE_STYLES: Record<AccountType, TypeStyle> = {
  checking: {
    icon: Landmark,
    accent: 'text-cyan-700 dark:text-cyan-400',
    tile: 'bg-cyan-50 dark:bg-cyan-500/10',
  },
  cash: {
    icon: Vault,
    accent: 'text-amber-700 dark:text-amber-400',
    tile: 'bg-amber-50 dark:bg-amber-500/10',
  },
  savings: {
    icon: PiggyBank,
    accent: 'text-emerald-700 dark:text-emerald-400',
    tile: 'bg-emerald-50 dark:bg-emerald-500/10',
  },
  credit_card: {
    icon: CreditCard,
    accent: 'text-rose-700 dark:text-rose-400',
    tile: 'bg-rose-50 dark:bg-rose-500/10',
  },
  investment: {
    icon: TrendingUp,
    accent: 'text-indigo-600 dark:text-indigo-400',
    tile: 'bg-indigo-50 dark:bg-indigo-500/10',
  },
};

/** A type this version does not know (from a backup or another device) draws as a bank account. */
export function accountTypeStyle(type: string): TypeStyle {
  return Object.hasOwn(TYPE_STYLES, type) ? TYPE_STYLES[type as AccountType] : TYPE_STYLES.checking;
}

export function AccountTypeIcon({ type, size = 16 }: { type: string; size?: number }) {
  const { icon: Icon, accent } = accountTypeStyle(type);
  return <Icon size={size} aria-hidden="true" className={`shrink-0 ${accent}`} />;
}
