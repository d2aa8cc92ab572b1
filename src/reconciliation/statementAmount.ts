// Amount cells of a bank statement: currency text, thousands separators,
// parentheses and trailing markers fall away. Whether a file writes decimals
// with a point or a comma is decided once per file from all its money cells,
// because a single cell such as 1.001 reads either way.

/** How a file writes its decimals: 1,234.50 (point) or 1.234,50 (comma). */
export type NumberFormat = 'point' | 'comma';

const LEADING_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)/;
const NOT_NUMBER_CHARS = /[^0-9.-]/g;

/**
 * The signed number of an amount cell, 0 when it holds none. In parentheses the
 * number counts as negative. In a comma-decimal file the points are thousands
 * separators and the comma is the decimal mark.
 */
export function parseStatementAmount(
  text: string | undefined,
  format: NumberFormat = 'point',
): number {
  if (!text) return 0;
  const trimmed = text.trim();
  const inParentheses = trimmed.startsWith('(') && trimmed.endsWith(')');
  const marks = format === 'comma' ? trimmed.replace(/\./g, '').replace(/,/g, '.') : trimmed;
  const match = LEADING_DECIMAL.exec(marks.replace(NOT_NUMBER_CHARS, ''));
  if (!match) return 0;
  const value = Number(match[0]);
  if (!Number.isFinite(value)) return 0;
  return inParentheses ? -Math.abs(value) : value;
}

type Vote = 'point' | 'comma' | undefined;

/** What one cell says about the file's decimal mark, if anything. */
function decimalVote(cell: string): Vote {
  const marks = cell.replace(/[^0-9.,]/g, '');
  const lastPoint = marks.lastIndexOf('.');
  const lastComma = marks.lastIndexOf(',');
  if (lastPoint >= 0 && lastComma >= 0) return lastPoint > lastComma ? 'point' : 'comma';
  if (lastComma >= 0) {
    // 1,234 is a thousands comma; 5,50 and 5,5 are decimal commas.
    if (/,\d{1,2}$/.test(marks)) return 'comma';
    return marks.indexOf(',') !== lastComma ? 'point' : undefined;
  }
  if (lastPoint >= 0) {
    if (/\.\d{1,2}$/.test(marks)) return 'point';
    // 1.234.567 can only be thousands points; 1.234 alone reads either way.
    return marks.indexOf('.') !== lastPoint ? 'comma' : undefined;
  }
  return undefined;
}

/**
 * A file is comma-decimal only when some cell can only be read that way and
 * none can only be read with a decimal point; otherwise the point rule holds,
 * so a file that writes 1,234.567 still reads 1234.567.
 */
export function decideNumberFormat(cells: Iterable<string>): NumberFormat {
  let comma = false;
  for (const cell of cells) {
    if (!cell) continue;
    const vote = decimalVote(cell);
    if (vote === 'point') return 'point';
    if (vote === 'comma') comma = true;
  }
  return comma ? 'comma' : 'point';
}
