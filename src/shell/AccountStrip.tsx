// The thin bar above the header, in both layouts: the account filter as chips
// with balances, the total of liquid money, and on wide windows the account tools.
import { ArrowLeftRight, PlusCircle, Settings2 } from 'lucide-react';
import { useRef } from 'react';
import { formatAmount } from '../core/amounts';
import { tickerOf } from '../core/currency';
import { ALL_ACCOUNTS, useAccounts } from '../core/providers';
import { useRateTable } from '../core/useRateTable';
import { AccountGlyph, balanceTone } from '../ui/accountDisplay';
import {
  accountRateText,
  currencyTotalsText,
  figureText,
  figureTitle,
  figureTone,
  useLiquidTotals,
} from '../ui/currencyFigures';
import { edgeFadeMask, useScrollEdges } from '../ui/useScrollEdges';
import { useIsCompactLabels, useIsNarrowLayout } from '../ui/useWindowWidth';

/**
 * The strip takes this as an inline style, so its height stays the same whatever it holds. The
 * chips and tools are h-6, 24 px at the default root size, which leaves about 6 px above and below
 * them; a taller chip needs a larger value here.
 */
export const ACCOUNT_STRIP_HEIGHT_PX = 36;

/**
 * The strip opens no dialog itself and only calls these. AppShell wraps it in memo and passes
 * callbacks from its memoized openers; a new arrow function on each render would make the strip
 * draw again with every change of the shell.
 */
export interface AccountStripProps {
  onOpenNewAccount: () => void;
  onOpenManageAccounts: () => void;
  onOpenTransfer: () => void;
}

/**
 * Sets shape and size but no border colour, so it is joined with exactly one of CHIP_IDLE or
 * CHIP_ACTIVE. With shrink-0 the chips keep their width and the row scrolls instead of squeezing
 * them, while max-w-full caps a single chip at the width of the row.
 */
const CHIP =
  'inline-flex h-6 max-w-full shrink-0 items-center gap-1.5 rounded-full border px-2.5 text-[11px] font-medium whitespace-nowrap transition-colors focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none';
const CHIP_IDLE =
  'border-slate-200 bg-white text-slate-600 hover:border-slate-300 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800';
/**
 * Goes together with aria-pressed on the same button: one condition drives both, so the colour and
 * the announced state agree.
 */
const CHIP_ACTIVE =
  'border-cyan-500 bg-cyan-50 text-cyan-800 dark:border-cyan-400/70 dark:bg-cyan-500/15 dark:text-cyan-200';
const TOOL =
  'inline-flex h-6 shrink-0 items-center gap-1 rounded-md px-2 text-[11px] font-medium text-slate-600 hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white';

/**
 * The chip row is the one part that may shrink (min-w-0 flex-1); the totals and tools are
 * shrink-0, so a lack of width shows up as scrolling among the chips and not as cut figures.
 */
export function AccountStrip({
  onOpenNewAccount,
  onOpenManageAccounts,
  onOpenTransfer,
}: AccountStripProps) {
  const { activeAccounts, selectedAccountId, setSelectedAccountId } = useAccounts();
  const liquid = useLiquidTotals();
  const table = useRateTable();
  // More than one entry in the totals means that a bare number would be ambiguous. Two entries
  // give true: each balance gets its ticker, each title may get a rate, and the totals per
  // currency appear on windows that are not compact. One or none gives false, and the amounts
  // stand alone.
  const several = liquid.totals.size > 1;
  // Shortens the two captions and drops the totals per currency. It is separate from narrow, which
  // only decides whether the tools are drawn.
  const compact = useIsCompactLabels();
  // In the narrow layout the tools are left out because MobileNavBar offers them: Transfer in its
  // sheet and the account manager on its bar, from which a new account can be created.
  const narrow = useIsNarrowLayout();
  const allSelected = selectedAccountId === ALL_ACCOUNTS;
  // Must stay on the element that scrolls, the one with overflow-x-auto, since the edges are
  // measured through it.
  const chipRow = useRef<HTMLDivElement>(null);
  // One result feeds both the fade mask and the two data attributes, so the faded side and the
  // reported side match.
  const edges = useScrollEdges(chipRow, activeAccounts);

  return (
    <section
      aria-label="Accounts"
      data-testid="account-strip"
      style={{ height: ACCOUNT_STRIP_HEIGHT_PX }}
      className="flex shrink-0 items-center gap-2 border-b border-slate-200 bg-slate-50 px-2 dark:border-slate-800 dark:bg-slate-950 sm:px-3"
    >
      <div
        ref={chipRow}
        role="group"
        aria-label="Account filter"
        data-more-left={edges.moreLeft}
        data-more-right={edges.moreRight}
        style={{ maskImage: edgeFadeMask(edges) }}
        className="flex min-w-0 flex-1 items-center gap-1.5 overflow-x-auto [scrollbar-width:thin]"
      >
        <button
          type="button"
          title="Show all accounts"
          aria-pressed={allSelected}
          onClick={() => setSelectedAccountId(ALL_ACCOUNTS)}
          className={`${CHIP} font-semibold tracking-wide ${allSelected ? CHIP_ACTIVE : CHIP_IDLE}`}
        >
          {compact ? 'ALL' : 'ALL ACCOUNTS'}
        </button>
        <span aria-hidden="true" className="text-slate-300 dark:text-slate-700">
          |
        </span>
        {activeAccounts.map((account) => {
          // Clicking a selected chip goes back to ALL_ACCOUNTS, so a chip works as a toggle; the
          // ALL button sets that value every time and never toggles off.
          const selected = selectedAccountId === account.id;
          // An empty text is falsy, so the title then ends after the account's name instead of
          // showing empty brackets.
          const rate = several ? accountRateText(account.currency, table) : '';
          return (
            <button
              key={account.id}
              type="button"
              title={`Click to filter by ${account.name}${rate ? ` (${rate})` : ''}`}
              aria-pressed={selected}
              onClick={() => setSelectedAccountId(selected ? ALL_ACCOUNTS : account.id)}
              className={`${CHIP} ${selected ? CHIP_ACTIVE : CHIP_IDLE}`}
            >
              <AccountGlyph account={account} size={12} />
              {/* A chip never grows past the row: a long name gives way, the balance never. */}
              <span className="min-w-0 truncate">{account.name}:</span>
              <span
                className={`shrink-0 font-semibold tabular-nums ${balanceTone(account.current_balance)}`}
              >
                {formatAmount(account.current_balance)}
                {several && ` ${tickerOf(account.currency)}`}
              </span>
            </button>
          );
        })}
      </div>
      {several && !compact && (
        <span
          data-testid="currency-totals"
          className="shrink-0 border-l border-slate-200 pl-2 text-[11px] font-medium whitespace-nowrap text-slate-600 tabular-nums dark:border-slate-800 dark:text-slate-300"
        >
          {currencyTotalsText(liquid.totals, table.base)}
        </span>
      )}
      <div
        className="flex shrink-0 items-center gap-1.5 border-l border-slate-200 pl-2 dark:border-slate-800"
        title={figureTitle(liquid.figure, liquid.totals)}
      >
        <span className="text-[10.5px] font-semibold tracking-wide text-slate-600 dark:text-slate-400">
          {compact ? 'TOTAL:' : 'TOTAL LIQUID:'}
        </span>
        <span
          data-testid="total-liquid"
          data-kind={liquid.figure.kind}
          className={`text-xs font-bold tabular-nums ${figureTone(liquid.figure)}`}
        >
          {figureText(liquid.figure)}
        </span>
      </div>
      {!narrow && (
        <div className="flex shrink-0 items-center gap-0.5 border-l border-slate-200 pl-2 dark:border-slate-800">
          <button
            type="button"
            title="Internal Account Transfer"
            onClick={onOpenTransfer}
            className={TOOL}
          >
            <ArrowLeftRight size={12} aria-hidden="true" />
            Transfer
          </button>
          <button
            type="button"
            title="Manage, Edit, or Delete Accounts"
            onClick={onOpenManageAccounts}
            className={TOOL}
          >
            <Settings2 size={12} aria-hidden="true" />
            Manage
          </button>
          <button
            type="button"
            title="Add New Bank or Cash Account"
            onClick={onOpenNewAccount}
            className={TOOL}
          >
            <PlusCircle size={12} aria-hidden="true" />
            New Account
          </button>
        </div>
      )}
    </section>
  );
}
