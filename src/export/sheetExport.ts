// What a list shows, as a file a spreadsheet opens: CSV, and an Excel
// workbook (.xlsx) whose amounts are numbers and whose dates are dates.
// Pure: rows in, bytes out.
import { strToU8, zipSync } from 'fflate';

export type SheetCell = string | number | undefined;

export interface SheetColumn<Row> {
  header: string;
  kind: 'text' | 'number' | 'date';
  /** A date is YYYY-MM-DD; anything else in a date column is written as text. */
  value: (row: Row) => SheetCell;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// A text cell that a spreadsheet would read as a formula: =, +, -, @, or a
// tab or carriage return in front. Such cells are written with a leading
// apostrophe, so an imported payee name can never run as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function isNumber(cell: SheetCell): cell is number {
  return typeof cell === 'number' && Number.isFinite(cell);
}

/** Text that never reads as a formula. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function csvField(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

function csvCell<Row>(column: SheetColumn<Row>, row: Row): string {
  const cell = column.value(row);
  if (cell === undefined) return '';
  if (column.kind === 'number' && isNumber(cell)) return String(cell);
  if (column.kind === 'date' && typeof cell === 'string' && DATE_TEXT.test(cell)) return cell;
  return csvField(safeText(String(cell)));
}

/** Comma-separated, one header line, CRLF line ends, with a byte-order mark for Excel. */
export function toCsv<Row>(columns: readonly SheetColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((c) => csvField(safeText(c.header))).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvCell(c, row)).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// Excel counts days from 1899-12-30 (its serial date 0, after the 1900 leap-year quirk).
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

export function excelSerialDate(date: string): number | undefined {
  const match = DATE_TEXT.exec(date);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Math.round((ms - EXCEL_EPOCH_MS) / DAY_MS);
}

const XML_FORBIDDEN = new RegExp(
  `[${String.fromCharCode(0)}-${String.fromCharCode(8)}${String.fromCharCode(11)}${String.fromCharCode(12)}${String.fromCharCode(14)}-${String.fromCharCode(31)}]`,
  'g',
);

function xmlText(text: string): string {
  return (
    text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      // Control characters XML 1.0 cannot carry at all (tab, line feed and return it can).
      .replace(XML_FORBIDDEN, '')
  );
}

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

// Style 0: general; 1: a date (built-in format 14); 2: an amount with two decimals.
const DATE_STYLE = 1;
const AMOUNT_STYLE = 2;

function xlsxCell(ref: string, kind: SheetColumn<unknown>['kind'], cell: SheetCell): string {
  if (cell === undefined || cell === '') return '';
  if (kind === 'number' && isNumber(cell))
    return `<c r="${ref}" s="${AMOUNT_STYLE}"><v>${cell}</v></c>`;
  if (kind === 'date' && typeof cell === 'string') {
    const serial = excelSerialDate(cell);
    if (serial !== undefined) return `<c r="${ref}" s="${DATE_STYLE}"><v>${serial}</v></c>`;
  }
  // Inline strings are never evaluated; no apostrophe is needed here.
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlText(String(cell))}</t></is></c>`;
}

function sheetXml<Row>(columns: readonly SheetColumn<Row>[], rows: readonly Row[]): string {
  const header = columns.map((c, i) => xlsxCell(`${columnName(i)}1`, 'text', c.header)).join('');
  const body = rows
    .map((row, r) => {
      const cells = columns
        .map((c, i) => xlsxCell(`${columnName(i)}${r + 2}`, c.kind, c.value(row)))
        .join('');
      return `<row r="${r + 2}">${cells}</row>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `<sheetData><row r="1">${header}</row>${body}</sheetData></worksheet>`
  );
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>';

const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '</cellXfs></styleSheet>';

/** Sheet names may not hold : \ / ? * [ ] and are at most 31 characters. */
export function sheetName(name: string): string {
  return (
    name
      .replace(/[:\\/?*[\]]/g, ' ')
      .slice(0, 31)
      .trim() || 'Sheet1'
  );
}

export function toXlsx<Row>(
  title: string,
  columns: readonly SheetColumn<Row>[],
  rows: readonly Row[],
): Uint8Array {
  const workbook =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheets><sheet name="${xmlText(sheetName(title))}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  return zipSync({
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    '_rels/.rels': strToU8(ROOT_RELS),
    'xl/workbook.xml': strToU8(workbook),
    'xl/_rels/workbook.xml.rels': strToU8(WORKBOOK_RELS),
    'xl/styles.xml': strToU8(STYLES),
    'xl/worksheets/sheet1.xml': strToU8(sheetXml(columns, rows)),
  });
}
