// "Export" for a list: the rows it shows, as CSV or as an Excel workbook.
import { Download } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { SheetColumn } from './sheetExport';

export interface ExportButtonProps<Row> {
  /** The file name without extension, e.g. "Cashflow-2026-05". */
  fileName: string;
  /**
   * Order matters: it is the column order in both file formats.
   */
  columns: readonly SheetColumn<Row>[];
  /**
   * Used twice: the count goes into the button's tooltip, and the rows themselves are written to
   * the file in this order.
   */
  rows: readonly Row[];
  /** Shown as the button's label; "Export" by default. */
  label?: string;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Offers bytes as a download under a name. */
export function offerDownload(name: string, type: string, data: BlobPart): void {
  // A string is encoded as UTF-8 by Blob, which matches the charset the CSV type declares.
  const url = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  // The link is in the document only for the click and leaves in the same task. The download
  // depends on the object URL, not on the link, so removing it here does not cancel anything.
  document.body.append(link);
  link.click();
  link.remove();
  // Long enough for the browser to start the download from the address.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A file name the usual file systems accept. */
export function exportFileName(base: string): string {
  // The first pass turns each run of forbidden characters or spaces into one dash; the second
  // joins dashes that were already there. "a - b" becomes "a---b", then "a-b". An empty base gives
  // "Export".
  return base.replace(/[\\/:*?"<>|\s]+/g, '-').replace(/-+/g, '-') || 'Export';
}

export function ExportButton<Row>({
  fileName,
  columns,
  rows,
  label = 'Export',
}: ExportButtonProps<Row>) {
  const [open, setOpen] = useState(false);
  // Ties aria-controls to the menu with an id that stays distinct when several export buttons are
  // on one page.
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);

  // The window listener exists only while the menu is open; closing or unmounting removes it.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // A press on the button itself counts as inside. Closing here as well would let the click
      // that follows toggle the menu open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    window.addEventListener('pointerdown', onPointer);
    return () => window.removeEventListener('pointerdown', onPointer);
  }, [open]);

  // Only the file name is cleaned here. The workbook gets the raw fileName as its title, because
  // sheet names follow their own rules.
  const name = exportFileName(fileName);
  // Columns and rows are those of the render that was clicked, so a list that changes while the
  // writers load does not change the file.
  const choose = (kind: 'csv' | 'xlsx') => {
    setOpen(false);
    // The file writers (and the zip library) load with the first export.
    void import('./sheetExport').then(({ toCsv, toXlsx }) => {
      if (kind === 'csv')
        offerDownload(`${name}.csv`, 'text/csv;charset=utf-8', toCsv(columns, rows));
      else offerDownload(`${name}.xlsx`, XLSX_TYPE, toXlsx(fileName, columns, rows) as BlobPart);
    });
  };

  return (
    <div
      ref={root}
      className="relative"
      onKeyDown={(event) => {
        // Escape is held back only while the menu is open, so a surrounding handler does not react
        // to the same key; with the menu closed it passes through.
        if (event.key === 'Escape' && open) {
          event.stopPropagation();
          setOpen(false);
        }
      }}
    >
      <button
        type="button"
        title={`Export the ${rows.length} listed rows`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
        className="inline-flex h-8 items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 text-xs font-medium text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-cyan-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800"
      >
        <Download size={14} aria-hidden />
        {label}
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-label="Export format"
          className="absolute right-0 z-30 mt-1 w-44 overflow-hidden rounded-md border border-slate-200 bg-white shadow-lg dark:border-slate-700 dark:bg-slate-900"
        >
          {(
            [
              ['csv', 'CSV (.csv)'],
              ['xlsx', 'Excel (.xlsx)'],
            ] as const
          ).map(([kind, text]) => (
            <button
              key={kind}
              type="button"
              role="menuitem"
              autoFocus={kind === 'csv'}
              onClick={() => choose(kind)}
              className="block w-full px-3 py-2 text-left text-sm text-slate-800 hover:bg-slate-100 focus-visible:bg-slate-100 focus-visible:outline-none dark:text-slate-100 dark:hover:bg-slate-800 dark:focus-visible:bg-slate-800"
            >
              {text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
