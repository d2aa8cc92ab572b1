// The left column of the wide layout: brand, Add Entry, the six views with
// their counters, the accounts list that doubles as the account filter, and
// the tools. Expanded it is 240 pixels wide, collapsed 56 (glyphs only).
import {
  Coins,
  BookUser,
  CloudOff,
  ArrowLeftRight,
  CircleUser,
  Cloud,
  Hash,
  Moon,
  PanelLeftClose,
  PanelLeftOpen,
  Plus,
  PlusCircle,
  RefreshCw,
  RotateCcw,
  Settings2,
  ShieldCheck,
  Sun,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { APP_VERSION } from '../core/version';
import { formatAmount } from '../core/amounts';
import { orderedTotals, tickerOf } from '../core/currency';
import { useRateTable } from '../core/useRateTable';
import { ALL_ACCOUNTS, useAccounts, useTheme } from '../core/providers';
import { AccountGlyph, balanceTone } from '../ui/accountDisplay';
import { BrandMark } from '../ui/BrandMark';
import {
  accountRateText,
  figureText,
  figureTitle,
  figureTone,
  useLiquidTotals,
} from '../ui/currencyFigures';
import { comingSoonTitle } from './comingSoon';
import { OwedTotals } from './lazyDialogs';
import { waitingText } from '../sync/syncMessages';
import { VIEW_IDS, viewInfo, type ViewId } from './views';

/**
 * Applied as an inline style because the width is picked at run time. The transition-[width] class
 * on the aside animates the change between this value and the collapsed one, so both need to stay
 * plain pixel numbers.
 */
export const SIDEBAR_EXPANDED_PX = 240;
/**
 * With Tailwind's default spacing the collapsed column keeps 56 - 1 (border) - 12 (px-1.5 on both
 * sides) = 43 pixels for a row, enough for a centred 15 or 16 pixel glyph but not for a label.
 * That is why the collapsed branches drop their text instead of truncating it.
 */
export const SIDEBAR_COLLAPSED_PX = 56;

/**
 * The sidebar holds no state of its own. What it shows comes from these props or from the shared
 * hooks, and the callbacks only report a click, so the parent has to open the dialog or change the
 * prop for anything to happen.
 */
export interface SidebarProps {
  /**
   * Compared by identity with the ids in VIEW_IDS. The matching row gets the active colours, the
   * cyan marker and aria-current.
   */
  currentView: ViewId;
  /**
   * Badge number for the inbox row. Leaving it out is the same as 0, and 0 shows no badge.
   */
  floatingCount?: number;
  /**
   * Badge number for the past row, drawn in amber. Above 0 it tints that row's glyph as well, so
   * the warning shows even when the row is not the current view.
   */
  pastCount?: number;
  /**
   * Controlled by the parent: the toggle button calls onToggleCollapse and the layout changes once
   * this prop comes back flipped.
   */
  isCollapsed: boolean;
  /**
   * While true, the update button is disabled, its glyph spins and its tag reads "Checking...",
   * which keeps a second check from being started by another click.
   */
  isCheckingUpdate?: boolean;
  /**
   * Called with the clicked row's id, also when that view is already the current one, so the
   * handler must cope with a repeat.
   */
  onViewChange: (view: ViewId) => void;
  onOpenQuickAdd: () => void;
  onOpenNewAccount: () => void;
  onOpenManageAccounts: () => void;
  onOpenTransfer: () => void;
  onOpenFreshStart: () => void;
  onOpenBackup: () => void;
  onOpenAuth: () => void;
  /** Opens the payees and categories manager. */
  onOpenDirectory?: () => void;
  /** Opens the base currency and the rate table. */
  onOpenCurrencies?: () => void;
  /** The signed-in user's e-mail address, shown on the account button. */
  userEmail?: string;
  /** Absent until the update check exists: Check Updates is then disabled. */
  /** Changes in the user's sync outbox. */
  syncWaiting?: number;
  /**
   * Has no visible effect alone. The footer changes to the offline notice when syncWaiting is
   * above 0 too.
   */
  isOffline?: boolean;
  /**
   * Its absence is meaningful: the update button is then disabled and its title goes through
   * comingSoonTitle.
   */
  onCheckForUpdates?: () => void;
  onToggleCollapse: () => void;
}

/**
 * Shared by the view, account and footer rows. The "relative" class is needed because the active
 * marker and the collapsed badge dot are positioned absolutely against the row. Height and side
 * padding are left out on purpose of layout, since callers add h-8 px-2 when expanded and h-9
 * justify-center when collapsed.
 */
const ROW_BASE =
  'relative flex w-full items-center gap-2.5 rounded-md text-left text-[13px] transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';
/**
 * Colours of an unselected row, and also of a footer button with the normal tone.
 */
const ROW_IDLE =
  'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-400 dark:hover:bg-slate-800/70 dark:hover:text-slate-100';
/**
 * Used in place of ROW_IDLE, never together with it. Both set text colours, and with both present
 * the stylesheet's order would decide which one wins, not the order in the class attribute.
 */
const ROW_ACTIVE = 'bg-cyan-50 text-cyan-800 dark:bg-cyan-500/10 dark:text-cyan-200';

/**
 * Rendered in the expanded layout only. Its top padding separates the sections, which is why the
 * views nav adds pt-3 itself when collapsed and the heading is gone.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <div className="px-2 pt-4 pb-1.5 text-[10.5px] font-semibold tracking-[0.12em] text-slate-500 dark:text-slate-400">
      {children}
    </div>
  );
}

/**
 * The button holds nothing but an icon, so the title is passed on as aria-label too and gives
 * screen readers a name. The text should therefore describe the action, not the glyph.
 */
function SmallGlyphButton({
  title,
  onClick,
  icon: Icon,
}: {
  title: string;
  onClick: () => void;
  /**
   * Renamed to Icon when destructured, because JSX treats a lower-case tag as an HTML element and
   * not as a component.
   */
  icon: LucideIcon;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onClick}
      className="inline-flex h-6 w-6 items-center justify-center rounded text-slate-500 hover:bg-slate-100 hover:text-cyan-700 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800 dark:hover:text-cyan-300"
    >
      <Icon size={14} />
    </button>
  );
}

/**
 * One row of the tools list, also reused for Transfer and Manage Accounts in the collapsed layout.
 * Expanded it shows glyph, label and optional tag. Collapsed it shows the glyph alone, and the
 * title takes over as the accessible name.
 */
function FooterButton({
  collapsed,
  title,
  label,
  tag,
  icon: Icon,
  onClick,
  disabled = false,
  spinning = false,
  tone = 'normal',
  pressed,
}: {
  collapsed: boolean;
  /**
   * Tooltip in both layouts and the aria-label when collapsed, so it has to make sense without the
   * label beside it.
   */
  title: string;
  /**
   * Visible text of the expanded row. It takes the free width and is truncated, so a long e-mail
   * address does not push the tag out of the row.
   */
  label: string;
  /**
   * Small chip at the right edge. It is skipped when empty or absent, and it never appears in the
   * collapsed layout, so a state shown here needs another signal there.
   */
  tag?: string;
  icon: LucideIcon;
  /**
   * May be undefined. The button does not disable itself in that case, so callers with an optional
   * handler pass disabled as well.
   */
  onClick?: () => void;
  disabled?: boolean;
  spinning?: boolean;
  /**
   * Replaces the idle colours with rose ones. Fresh Start uses it to stand apart from the other
   * tools.
   */
  tone?: 'normal' | 'warning';
  /** For a setting that is on or off. */
  pressed?: boolean;
}) {
  // Picks one complete set of colours instead of adding rose classes on top of ROW_IDLE, which
  // would leave two competing text colours on the same element.
  const colours =
    tone === 'warning'
      ? 'text-rose-700 hover:bg-rose-50 dark:text-rose-400 dark:hover:bg-rose-500/10'
      : ROW_IDLE;
  // React omits attributes whose value is undefined. An expanded row is thus named by its visible
  // text, and aria-pressed exists only on rows that pass pressed, so ordinary actions are not
  // announced as toggles.
  return (
    <button
      type="button"
      title={title}
      aria-label={collapsed ? title : undefined}
      onClick={onClick}
      disabled={disabled}
      aria-pressed={pressed}
      className={`${ROW_BASE} ${colours} disabled:cursor-not-allowed disabled:opacity-70 ${
        collapsed ? 'h-9 justify-center' : 'h-8 px-2'
      }`}
    >
      <Icon size={15} aria-hidden="true" className={`shrink-0 ${spinning ? 'animate-spin' : ''}`} />
      {!collapsed && (
        <>
          <span className="min-w-0 flex-1 truncate">{label}</span>
          {tag && (
            <span className="rounded bg-slate-100 px-1.5 py-px text-[10px] font-medium text-slate-600 dark:bg-slate-800 dark:text-slate-400">
              {tag}
            </span>
          )}
        </>
      )}
    </button>
  );
}

/**
 * The sample shows the grouping itself: the last three digits form one group and the digits before
 * them go in pairs, so 1234567 reads 12,34,567.00 instead of 1,234,567.00.
 */
export const GROUPING_TITLE = 'Show amounts in lakh grouping (12,34,567.00)';

/**
 * Defaults cover the optional counters and flags, so the body can compare them with 0 without
 * checking for undefined. The optional callbacks get no default, because their absence hides the
 * payee and currency rows and disables the update row.
 */
export function Sidebar({
  currentView,
  floatingCount = 0,
  pastCount = 0,
  isCollapsed,
  isCheckingUpdate = false,
  onViewChange,
  onOpenQuickAdd,
  onOpenNewAccount,
  onOpenManageAccounts,
  onOpenTransfer,
  onOpenFreshStart,
  onOpenBackup,
  onOpenAuth,
  onOpenDirectory,
  onOpenCurrencies,
  userEmail,
  syncWaiting = 0,
  isOffline = false,
  onCheckForUpdates,
  onToggleCollapse,
}: SidebarProps) {
  // The selected account lives in the accounts provider, not here. Collapsing the sidebar removes
  // the filter rows from the page but does not touch the selection, so a chosen account stays
  // chosen.
  const { activeAccounts, selectedAccountId, setSelectedAccountId } = useAccounts();
  // Supplies both the single figure on the All Accounts row and the per-currency map behind it.
  // When the figure's kind is "missing", the row takes its colour from figureTone instead of the
  // usual slate.
  const liquid = useLiquidTotals();
  // Its base currency is handed to orderedTotals for the breakdown, and the table itself to
  // accountRateText for the account tooltips.
  const table = useRateTable();
  // True once the totals hold more than one currency. It switches on the breakdown list, the
  // ticker after each balance and the rate in the tooltips together. With accounts in one currency
  // size is 1, and the list stays free of repeated tickers.
  const several = liquid.totals.size > 1;
  // Theme and grouping are shared settings: the header's theme button calls the same toggleTheme,
  // so both controls stay in step.
  const { theme, toggleTheme, grouping, toggleGrouping } = useTheme();
  const collapsed = isCollapsed;
  // Needs both conditions. Offline with 3 waiting changes gives "Offline · " followed by the
  // waiting text for 3, while offline with 0, or online with 3, gives undefined. Both footer
  // layouts test this one value, so they cannot disagree about which status to show.
  const offlineNotice =
    isOffline && syncWaiting > 0 ? `Offline · ${waitingText(syncWaiting)}` : undefined;
  // Names the theme in use, for the row's label. The row's glyph follows the same rule: a moon
  // while dark is on.
  const themeName = theme === 'dark' ? 'Dark' : 'Light';
  // Names the theme a click leads to, for the title. In dark mode the row thus reads "Dark Mode"
  // with the tooltip "Switch to Light theme".
  const otherTheme = theme === 'dark' ? 'Light' : 'Dark';

  // Decides whether a view row has a badge and whether it is a warning. Undefined means no badge
  // at all, so a zero is never drawn: inbox with 4 gives { count: 4, alert: false }, past with 2
  // gives { count: 2, alert: true }, past with 0 gives undefined.
  const counterOf = (view: ViewId): { count: number; alert: boolean } | undefined => {
    if (view === 'inbox' && floatingCount > 0) return { count: floatingCount, alert: false };
    // The alert flag is what turns the badge amber, ahead of the active and idle colours.
    if (view === 'past' && pastCount > 0) return { count: pastCount, alert: true };
    return undefined;
  };

  // A second click on the selected account clears the filter. With "a" selected, clicking "a"
  // selects ALL_ACCOUNTS, while clicking "b" moves straight to "b". The All Accounts row does not
  // use this, so clicking it repeatedly keeps it selected.
  const toggleAccount = (id: string) =>
    setSelectedAccountId(selectedAccountId === id ? ALL_ACCOUNTS : id);

  // Three stacked regions: the brand bar and the tools are shrink-0 and stay in view, and the
  // middle takes the remaining height and scrolls. The min-h-0 there matters, since a flex child
  // otherwise refuses to become smaller than its content. The account filter, its figures and
  // OwedTotals are mounted only when expanded; collapsed, two footer-style buttons stand in for
  // that section.
  return (
    <aside
      aria-label="Sidebar"
      style={{ width: collapsed ? SIDEBAR_COLLAPSED_PX : SIDEBAR_EXPANDED_PX }}
      className="flex h-full shrink-0 flex-col border-r border-slate-200 bg-white transition-[width] duration-150 dark:border-slate-800 dark:bg-slate-950"
    >
      <div
        className={`flex h-14 shrink-0 items-center border-b border-slate-200 dark:border-slate-800 ${
          collapsed ? 'flex-col justify-center gap-1 px-1 py-1' : 'gap-2 px-3'
        }`}
      >
        <BrandMark />
        {!collapsed && (
          <span className="flex-1 truncate text-[15px] font-semibold tracking-tight text-slate-900 dark:text-white">
            Corvane <span className="font-extrabold text-cyan-700 dark:text-cyan-400">PRO</span>
          </span>
        )}
        <button
          type="button"
          title={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          onClick={onToggleCollapse}
          className={`inline-flex items-center justify-center rounded text-slate-500 hover:bg-slate-100 hover:text-slate-700 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:hover:bg-slate-800 dark:hover:text-slate-200 ${
            collapsed ? 'h-5 w-7' : 'h-7 w-7'
          }`}
        >
          {collapsed ? <PanelLeftOpen size={15} /> : <PanelLeftClose size={15} />}
        </button>
      </div>

      <div className={`min-h-0 flex-1 overflow-y-auto ${collapsed ? 'px-1.5' : 'px-2.5'} pt-3`}>
        <button
          type="button"
          title="Add New Transaction Entry"
          aria-label={collapsed ? 'Add New Transaction Entry' : undefined}
          onClick={onOpenQuickAdd}
          className="flex h-9 w-full items-center justify-center gap-1.5 rounded-md bg-cyan-700 text-[13px] font-semibold text-white shadow-sm hover:bg-cyan-800 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:ring-offset-2 focus-visible:outline-none dark:focus-visible:ring-offset-slate-950"
        >
          <Plus size={16} strokeWidth={2.5} />
          {!collapsed && 'Add Entry'}
        </button>

        {!collapsed && <SectionHeading>WORKSTATION</SectionHeading>}
        <nav aria-label="Views" className={`flex flex-col gap-0.5 ${collapsed ? 'pt-3' : ''}`}>
          {VIEW_IDS.map((view) => {
            // The icon is renamed to Icon so that JSX renders it as a component. Order and number
            // of rows follow VIEW_IDS.
            const { label, icon: Icon } = viewInfo(view);
            const active = view === currentView;
            // Undefined for a row without a badge. The later "counter &&" relies on this, and when
            // set, the same counter becomes a dot if collapsed or a number if expanded.
            const counter = counterOf(view);
            // Alert is tested first, so an overdue-style amber badge keeps its colour even on the
            // active row. Without a counter the optional chaining falls through to the other
            // colours, and the result is simply not used.
            const badgeColour = counter?.alert
              ? 'bg-amber-500 text-slate-950'
              : active
                ? 'bg-cyan-700 text-white dark:bg-cyan-500 dark:text-slate-950'
                : 'bg-slate-200 text-slate-600 dark:bg-slate-700 dark:text-slate-200';
            // The collapsed dot is aria-hidden and carries no number, so the row's name there is
            // just the label. Expanded, the count is ordinary text inside the button and is read
            // out along with it.
            return (
              <button
                key={view}
                type="button"
                title={label}
                aria-label={collapsed ? label : undefined}
                aria-current={active ? 'page' : undefined}
                onClick={() => onViewChange(view)}
                className={`${ROW_BASE} ${active ? ROW_ACTIVE : ROW_IDLE} ${
                  collapsed ? 'h-9 justify-center' : 'h-8 px-2'
                }`}
              >
                {active && (
                  <span
                    aria-hidden="true"
                    className="absolute top-1 bottom-1 left-0 w-[3px] rounded-full bg-cyan-500"
                  />
                )}
                <Icon
                  size={16}
                  aria-hidden="true"
                  className={`shrink-0 ${view === 'past' && pastCount > 0 ? 'text-amber-700' : ''}`}
                />
                {!collapsed && <span className="min-w-0 flex-1 truncate">{label}</span>}
                {counter &&
                  (collapsed ? (
                    <span
                      data-testid={`badge-${view}`}
                      aria-hidden="true"
                      className={`absolute top-1.5 right-2 h-2 w-2 rounded-full ${badgeColour}`}
                    />
                  ) : (
                    <span
                      data-testid={`badge-${view}`}
                      className={`min-w-[1.25rem] rounded-full px-1.5 text-center text-[10.5px] leading-[18px] font-bold tabular-nums ${badgeColour}`}
                    >
                      {counter.count}
                    </span>
                  ))}
              </button>
            );
          })}
        </nav>

        {collapsed ? (
          <div className="mt-3 flex flex-col gap-0.5 border-t border-slate-200 pt-3 dark:border-slate-800">
            <FooterButton
              collapsed
              title="Transfer between accounts"
              label="Transfer"
              icon={ArrowLeftRight}
              onClick={onOpenTransfer}
            />
            <FooterButton
              collapsed
              title="Manage Accounts"
              label="Manage Accounts"
              icon={Settings2}
              onClick={onOpenManageAccounts}
            />
          </div>
        ) : (
          <>
            <div className="flex items-center justify-between pr-0.5">
              <SectionHeading>ACCOUNTS</SectionHeading>
              <div className="flex items-center pt-2.5">
                <SmallGlyphButton
                  title="Transfer between accounts"
                  icon={ArrowLeftRight}
                  onClick={onOpenTransfer}
                />
                <SmallGlyphButton
                  title="Manage Accounts (Edit / Delete)"
                  icon={Settings2}
                  onClick={onOpenManageAccounts}
                />
                <SmallGlyphButton
                  title="Add new account"
                  icon={PlusCircle}
                  onClick={onOpenNewAccount}
                />
              </div>
            </div>
            <div role="group" aria-label="Account filter" className="flex flex-col gap-0.5 pb-3">
              <button
                type="button"
                title="All Accounts"
                aria-pressed={selectedAccountId === ALL_ACCOUNTS}
                onClick={() => setSelectedAccountId(ALL_ACCOUNTS)}
                className={`${ROW_BASE} h-8 px-2 ${
                  selectedAccountId === ALL_ACCOUNTS ? ROW_ACTIVE : ROW_IDLE
                }`}
              >
                <span className="min-w-0 flex-1 truncate font-medium">All Accounts</span>
                <span
                  data-testid="sidebar-total"
                  title={figureTitle(liquid.figure, liquid.totals)}
                  className={`text-xs font-semibold tabular-nums ${
                    liquid.figure.kind === 'missing'
                      ? figureTone(liquid.figure)
                      : 'text-slate-700 dark:text-slate-200'
                  }`}
                >
                  {figureText(liquid.figure)}
                </span>
              </button>
              {several && (
                <dl
                  data-testid="sidebar-currency-totals"
                  className="flex flex-col px-2 pb-1 text-xs"
                >
                  {orderedTotals(liquid.totals, table.base).map(([ticker, amount]) => (
                    <div key={ticker} className="flex items-center justify-between gap-2">
                      <dt className="text-slate-600 dark:text-slate-400">{ticker}</dt>
                      <dd className={`tabular-nums ${balanceTone(amount)}`}>
                        {formatAmount(amount)}
                      </dd>
                    </div>
                  ))}
                </dl>
              )}
              {activeAccounts.map((account) => {
                // False for every account row while ALL_ACCOUNTS is selected; at that point the
                // All Accounts row is the pressed one.
                const selected = selectedAccountId === account.id;
                // The tooltip adds the rate in brackets only if several currencies are in use and
                // accountRateText returns some text; otherwise it is the bare name, which still
                // helps when the row truncates it. The ticker follows the balance under the same
                // "several" condition, because amounts in different currencies could not be told
                // apart without it.
                return (
                  <button
                    key={account.id}
                    type="button"
                    title={
                      several && accountRateText(account.currency, table)
                        ? `${account.name} (${accountRateText(account.currency, table)})`
                        : account.name
                    }
                    aria-pressed={selected}
                    onClick={() => toggleAccount(account.id)}
                    className={`${ROW_BASE} h-8 px-2 ${selected ? ROW_ACTIVE : ROW_IDLE}`}
                  >
                    <AccountGlyph account={account} />
                    <span className="min-w-0 flex-1 truncate">{account.name}</span>
                    <span
                      className={`text-xs tabular-nums ${balanceTone(account.current_balance)}`}
                    >
                      {formatAmount(account.current_balance)}
                      {several && ` ${tickerOf(account.currency)}`}
                    </span>
                  </button>
                );
              })}
            </div>
            <OwedTotals />
          </>
        )}
      </div>

      <div
        className={`flex shrink-0 flex-col gap-0.5 border-t border-slate-200 py-2 dark:border-slate-800 ${
          collapsed ? 'px-1.5' : 'px-2.5'
        }`}
      >
        <FooterButton
          collapsed={collapsed}
          title="Account & Cloud Sync"
          label={userEmail || 'Cloud Account'}
          tag="Account"
          icon={CircleUser}
          onClick={onOpenAuth}
          disabled={!onOpenAuth}
        />
        {onOpenDirectory && (
          <FooterButton
            collapsed={collapsed}
            title="Rename, Merge or Archive Payees & Categories"
            label="Payees & Categories"
            tag="Edit"
            icon={BookUser}
            onClick={onOpenDirectory}
          />
        )}
        {onOpenCurrencies && (
          <FooterButton
            collapsed={collapsed}
            title="Base Currency & Exchange Rates"
            label="Currencies & Rates"
            tag="Rates"
            icon={Coins}
            onClick={onOpenCurrencies}
          />
        )}
        <FooterButton
          collapsed={collapsed}
          title="Backup Data & Cloud Sync"
          label="Backup & Sync"
          tag="Cloud"
          icon={Cloud}
          onClick={onOpenBackup}
        />
        <FooterButton
          collapsed={collapsed}
          title="Fresh Start & Data Reset"
          label="Fresh Start"
          tag="Reset"
          icon={RotateCcw}
          onClick={onOpenFreshStart}
          tone="warning"
        />
        <FooterButton
          collapsed={collapsed}
          title={`Switch to ${otherTheme} theme`}
          label={`${themeName} Mode`}
          tag="Toggle"
          icon={theme === 'dark' ? Moon : Sun}
          onClick={toggleTheme}
        />
        <FooterButton
          collapsed={collapsed}
          title={GROUPING_TITLE}
          label="Lakh Grouping"
          tag={grouping === 'lakh' ? 'On' : 'Off'}
          icon={Hash}
          onClick={toggleGrouping}
          pressed={grouping === 'lakh'}
        />
        <FooterButton
          collapsed={collapsed}
          title={
            onCheckForUpdates
              ? 'Check for application updates'
              : comingSoonTitle('Check for application updates')
          }
          label="Check Updates"
          tag={isCheckingUpdate ? 'Checking...' : 'Check'}
          icon={RefreshCw}
          onClick={onCheckForUpdates}
          disabled={isCheckingUpdate || !onCheckForUpdates}
          spinning={isCheckingUpdate}
        />
        {collapsed ? (
          <div
            className="flex h-8 items-center justify-center"
            title={offlineNotice ?? 'Local-First Storage Active'}
          >
            {offlineNotice ? (
              <CloudOff
                size={15}
                className="text-amber-700 dark:text-amber-400"
                aria-label={offlineNotice}
              />
            ) : (
              <ShieldCheck
                size={15}
                className="text-emerald-700 dark:text-emerald-400"
                aria-label="Local-First Storage Active"
              />
            )}
          </div>
        ) : (
          <div className="flex items-center justify-between px-2 pt-1.5 text-[11px] text-slate-500 dark:text-slate-400">
            <span className="flex items-center gap-1.5">
              {offlineNotice ? (
                <>
                  <CloudOff
                    size={12}
                    aria-hidden="true"
                    className="text-amber-700 dark:text-amber-400"
                  />
                  <span
                    data-testid="sync-offline-notice"
                    className="text-amber-800 dark:text-amber-300"
                  >
                    {offlineNotice}
                  </span>
                </>
              ) : (
                <>
                  <span className="relative flex h-2 w-2">
                    <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-60" />
                    <span className="relative inline-flex h-2 w-2 rounded-full bg-emerald-500" />
                  </span>
                  Local Vault Active
                </>
              )}
            </span>
            <span className="font-mono">v{APP_VERSION}</span>
          </div>
        )}
      </div>
    </aside>
  );
}
