// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDueDate } from '../../core/periods';
import { gridStatusAction, ROW_HEIGHT_PX } from './RegisterGrid';
import { RegisterTable, type RegisterTableProps } from './RegisterTable';
import type { RegisterTotals } from './registerTotals';
import type { RegisterRow } from './registerRows';
import { loadAllOnFirstUse } from '../../ui/onFirstUse';

/**
 * A pending payable with the full 36,300 still open. The changes are spread last, so a key given
 * as undefined blanks its default: `payableAmount: undefined` is how the tests below get a
 * transfer or a receivable line.
 */
function row(id: string, changes: Partial<RegisterRow> = {}): RegisterRow {
  return {
    id,
    status: 'pending',
    dueDate: '2026-05-10',
    frequencyOrType: 'Recurring Rule',
    payeeName: `Payee ${id}`,
    subtitle: `Title ${id}`,
    categoryName: 'Rent',
    accountName: 'Meezan Bank',
    payableAmount: 36300,
    remainingAmount: 36300,
    ...changes,
  };
}

/**
 * The figures agree with each other: 150,000 - 3,592 gives the net of 146,408, while closing cash
 * counts settled money alone, 250,000 + 0 - 3,592 = 246,408. Tests that change one net figure
 * spread this object and leave the rest as it is.
 */
const totals: RegisterTotals = {
  openingBalance: 250000,
  totalReceivables: 150000,
  totalPayables: 3592,
  netCashflow: 146408,
  closingCash: 246408,
  settledReceivables: 0,
  settledPayables: 3592,
  remainingReceivables: 150000,
  remainingPayables: 0,
  netRemaining: 150000,
};

/**
 * Changes the width as a browser would, by value and then by event, since a mounted table learns
 * of it from `resize`. `act` applies the resulting redraw before the next line runs, and
 * `configurable` lets a later call define the property again.
 */
function setWindowWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Handlers come before props, so a test can take one away by passing undefined, as for a screen
 * that cannot delete. The returned `handlers` are still the full set of spies, ready for call
 * checks or for a `rerender`, which has to be given all props again.
 */
function renderTable(props: Partial<RegisterTableProps> = {}) {
  const handlers = {
    onSelectRow: vi.fn(),
    onQuickSettle: vi.fn(),
    onRevert: vi.fn(),
    onDelete: vi.fn(),
    onQuickAdd: vi.fn(),
  };
  const view = render(<RegisterTable rows={[]} {...handlers} {...props} />);
  return { ...view, handlers };
}

/**
 * Finds a line by its row id, in the grid and in the card list alike. The `!` only quiets the type
 * checker: the result is null when the line is not mounted, and the scrolling test relies on that.
 */
const lineOf = (id: string) => document.querySelector<HTMLElement>(`[data-row-id="${id}"]`)!;

// Wide enough for the grid. The card list tests set their own width in a nested hook, which runs
// after this one and so wins.
beforeEach(() => setWindowWidth(1280));
// Unmounts what the test drew. A table left behind would be found by the document-wide queries of
// the next test, and the `getBy` ones fail on two matches.
afterEach(cleanup);

describe('grid status cell', () => {
  // The order of choice matters here. An unadded row prefers quick add and falls back to quick
  // settle, passing over revert. A settled row has revert or nothing, even with quick settle at
  // hand, and a pending one without quick settle does not borrow another action.
  it.each([
    ['unadded', { quickAdd: true, revert: true, quickSettle: true }, 'quickAdd'],
    ['unadded', { quickAdd: false, revert: true, quickSettle: true }, 'quickSettle'],
    ['settled', { quickAdd: true, revert: true, quickSettle: true }, 'revert'],
    ['settled', { quickAdd: true, revert: false, quickSettle: true }, undefined],
    ['partial', { quickAdd: true, revert: true, quickSettle: true }, 'quickSettle'],
    ['pending', { quickAdd: true, revert: true, quickSettle: false }, undefined],
  ] as const)('%s with %o does %s', (status, available, expected) => {
    expect(gridStatusAction(status, available)).toBe(expected);
  });

  // The status cell lies inside a line that selects on click, so its own click must not reach the
  // line. The partial row goes to the same handler as the pending one, hence `a` and `c` in click
  // order.
  it('acts without selecting the line, with the hover text of its status', () => {
    const { handlers } = renderTable({
      rows: [row('a'), row('b', { status: 'settled' }), row('c', { status: 'partial' })],
    });
    fireEvent.click(screen.getByTitle('Pending (Click to 1-click quick-settle)'));
    fireEvent.click(screen.getByTitle('Settled (Click to revert)'));
    fireEvent.click(screen.getByTitle('Partially Settled (Click to quick-settle remainder)'));
    expect(handlers.onQuickSettle.mock.calls.map(([r]) => r.id)).toEqual(['a', 'c']);
    expect(handlers.onRevert.mock.calls.map(([r]) => r.id)).toEqual(['b']);
    expect(handlers.onSelectRow).not.toHaveBeenCalled();
  });

  // The fallback of the status table above, seen through the drawn grid: the hover text still
  // speaks of the active month, yet the click reaches quick settle because no quick add handler
  // was passed.
  it('an unadded row without quick add settles from its status cell', () => {
    const { handlers } = renderTable({
      rows: [row('a', { status: 'unadded' })],
      onQuickAdd: undefined,
    });
    fireEvent.click(screen.getByTitle('Click to push into active month'));
    expect(handlers.onQuickSettle).toHaveBeenCalledTimes(1);
  });
});

describe('grid lines', () => {
  // Two rows are needed because the buttons depend on status: the pending one offers quick settle,
  // the settled one revert. Of the five clicks just the first two may select, so the list of
  // selected ids is exactly `a`, `b`.
  it('selects on a click of the line or the inspector button, not of the other actions', () => {
    const { handlers } = renderTable({ rows: [row('a'), row('b', { status: 'settled' })] });
    fireEvent.click(within(lineOf('a')).getByText('Payee a'));
    fireEvent.click(within(lineOf('b')).getByTitle('Open Side Inspector'));
    fireEvent.click(within(lineOf('a')).getByTitle('1-Click Quick Settle'));
    fireEvent.click(within(lineOf('b')).getByTitle('Revert to Pending'));
    fireEvent.click(within(lineOf('a')).getByTitle('Delete Entry'));
    expect(handlers.onSelectRow.mock.calls.map(([r]) => r.id)).toEqual(['a', 'b']);
    expect(handlers.onQuickSettle.mock.calls.map(([r]) => r.id)).toEqual(['a']);
    expect(handlers.onRevert.mock.calls.map(([r]) => r.id)).toEqual(['b']);
    expect(handlers.onDelete.mock.calls.map(([r]) => r.id)).toEqual(['a']);
  });

  // The quick settle check shows that the actions cell itself is still drawn, so the missing
  // button is due to the missing handler.
  it('draws the delete button only when the screen can delete', () => {
    renderTable({ rows: [row('a')], onDelete: undefined });
    expect(screen.queryByTitle('Delete Entry')).toBeNull();
    expect(screen.getByTitle('1-Click Quick Settle')).toBeTruthy();
  });

  it('marks the selected line', () => {
    renderTable({ rows: [row('a'), row('b')], selectedRowId: 'b' });
    expect(lineOf('a').getAttribute('aria-selected')).toBe('false');
    expect(lineOf('b').getAttribute('aria-selected')).toBe('true');
  });

  // Cells are counted from 0 in title order, so 6, 7 and 8 are receivable, payable and remaining.
  // With neither amount set both columns show a dash, whereas a remaining amount of 0 is a real
  // figure and reads 0.00.
  it('draws a transfer with dashes and a muted zero, a floating row without its date', () => {
    renderTable({
      rows: [
        row('t', {
          frequencyOrType: 'Internal Transfer',
          payableAmount: undefined,
          remainingAmount: 0,
        }),
        row('f', { isFloating: true, dueDate: '' }),
      ],
    });
    const cells = within(lineOf('t')).getAllByRole('cell');
    expect(cells[6].textContent).toBe('—');
    expect(cells[7].textContent).toBe('—');
    expect(cells[8].textContent).toBe('0.00');
    expect(cells[8].className).toContain('text-slate-500');
    expect(within(lineOf('f')).getByText('— (Floating)')).toBeTruthy();
  });

  it('shows a kind in its short form with the full kind as hover text', () => {
    renderTable({
      rows: [
        row('c', { frequencyOrType: 'Contract / Debt' }),
        row('m', { frequencyOrType: 'Monthly on day 5' }),
      ],
    });
    // Cell 2 is the frequency / type column, after status and due date.
    const kind = (id: string) => within(lineOf(id)).getAllByRole('cell')[2];
    expect(kind('c').textContent).toBe('Contract');
    expect(kind('c').getAttribute('title')).toBe('Contract / Debt');
    // A kind without a short form is shown as it is.
    expect(kind('m').textContent).toBe('Monthly on day 5');
  });

  // A remaining amount below zero means more was settled than was due, here by 30. It keeps its
  // minus sign and gets its own colour even though the row counts as settled.
  it('emphasises an advance credit in cyan', () => {
    renderTable({ rows: [row('a', { status: 'settled', remainingAmount: -30 })] });
    const remaining = within(lineOf('a')).getByText('-30.00');
    expect(remaining.className).toContain('text-cyan-700');
  });

  // Such a row has no stored entry whose type could tell the direction. The default payable is
  // blanked, so the receivable 500 is the sole hint that the remaining 500 is money to collect.
  it('takes the remaining colour of a rule row from its amounts when it has no entry', () => {
    renderTable({
      rows: [
        row('r', {
          status: 'unadded',
          payableAmount: undefined,
          receivableAmount: 500,
          remainingAmount: 500,
        }),
      ],
    });
    const cells = within(lineOf('r')).getAllByRole('cell');
    expect(cells[8].className).toContain('text-emerald-700');
  });
});

describe('grid totals and empty state', () => {
  it('shows the totals row above the column titles', () => {
    renderTable({ rows: [row('a')], totals });
    // The first row group is the table head, the second the body. Destructuring its rows in order
    // is what checks that the totals stand above the titles.
    const header = screen.getAllByRole('rowgroup')[0];
    const [totalsLine, titles] = within(header).getAllByRole('row');
    expect(totalsLine.textContent).toContain('TOTAL SUMMARY:');
    expect(totalsLine.textContent).toContain('Opening:250,000.00');
    expect(totalsLine.textContent).toContain('Net:146,408.00');
    expect(totalsLine.textContent).toContain('Cash:246,408.00');
    // The cell texts are joined without spaces, so this one string fixes the titles and their
    // order, on which the cell numbers used in the other tests depend.
    expect(titles.textContent).toBe(
      'STATUSDUE DATEFREQUENCY / TYPEPAYEE / PAYERCATEGORYACCOUNTRECEIVABLEPAYABLEREMAININGACTIONS',
    );
  });

  // Net remaining has a small tolerance: 0.0009 still reads as settled, 0.002 on either side of
  // zero does not. Without it, the remainder of a floating point sum could show a surplus that
  // rounds to 0.00.
  it.each([
    [0.0009, 'All Settled'],
    [0.002, 'Net Remaining: Receivable Surplus (to collect)'],
    [-0.002, 'Net Remaining: Payable Deficit (to pay)'],
  ])('net remaining %d reads %s', (netRemaining, title) => {
    renderTable({ rows: [], totals: { ...totals, netRemaining } });
    expect(screen.getByTitle(title)).toBeTruthy();
  });

  it('without totals has only the title row; empty rows show one wide message', () => {
    renderTable({ rows: [], emptyMessage: 'Nothing here.' });
    expect(screen.queryByTestId('register-totals')).toBeNull();
    expect(within(screen.getAllByRole('rowgroup')[0]).getAllByRole('row')).toHaveLength(1);
    const message = screen.getByText('Nothing here.');
    // Ten is the number of column titles, so the message spans the full table. A new column has to
    // change this figure too.
    expect(message.getAttribute('colspan')).toBe('10');
  });

  it('defaults the empty message', () => {
    renderTable({ rows: [] });
    expect(screen.getByText('No ledger entries found.')).toBeTruthy();
  });
});

describe('long months', () => {
  // Padded ids run from `r0000` to `r1999`, so an id tells the index of its line. The tests share
  // the array and must not change it.
  const many = Array.from({ length: 2000 }, (_, i) => row(`r${String(i).padStart(4, '0')}`));

  // jsdom does no layout and nothing really scrolls, so the position is defined by hand and the
  // event sent after it. The grid reads the position when the event arrives, so the order matters.
  function scrollTo(top: number) {
    const box = screen.getByTestId('register-grid');
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: top });
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
  }

  it('mounts only the lines near the view and keeps the full scroll height', () => {
    renderTable({ rows: many, totals });
    const lines = document.querySelectorAll('[data-row-id]');
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.length).toBeLessThan(200);
    // Hidden rows stand in for the lines that are not mounted. If 40 lines were mounted, the
    // spacers would have to be as tall as the other 1,960; otherwise the scrollbar would jump as
    // lines come and go.
    const spacers = [...document.querySelectorAll<HTMLElement>('tbody tr[aria-hidden]')];
    const spacerHeight = spacers.reduce((sum, s) => sum + parseFloat(s.style.height), 0);
    expect(spacerHeight + lines.length * ROW_HEIGHT_PX).toBe(2000 * ROW_HEIGHT_PX);
  });

  it('draws only the lines the window can show until the first frame, then the scroll margin', async () => {
    renderTable({ rows: many, totals });
    // Lines that fit in the window, rounded up for one cut off at the bottom. The first drawing
    // may exceed this by at most four, which keeps it quick for a long month.
    const inWindow = Math.ceil(window.innerHeight / ROW_HEIGHT_PX);
    const first = document.querySelectorAll('[data-row-id]').length;
    expect(first).toBeGreaterThanOrEqual(inWindow);
    expect(first).toBeLessThanOrEqual(inWindow + 4);
    // Waits for one animation frame and then for a task after it, so that work put off until after
    // the first frame has run. Inside `act`, the redraw it causes is applied before the lines are
    // counted again.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(document.querySelectorAll('[data-row-id]').length).toBeGreaterThan(first + 10);
    expect(lineOf('r0000')).toBeTruthy();
  });

  it('follows the scroll position, down to the last line', () => {
    renderTable({ rows: many });
    // Line `r1000` starts at exactly this offset, a thousand line heights down, and the first line
    // is by then far outside the margin and unmounted.
    scrollTo(1000 * ROW_HEIGHT_PX);
    expect(lineOf('r1000')).toBeTruthy();
    expect(lineOf('r0000')).toBeNull();
    // This offset is the bottom edge of the whole list, where no line starts any more. The last
    // line must still be mounted rather than an empty range.
    scrollTo(2000 * ROW_HEIGHT_PX);
    expect(lineOf('r1999')).toBeTruthy();
  });

  it('mounts a newly shown month’s lines in view first and its margin once painted', async () => {
    // The same rows under new ids (`nr0000` and on), so that no line of the first month can pass
    // for one of the second.
    const other = many.map((r) => ({ ...r, id: `n${r.id}` }));
    const { rerender, handlers } = renderTable({ rows: many, windowKey: '2026-05' });
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // The count with the full margin, taken after the first frame. It is the measure for both
    // redraws below: a new `windowKey` starts smaller and grows back to it, the same key must not
    // drop below it.
    const mounted = document.querySelectorAll('[data-row-id]').length;
    rerender(<RegisterTable rows={other} {...handlers} windowKey="2026-06" />);
    const first = document.querySelectorAll('[data-row-id]').length;
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(mounted);
    expect(lineOf('nr0000')).toBeTruthy();
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-row-id]')).toHaveLength(mounted),
    );
    // A settle (the same month, drawn again) keeps the whole margin.
    rerender(<RegisterTable rows={[...other]} {...handlers} windowKey="2026-06" />);
    expect(document.querySelectorAll('[data-row-id]')).toHaveLength(mounted);
  });
});

describe('card list below 768 pixels', () => {
  // Its code loads on first use; here it is in before the first drawing.
  beforeAll(loadAllOnFirstUse);

  // Runs after the file-wide hook that sets 1280, so these tests start out narrow.
  beforeEach(() => setWindowWidth(390));

  // A net flow of exactly 0 takes the plus sign. `renderTable` does pass a delete handler here,
  // but `RegisterTable` takes it out of the props before it draws the narrow layout, so the grid
  // opened from there has none to show.
  it('shows the summary with a signed net flow and switches to the grid and back', () => {
    renderTable({ rows: [row('a')], totals: { ...totals, netCashflow: 0 } });
    const summary = screen.getByTestId('register-summary');
    expect(summary.textContent).toContain('Monthly Summary');
    expect(within(summary).getByText('+0.00')).toBeTruthy();
    fireEvent.click(screen.getByTitle('View as Spreadsheet'));
    expect(screen.getByText('Spreadsheet View')).toBeTruthy();
    expect(screen.getByRole('table')).toBeTruthy();
    // The grid inside the narrow layout has no delete control either.
    expect(screen.queryByTitle('Delete Entry')).toBeNull();
    fireEvent.click(screen.getByText('Switch to Notion List'));
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByTestId('register-cards')).toBeTruthy();
  });

  it('shows a negative net flow without a plus sign', () => {
    renderTable({ rows: [], totals: { ...totals, netCashflow: -12.5 } });
    expect(within(screen.getByTestId('register-summary')).getByText('-12.50')).toBeTruthy();
  });

  // The sign comes from which amount is set: minus for payable, plus for receivable, none for
  // neither. In the footer an advance goes before the status, so a settled row with -30 reads
  // `Adv: -30.00`, while a pending row with 0 left reads `Rem: 0.00` and not `Settled`.
  it.each([
    [row('p'), '- 36,300.00', 'Rem: 36,300.00'],
    [
      row('r', {
        payableAmount: undefined,
        receivableAmount: 150000,
        remainingAmount: 0,
        status: 'settled',
      }),
      '+ 150,000.00',
      'Settled',
    ],
    [row('s', { status: 'settled', remainingAmount: -30 }), '- 36,300.00', 'Adv: -30.00'],
    [row('t', { payableAmount: undefined, remainingAmount: 0 }), '0.00', 'Rem: 0.00'],
  ])('card %#: amount %s, footer %s', (r, amount, note) => {
    renderTable({ rows: [r] });
    const card = lineOf(r.id);
    expect(within(card).getByText(amount)).toBeTruthy();
    expect(within(card).getByText(note)).toBeTruthy();
  });

  // Cards print the due date as stored: `2026-07` stays as it is, where `formatDueDate` would give
  // `Jul 2026`.
  it('shows category, account and the stored date text in the footer', () => {
    renderTable({ rows: [row('a', { dueDate: '2026-07' })] });
    const card = lineOf('a');
    expect(within(card).getByText('Rent')).toBeTruthy();
    expect(within(card).getByText('• Meezan Bank')).toBeTruthy();
    expect(within(card).getByText('• 2026-07')).toBeTruthy();
  });

  it('routes each status control to its own action without selecting the card', () => {
    const { handlers } = renderTable({
      rows: [
        row('u', { status: 'unadded' }),
        row('s', { status: 'settled' }),
        row('p', { status: 'partial' }),
      ],
    });
    fireEvent.click(within(lineOf('u')).getByTitle('Add to Month'));
    fireEvent.click(within(lineOf('s')).getByTitle('Settled (Click to Revert)'));
    fireEvent.click(within(lineOf('p')).getByTitle('Click to Settle'));
    expect(handlers.onQuickAdd.mock.calls.map(([r]) => r.id)).toEqual(['u']);
    expect(handlers.onRevert.mock.calls.map(([r]) => r.id)).toEqual(['s']);
    expect(handlers.onQuickSettle.mock.calls.map(([r]) => r.id)).toEqual(['p']);
    // Has to come before the click on the payee name, which does select. That last click also
    // shows that the card was selectable all along.
    expect(handlers.onSelectRow).not.toHaveBeenCalled();
    fireEvent.click(within(lineOf('p')).getByText('Payee p'));
    expect(handlers.onSelectRow.mock.calls.map(([r]) => r.id)).toEqual(['p']);
  });

  it('shows the empty message below the summary card', () => {
    renderTable({ rows: [], totals, emptyMessage: 'Nothing this month.' });
    const summary = screen.getByTestId('register-summary');
    const message = screen.getByText('Nothing this month.');
    // The result is a bit mask, so the one bit that says the message comes later in the document
    // is picked out with `&`.
    expect(
      summary.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  // Nothing is drawn again by hand: the resize event alone has to bring the table back, 1024 being
  // above the limit of 768.
  it('switches back to the grid when the window widens', () => {
    renderTable({ rows: [row('a')] });
    expect(screen.queryByRole('table')).toBeNull();
    setWindowWidth(1024);
    expect(screen.getByRole('table')).toBeTruthy();
  });
});

describe('formatDueDate', () => {
  // A full date or a year and month is put into words, with the day losing its leading zero. An
  // empty or missing date gives a dash. Text that does not fit exactly, such as month 13, a time
  // after the day or a stray letter, comes back unchanged, so nothing stored is hidden.
  it.each([
    ['2026-05-10', '10 May 2026'],
    ['2026-12-01', '1 Dec 2026'],
    ['2026-07', 'Jul 2026'],
    ['', '—'],
    [undefined, '—'],
    ['unassigned', 'unassigned'],
    ['2026-13-01', '2026-13-01'],
    ['2026-05-10T10:00', '2026-05-10T10:00'],
    ['2026-05x', '2026-05x'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatDueDate(text)).toBe(shown);
  });
});
