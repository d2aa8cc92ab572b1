// The small ticker beside an amount or account, where more than one currency is on screen.
export function Ticker({ currency }: { currency: string }) {
  return (
    <span
      data-testid="entry-currency"
      className="ml-1 rounded bg-slate-100 px-1 text-[10px] font-semibold tracking-wide text-slate-700 dark:bg-slate-800 dark:text-slate-200"
    >
      {currency}
    </span>
  );
}
