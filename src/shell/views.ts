// The workspace's views: ids, the header's titles and short titles, the
// navigation labels and glyphs.
import {
  BarChart3,
  FileSpreadsheet,
  History,
  Inbox,
  Landmark,
  LayoutDashboard,
  Repeat,
  TrendingUp,
  type LucideIcon,
} from 'lucide-react';

export const VIEW_IDS = [
  'cashflow',
  'recurring',
  'inbox',
  'past',
  'commitments',
  'reconciliation',
  'forecast',
  'reports',
] as const;

export type ViewId = (typeof VIEW_IDS)[number];

interface ViewInfo {
  title: string;
  /** The header's title below 640 pixels: the words that name the view, not a cut-off first word. */
  shortTitle: string;
  /** The navigation entry's label. */
  label: string;
  icon: LucideIcon;
}

const VIEWS: Record<ViewId, ViewInfo> = {
  cashflow: {
    title: 'Monthly Cashflow Register',
    shortTitle: 'Cashflow',
    label: 'Cashflow',
    icon: LayoutDashboard,
  },
  recurring: {
    title: 'Recurring Rules & Commitments',
    shortTitle: 'Recurring',
    label: 'Recurring Rules',
    icon: Repeat,
  },
  inbox: {
    title: 'Bill Inbox & Future Commitments Pipeline',
    shortTitle: 'Bill Inbox',
    label: 'Bill Inbox',
    icon: Inbox,
  },
  past: {
    title: 'Past Ledger (Historical Arrears & Credits Aging)',
    shortTitle: 'Past Ledger',
    label: 'Past Ledger',
    icon: History,
  },
  commitments: {
    title: 'Generalized Contracts & Debt Engine',
    shortTitle: 'Contracts & Debt',
    label: 'Commitments & Debt',
    icon: Landmark,
  },
  reconciliation: {
    title: 'Bank Statement CSV Reconciliation',
    shortTitle: 'Reconciliation',
    label: 'Reconciliation',
    icon: FileSpreadsheet,
  },
  forecast: {
    title: 'Cash Forecast',
    shortTitle: 'Forecast',
    label: 'Cash Forecast',
    icon: TrendingUp,
  },
  reports: {
    title: 'Reports',
    shortTitle: 'Reports',
    label: 'Reports',
    icon: BarChart3,
  },
};

export function isViewId(view: string): view is ViewId {
  return (VIEW_IDS as readonly string[]).includes(view);
}

/** A view id outside the list reads as the cashflow register. */
export function viewInfo(view: string): ViewInfo {
  return VIEWS[isViewId(view) ? view : 'cashflow'];
}

/** The views whose header carries the month navigator. */
export function hasMonthNavigator(view: string): boolean {
  return view === 'cashflow' || view === 'reconciliation';
}
