// The bar above the main area: the view's title, the month navigator, the
// update pill, the shared search box, the theme switch and "Add Entry".
import {
  ChevronLeft,
  ChevronRight,
  Download,
  Moon,
  Plus,
  Search,
  Sun,
  TrendingUp,
} from 'lucide-react';
import { periodLabel } from '../core/periods';
import { usePeriod, useTheme } from '../core/providers';
import { useIsCompactLabels } from '../ui/useWindowWidth';
import { hasMonthNavigator, viewInfo } from './views';

/**
 * Search text, search scope and the update flag are owned by the parent. The period, the theme and
 * the compact state come from hooks instead.
 */
export interface WorkspaceHeaderProps {
  /**
   * A plain string, wider than the sidebar's ViewId. It selects the title and icon, decides
   * whether the month navigator appears, and is compared with "past" and "cashflow" for their
   * special cases.
   */
  currentView: string;
  /**
   * The input is controlled by this value, so typing shows up only if onSearchChange feeds the new
   * text back in.
   */
  searchTerm: string;
  onSearchChange: (text: string) => void;
  /** Whether the search looks through every month instead of the one on screen. */
  searchAllMonths: boolean;
  /**
   * Receives the new state, not a bare click: with searchAllMonths false, pressing the button
   * passes true.
   */
  onSearchAllMonthsChange: (all: boolean) => void;
  onOpenQuickAdd: () => void;
  /**
   * The pill is left out entirely when this is false, so onOpenUpdateModal can be reached from
   * here only while an update is flagged.
   */
  updateAvailable: boolean;
  onOpenUpdateModal: () => void;
  /** Opens the cash forecast at a month. */
  onOpenForecast?: (period: string) => void;
}

/**
 * Shared by the month arrows, the forecast button and the theme button, which keeps these glyph
 * buttons the same 32 pixel square.
 */
const NAV_BUTTON =
  'inline-flex h-8 w-8 items-center justify-center rounded-md text-slate-600 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white';

/**
 * Lays out one set of controls in two ways. The compact form shortens the title, drops the Today
 * and theme buttons as well as the button texts, and moves the search box to a separate line.
 */
export function WorkspaceHeader({
  currentView,
  searchTerm,
  onSearchChange,
  searchAllMonths,
  onSearchAllMonthsChange,
  onOpenQuickAdd,
  updateAvailable,
  onOpenUpdateModal,
  onOpenForecast,
}: WorkspaceHeaderProps) {
  // The month is shared through the provider, so the arrows move it for whatever else reads
  // usePeriod. isCurrentPeriod hides the Today button when there is nowhere to return to.
  const { activePeriod, nextPeriod, prevPeriod, goToToday, isCurrentPeriod } = usePeriod();
  const { theme, toggleTheme } = useTheme();
  // Wherever this hides a button's text, the button needs an aria-label, because only a glyph is
  // left to name it.
  const compact = useIsCompactLabels();
  const view = viewInfo(currentView);
  // Held in a capitalised variable because JSX would read a lower-case name as an HTML tag.
  const Icon = view.icon;
  // The theme a click leads to. The glyph here follows the target too, a sun while dark is on,
  // unlike the sidebar row, whose glyph shows the theme in use.
  const otherTheme = theme === 'dark' ? 'Light' : 'Dark';

  // Built once and placed in one of two spots, so the wide and compact layouts cannot drift apart.
  // The spots have different parents, so React mounts a new input when the layout switches; the
  // text survives because it lives in searchTerm. The scope button's label stays "All months":
  // aria-pressed carries the state, and the title says what the next click does.
  const searchBox = (
    <div className={`flex items-center gap-1 ${compact ? 'w-full' : ''}`}>
      <label className={`relative ${compact ? 'min-w-0 flex-1' : 'w-52 lg:w-64'}`}>
        <span className="sr-only">Search</span>
        <Search
          size={14}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-slate-500"
        />
        <input
          type="search"
          placeholder="Search..."
          value={searchTerm}
          onChange={(event) => onSearchChange(event.target.value)}
          className="h-8 w-full rounded-md border border-slate-200 bg-slate-50 pr-2 pl-8 text-sm text-slate-900 placeholder:text-slate-500 focus:border-cyan-500 focus:bg-white focus:ring-2 focus:ring-cyan-500/30 focus:outline-none dark:border-slate-700 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400 dark:focus:bg-slate-900"
        />
      </label>
      <button
        type="button"
        aria-pressed={searchAllMonths}
        title={searchAllMonths ? 'Search this month only' : 'Search all months'}
        onClick={() => onSearchAllMonthsChange(!searchAllMonths)}
        className={`h-8 shrink-0 rounded-md border px-2 text-xs font-medium whitespace-nowrap focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none ${
          searchAllMonths
            ? 'border-cyan-600 bg-cyan-700 text-white hover:bg-cyan-800 dark:border-cyan-500 dark:bg-cyan-600 dark:hover:bg-cyan-500'
            : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800'
        }`}
      >
        All months
      </button>
    </div>
  );

  // The header wraps on narrow screens, which lets the full-width compact search box fall onto its
  // own line, while ml-auto keeps the actions at the right edge. The forecast button sits inside
  // the month navigator, so it needs hasMonthNavigator to be true as well as the cashflow view and
  // a handler. It passes on the month on display, not today's.
  return (
    <header className="flex flex-wrap items-center gap-x-2 gap-y-2 border-b border-slate-200 bg-white px-3 py-2 sm:flex-nowrap sm:px-4 sm:h-14 dark:border-slate-800 dark:bg-slate-900/70">
      <h1 className="flex min-w-0 shrink items-center gap-2 text-sm font-semibold text-slate-900 sm:text-[15px] dark:text-slate-50">
        <Icon
          size={18}
          aria-hidden="true"
          className={
            currentView === 'past'
              ? 'shrink-0 text-amber-700 dark:text-amber-400'
              : 'shrink-0 text-cyan-700 dark:text-cyan-400'
          }
        />
        <span className="truncate" data-testid="view-title">
          {compact ? view.shortTitle : view.title}
        </span>
      </h1>

      {hasMonthNavigator(currentView) && (
        <nav aria-label="Month" className="flex shrink-0 items-center gap-0.5">
          <button
            type="button"
            title="Preceding Month"
            aria-label="Preceding Month"
            onClick={prevPeriod}
            className={NAV_BUTTON}
          >
            <ChevronLeft size={16} />
          </button>
          <span
            data-testid="active-period"
            aria-live="polite"
            className="min-w-[5.5rem] rounded-md bg-slate-100 px-2 py-1 text-center text-xs font-semibold tabular-nums text-slate-700 dark:bg-slate-800 dark:text-slate-200"
          >
            {periodLabel(activePeriod)}
          </span>
          <button
            type="button"
            title="Subsequent Month"
            aria-label="Subsequent Month"
            onClick={nextPeriod}
            className={NAV_BUTTON}
          >
            <ChevronRight size={16} />
          </button>
          {!isCurrentPeriod && !compact && (
            <button
              type="button"
              title="Return to Current Month"
              onClick={goToToday}
              className="ml-1 h-7 rounded-md border border-cyan-500/40 px-2 text-xs font-medium text-cyan-700 hover:bg-cyan-50 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-cyan-300 dark:hover:bg-cyan-950/50"
            >
              Today
            </button>
          )}
          {currentView === 'cashflow' && onOpenForecast && (
            <button
              type="button"
              title={`Cash forecast from ${periodLabel(activePeriod)}`}
              aria-label={`Cash forecast from ${periodLabel(activePeriod)}`}
              onClick={() => onOpenForecast(activePeriod)}
              className={NAV_BUTTON}
            >
              <TrendingUp size={16} />
            </button>
          )}
        </nav>
      )}

      <div className="ml-auto flex shrink-0 items-center gap-2">
        {updateAvailable && (
          <button
            type="button"
            title="New update available"
            aria-label="New update available"
            onClick={onOpenUpdateModal}
            className="inline-flex h-8 animate-pulse items-center gap-1 rounded-full bg-cyan-700 px-2.5 text-xs font-semibold text-white hover:bg-cyan-800 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none"
          >
            <Download size={14} />
            {!compact && 'Update'}
          </button>
        )}
        {!compact && searchBox}
        {!compact && (
          <button
            type="button"
            title={`Switch to ${otherTheme} Mode`}
            aria-label={`Switch to ${otherTheme} Mode`}
            onClick={toggleTheme}
            className={NAV_BUTTON}
          >
            {theme === 'dark' ? <Sun size={16} /> : <Moon size={16} />}
          </button>
        )}
        <button
          type="button"
          title="Add New Transaction Entry"
          aria-label={compact ? 'Add Entry' : undefined}
          onClick={onOpenQuickAdd}
          className="inline-flex h-8 items-center gap-1.5 rounded-md bg-cyan-700 px-2.5 text-xs font-semibold text-white shadow-sm hover:bg-cyan-800 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:ring-offset-1 focus-visible:outline-none sm:px-3"
        >
          <Plus size={15} strokeWidth={2.5} />
          {!compact && 'Add Entry'}
        </button>
      </div>
      {/* Short windows give the search box a line of its own. */}
      {compact && searchBox}
    </header>
  );
}
