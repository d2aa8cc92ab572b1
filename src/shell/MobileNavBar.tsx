// The bottom bar of the narrow layout (two views, a raised Add button, the
// account manager and More) and the sheet that More slides up with the rest.
import {
  ArrowLeftRight,
  BarChart3,
  BookUser,
  Coins,
  FileSpreadsheet,
  CircleUser,
  Hash,
  History,
  Inbox,
  Landmark,
  LayoutDashboard,
  Menu,
  Moon,
  Plus,
  RefreshCw,
  Repeat,
  RotateCcw,
  Sun,
  TrendingUp,
  Vault,
  Wallet,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTheme } from '../core/providers';
import { comingSoonTitle } from './comingSoon';
import type { ViewId } from './views';

/**
 * AppShell spreads one navigation object into both this bar and the sidebar. It also holds fields
 * not declared here, such as syncWaiting, which the bar ignores. An optional callback that is
 * missing removes or disables its button in the sheet.
 */
export interface MobileNavBarProps {
  currentView: ViewId;
  onViewChange: (view: ViewId) => void;
  onOpenQuickAdd: () => void;
  onOpenTransfer: () => void;
  onOpenManageAccounts: () => void;
  onOpenBackup: () => void;
  /** Absent until sign-in exists: "Account & Cloud Sync" is then disabled. */
  onOpenAuth?: () => void;
  /** Opens the payees and categories manager. */
  onOpenDirectory?: () => void;
  /**
   * Without it the sheet leaves the tile out altogether, unlike the account button, which stays
   * visible but disabled.
   */
  onOpenCurrencies?: () => void;
  /** Fresh Start and the update check, as the sidebar offers them. */
  onOpenFreshStart?: () => void;
  onCheckForUpdates?: () => void;
  isCheckingUpdate?: boolean;
  /**
   * Shown as a number on the Inbox item. Missing counts as 0, and 0 shows no badge.
   */
  floatingCount?: number;
  /**
   * Appears twice: as a plain dot on More, because the ledger's own button is hidden until the
   * sheet opens, and as a number on the Past Ledger tile.
   */
  pastCount?: number;
  /** The signed-in user's e-mail address; absent while nobody is signed in. */
  userEmail?: string;
}

/**
 * Used for both width and height, so that rounded-full gives a circle and not an oval.
 */
const ADD_BUTTON_PX = 48;

/**
 * Serves two kinds of button: those that go to a view and the one that opens the sheet. Whether
 * expanded is passed tells them apart.
 */
function BarItem({
  caption,
  icon: Icon,
  highlighted = false,
  onClick,
  marker,
  expanded,
}: {
  caption: string;
  /**
   * Passed as a component, not an element, so that BarItem sets the size and stroke itself. It is
   * renamed to Icon because JSX reads a lower-case tag as an HTML element.
   */
  icon: LucideIcon;
  highlighted?: boolean;
  onClick: () => void;
  /**
   * Drawn inside the relative span around the icon, so an absolutely placed marker follows the
   * icon and not the whole button. Callers pass "count > 0 && ...", which gives false for zero and
   * draws nothing; "count && ..." would print the 0.
   */
  marker?: ReactNode;
  /**
   * Undefined means the button expands nothing: aria-expanded is omitted and a highlighted item is
   * announced as the current page. A boolean, false included, rules out aria-current. With the
   * sheet open, More has highlighted and expanded both true and reports only that it is expanded.
   */
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={highlighted && expanded === undefined ? 'page' : undefined}
      aria-expanded={expanded}
      data-highlighted={highlighted}
      className={`flex flex-1 flex-col items-center justify-center gap-0.5 text-[10.5px] font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:ring-inset ${
        highlighted
          ? 'text-emerald-700 dark:text-emerald-400'
          : 'text-slate-600 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100'
      }`}
    >
      <span className="relative">
        <Icon size={20} aria-hidden="true" strokeWidth={highlighted ? 2.4 : 2} />
        {marker}
      </span>
      {caption}
    </button>
  );
}

/**
 * Only Cashflow and Inbox can be highlighted as the current view; in a view reached through the
 * sheet, such as reports, neither is. Accounts opens a dialog, so it is never marked as current.
 */
export function MobileNavBar({
  currentView,
  onViewChange,
  onOpenQuickAdd,
  onOpenTransfer,
  onOpenManageAccounts,
  onOpenBackup,
  onOpenAuth,
  onOpenDirectory,
  onOpenCurrencies,
  onOpenFreshStart,
  onCheckForUpdates,
  isCheckingUpdate,
  floatingCount = 0,
  pastCount = 0,
  userEmail,
}: MobileNavBarProps) {
  // More only sets this to true; setting it back is left to the sheet through onClose. The sheet
  // is mounted only while this is true, and its focus handling relies on that.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The sheet is a sibling of the nav, not a child: backdrop blur makes an element the containing
  // block of its fixed descendants, so inside the nav the sheet would be laid out against the bar
  // instead of the window. Its z-50 puts it over the bar's z-40. The bar is h-16, 4rem, and
  // AppShell pads its column by 4.5rem plus the safe area, which leaves half a rem between content
  // and bar; change the two together.
  return (
    <>
      <nav
        aria-label="Main"
        className="fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] shadow-[0_-4px_16px_rgba(15,23,42,0.06)] backdrop-blur dark:border-slate-800 dark:bg-slate-950/95"
      >
        <div className="flex h-16 items-stretch">
          <BarItem
            caption="Cashflow"
            icon={LayoutDashboard}
            highlighted={currentView === 'cashflow'}
            onClick={() => onViewChange('cashflow')}
          />
          <BarItem
            caption="Inbox"
            icon={Inbox}
            highlighted={currentView === 'inbox'}
            onClick={() => onViewChange('inbox')}
            marker={
              floatingCount > 0 && (
                <span
                  data-testid="inbox-badge"
                  className="absolute -top-1.5 -right-2.5 min-w-4 rounded-full bg-amber-500 px-1 text-center text-[9.5px] leading-4 font-bold text-slate-950 tabular-nums"
                >
                  {floatingCount}
                </span>
              )
            }
          />
          <div className="flex flex-1 flex-col items-center justify-end pb-2">
            <button
              type="button"
              aria-label="Add Transaction"
              title="Add Transaction"
              onClick={onOpenQuickAdd}
              style={{ width: ADD_BUTTON_PX, height: ADD_BUTTON_PX }}
              className="-mt-6 mb-0.5 flex items-center justify-center rounded-full bg-cyan-700 text-white shadow-lg ring-4 shadow-cyan-600/30 ring-white hover:bg-cyan-800 focus-visible:outline-none focus-visible:ring-cyan-300 dark:ring-slate-950"
            >
              <Plus size={24} strokeWidth={2.5} />
            </button>
            <span
              aria-hidden="true"
              className="text-[10.5px] font-medium text-slate-600 dark:text-slate-400"
            >
              Add
            </span>
          </div>
          <BarItem caption="Accounts" icon={Wallet} onClick={onOpenManageAccounts} />
          <BarItem
            caption="More"
            icon={Menu}
            highlighted={sheetOpen}
            expanded={sheetOpen}
            onClick={() => setSheetOpen(true)}
            marker={
              pastCount > 0 && (
                <span
                  data-testid="more-dot"
                  aria-hidden="true"
                  className="absolute -top-0.5 -right-1 h-2 w-2 rounded-full bg-rose-500 ring-2 ring-white dark:ring-slate-950"
                />
              )
            }
          />
        </div>
      </nav>
      {sheetOpen && (
        <MoreSheet
          onClose={() => setSheetOpen(false)}
          onViewChange={onViewChange}
          onOpenTransfer={onOpenTransfer}
          onOpenBackup={onOpenBackup}
          onOpenAuth={onOpenAuth}
          onOpenDirectory={onOpenDirectory}
          onOpenCurrencies={onOpenCurrencies}
          onOpenFreshStart={onOpenFreshStart}
          onCheckForUpdates={onCheckForUpdates}
          isCheckingUpdate={isCheckingUpdate}
          pastCount={pastCount}
          userEmail={userEmail}
        />
      )}
    </>
  );
}

interface MoreSheetProps {
  onClose: () => void;
  /**
   * AppShell's handler also clears the selected entry and the forecast's focused month, so Cash
   * Forecast opened from here starts without a chosen month.
   */
  onViewChange: (view: ViewId) => void;
  onOpenTransfer: () => void;
  onOpenBackup: () => void;
  /** Absent until sign-in exists: "Account & Cloud Sync" is then disabled. */
  onOpenAuth?: () => void;
  onOpenDirectory?: () => void;
  onOpenCurrencies?: () => void;
  /** Fresh Start and the update check, as the sidebar offers them. */
  onOpenFreshStart?: () => void;
  /**
   * Called without closing the sheet, so the spinning icon and "Checking..." can be seen on the
   * button that was pressed.
   */
  onCheckForUpdates?: () => void;
  isCheckingUpdate?: boolean;
  /**
   * Required here, because MobileNavBar has already replaced a missing count with 0.
   */
  pastCount: number;
  userEmail?: string;
}

/**
 * Shared by the tiles and the buttons below them. It has no disabled look; the account and update
 * buttons add their own, since they are the ones that can be disabled.
 */
const SHEET_BUTTON =
  'flex items-center gap-2 rounded-xl border border-slate-200 bg-slate-50 px-3 py-3 text-left text-[13px] font-medium text-slate-700 transition-colors hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:border-slate-800 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * Expects to be mounted when it opens and unmounted when it closes, as MobileNavBar does. Keeping
 * it mounted and hiding it would leave the focus inside and never give it back.
 */
export function MoreSheet({
  onClose,
  onViewChange,
  onOpenTransfer,
  onOpenBackup,
  onOpenAuth,
  onOpenDirectory,
  onOpenCurrencies,
  onOpenFreshStart,
  onCheckForUpdates,
  isCheckingUpdate = false,
  pastCount,
  userEmail,
}: MoreSheetProps) {
  // The theme and grouping buttons call their toggles directly and leave the sheet open, so the
  // result is visible at once and can be undone with a second tap. The theme button names the mode
  // it switches to: under 'dark' it reads "Light Mode".
  const { theme, toggleTheme, grouping, toggleGrouping } = useTheme();
  // The panel has tabIndex -1, so code can focus it while the Tab key does not stop on it.
  const panel = useRef<HTMLDivElement>(null);

  // The empty dependency list ties this to one opening: the body runs on mount and the cleanup on
  // unmount. Depending on onClose, which is a new function on each render of the bar, would move
  // the focus back and forth while the sheet is open.
  useEffect(() => {
    // Has to be read before the focus moves; afterwards it would be the panel itself, and closing
    // would have nowhere to return to.
    const previous = document.activeElement as HTMLElement | null;
    // Key events start at the focused element, so the focus must be inside the panel for its
    // onKeyDown to see Escape.
    panel.current?.focus();
    return () => {
      // The element that had the focus, usually the More button, may have been removed in the
      // meantime; then the focus is left alone.
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  // Every button but the theme switch closes the sheet before it acts.
  const thenClose = (action: () => void) => () => {
    // Both calls belong to the same click, so React batches their state changes and the sheet goes
    // as the chosen view or dialog comes. The outer call only builds the handler; nothing runs
    // while rendering.
    onClose();
    action();
  };

  // Sits on the panel and receives keys pressed on any button within it, as they bubble up.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys go through untouched, so Tab and Enter keep their normal effect.
    if (event.key !== 'Escape') return;
    // The sheet takes its own Escape, so it never also clears the selection.
    event.stopPropagation();
    // AppShell listens for Escape on window, which lies above the point where React handles
    // events, so the stopped event does not get that far and the selected entry stays selected.
    onClose();
  };

  // The order here is the order on screen, filled row by row in two columns. With both optional
  // tiles there are nine, so the last row holds one. The label doubles as the React key and must
  // be unique. A badge is left undefined for zero, since the tile draws any defined badge, a 0
  // included.
  const tiles: { label: string; icon: LucideIcon; action: () => void; badge?: number }[] = [
    { label: 'Transfer Funds', icon: ArrowLeftRight, action: onOpenTransfer },
    { label: 'Recurring Rules', icon: Repeat, action: () => onViewChange('recurring') },
    {
      label: 'Past Ledger',
      icon: History,
      action: () => onViewChange('past'),
      badge: pastCount > 0 ? pastCount : undefined,
    },
    { label: 'Contracts & Debt', icon: Landmark, action: () => onViewChange('commitments') },
    { label: 'Cash Forecast', icon: TrendingUp, action: () => onViewChange('forecast') },
    { label: 'Reports', icon: BarChart3, action: () => onViewChange('reports') },
    // Beyond the bar's two views: on a phone the sheet is the only way to it.
    {
      label: 'Reconciliation',
      icon: FileSpreadsheet,
      action: () => onViewChange('reconciliation'),
    },
    ...(onOpenDirectory
      ? [{ label: 'Payees & Categories', icon: BookUser, action: onOpenDirectory }]
      : []),
    ...(onOpenCurrencies
      ? [{ label: 'Currencies & Rates', icon: Coins, action: onOpenCurrencies }]
      : []),
  ];

  // The panel stops at 85vh and scrolls inside, so the lower buttons remain reachable on a short
  // screen. Without onOpenAuth the account button gets neither a handler nor an enabled state, and
  // its title explains why. The e-mail address gives way to "Sign In" only when it is null or
  // undefined.
  return (
    // The dimmed backdrop is deliberately inert: only the sheet's own buttons close it.
    <div className="fixed inset-0 z-50 flex items-end bg-slate-950/50 backdrop-blur-[1px]">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="more-sheet-title"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="max-h-[85vh] w-full overflow-y-auto rounded-t-2xl border-t border-slate-200 bg-white px-4 pt-3 pb-[calc(1rem+env(safe-area-inset-bottom))] text-slate-900 shadow-2xl outline-none dark:border-slate-800 dark:bg-slate-950 dark:text-slate-100"
      >
        <div
          aria-hidden="true"
          className="mx-auto mb-3 h-1 w-10 rounded-full bg-slate-300 dark:bg-slate-700"
        />
        <div className="mb-3 flex items-center justify-between">
          <h2 id="more-sheet-title" className="text-base font-semibold">
            Corvane Menu
          </h2>
          <button
            type="button"
            title="Close"
            aria-label="Close"
            onClick={onClose}
            className="inline-flex h-8 w-8 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-800"
          >
            <X size={18} />
          </button>
        </div>
        <div className="grid grid-cols-2 gap-2">
          {tiles.map(({ label, icon: Icon, action, badge }) => (
            <button key={label} type="button" onClick={thenClose(action)} className={SHEET_BUTTON}>
              <Icon
                size={17}
                aria-hidden="true"
                className="shrink-0 text-cyan-700 dark:text-cyan-400"
              />
              <span className="min-w-0 flex-1 truncate">{label}</span>
              {badge !== undefined && (
                <span
                  data-testid="past-badge"
                  className="rounded-full bg-rose-700 px-1.5 text-[10.5px] leading-[18px] font-bold text-white tabular-nums"
                >
                  {badge}
                </span>
              )}
            </button>
          ))}
        </div>
        <hr className="my-3 border-slate-200 dark:border-slate-800" />
        <button
          type="button"
          onClick={onOpenAuth && thenClose(onOpenAuth)}
          disabled={!onOpenAuth}
          title={onOpenAuth ? undefined : comingSoonTitle('Account & Cloud Sync')}
          className={`${SHEET_BUTTON} w-full disabled:cursor-not-allowed disabled:opacity-60`}
        >
          <CircleUser
            size={17}
            aria-hidden="true"
            className="shrink-0 text-cyan-700 dark:text-cyan-400"
          />
          <span className="flex-1">Account & Cloud Sync</span>
          <span className="max-w-[50%] truncate text-xs text-slate-600 dark:text-slate-400">
            {userEmail ?? 'Sign In'}
          </span>
        </button>
        <div className="mt-2 grid grid-cols-2 gap-2">
          <button type="button" onClick={toggleTheme} className={SHEET_BUTTON}>
            {theme === 'dark' ? (
              <Sun size={17} aria-hidden="true" className="shrink-0 text-amber-700" />
            ) : (
              <Moon size={17} aria-hidden="true" className="shrink-0 text-slate-600" />
            )}
            {theme === 'dark' ? 'Light Mode' : 'Dark Mode'}
          </button>
          <button
            type="button"
            onClick={toggleGrouping}
            aria-pressed={grouping === 'lakh'}
            title="Show amounts in lakh grouping (12,34,567.00)"
            className={SHEET_BUTTON}
          >
            <Hash size={17} aria-hidden="true" className="shrink-0 text-slate-600" />
            Lakh Grouping
          </button>
          <button type="button" onClick={thenClose(onOpenBackup)} className={SHEET_BUTTON}>
            <Vault
              size={17}
              aria-hidden="true"
              className="shrink-0 text-cyan-700 dark:text-cyan-400"
            />
            Backup Vault
          </button>
          {onOpenFreshStart && (
            <button type="button" onClick={thenClose(onOpenFreshStart)} className={SHEET_BUTTON}>
              <RotateCcw
                size={17}
                aria-hidden="true"
                className="shrink-0 text-rose-700 dark:text-rose-400"
              />
              Fresh Start
            </button>
          )}
          {onCheckForUpdates && (
            <button
              type="button"
              onClick={onCheckForUpdates}
              disabled={isCheckingUpdate}
              className={`${SHEET_BUTTON} disabled:opacity-70`}
            >
              <RefreshCw
                size={17}
                aria-hidden="true"
                className={`shrink-0 text-slate-600 ${isCheckingUpdate ? 'animate-spin' : ''}`}
              />
              {isCheckingUpdate ? 'Checking...' : 'Check Updates'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
