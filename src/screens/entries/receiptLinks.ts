// Where a receipt's stored link may be opened. A receipt is a file whose bytes
// the local store keeps, a file attached in this run by an earlier release (a
// blob: address of this page), a web address, or a file the desktop host stored. A `file_path` from elsewhere (a restored backup, the
// cloud) can hold any text, and handing a javascript: or data: address to a
// new window would run or show whatever it carries, so anything else is
// refused.

export const RECEIPT_LINK_REFUSED_TEXT = "This receipt's link cannot be opened here.";

export const RECEIPT_FILE_MISSING_TEXT =
  "This receipt's file is not stored on this device. It stays on the device where it was attached.";

/** The path of a receipt whose bytes the local store keeps (under the receipt's id). */
const STORED_RECEIPT_SCHEME = 'local-receipt';

export function storedReceiptPath(receiptId: string): string {
  return `${STORED_RECEIPT_SCHEME}:${receiptId}`;
}

export type ReceiptOpening =
  | { via: 'host'; filePath: string }
  | { via: 'browser'; url: string }
  | { via: 'missing' }
  | { via: 'refused' };

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
// Address parsers drop tabs and line breaks anywhere and control characters
// and blanks in front, so "java\tscript:" is still javascript:.
const IGNORED_INSIDE = /[\t\n\r]/g;
// eslint-disable-next-line no-control-regex -- control characters are what it strips
const IGNORED_IN_FRONT = /^[\u0000-\u0020]+/;

/** Receipts the host stored are plain paths (a drive letter counts as one) or file: URLs. */
function isHostPath(scheme: string | undefined): boolean {
  return scheme === undefined || scheme.length === 1 || scheme === 'file';
}

export function receiptOpening(
  filePath: string,
  hostOpens: boolean,
  pageOrigin: string,
): ReceiptOpening {
  const probe = filePath.replace(IGNORED_INSIDE, '').replace(IGNORED_IN_FRONT, '');
  if (probe === '') return { via: 'refused' };
  const scheme = SCHEME.exec(probe)?.[1].toLowerCase();
  // Reached only when the local store has no bytes for it: a receipt restored
  // from another device's backup.
  if (scheme === STORED_RECEIPT_SCHEME) return { via: 'missing' };

  if (scheme === 'blob' || scheme === 'http' || scheme === 'https') {
    let url: URL;
    try {
      url = new URL(probe);
    } catch {
      return { via: 'refused' };
    }
    // A blob: address opens only the page's own in-memory file.
    if (scheme === 'blob' && url.origin !== pageOrigin) return { via: 'refused' };
    return { via: 'browser', url: url.href };
  }
  if (hostOpens && isHostPath(scheme)) return { via: 'host', filePath };
  return { via: 'refused' };
}

const BYTES_PER_KB = 1024;

/** A receipt's size as kilobytes with one decimal: 1536 bytes is "1.5 KB". */
export function formatReceiptSize(bytes: number): string {
  return `${(bytes / BYTES_PER_KB).toFixed(1)} KB`;
}
