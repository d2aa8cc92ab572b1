// The receipts of one entry: attach a file, open it, delete it. In the
// desktop host the file is copied into the host's receipt store; elsewhere its
// bytes are kept in the local store beside the receipt, so it still opens
// after a restart.
import { useLedgerStore } from '../../core/providers';
import { useLiveQuery } from 'dexie-react-hooks';
import { ExternalLink, FileText, Paperclip, Trash2 } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { newId, nowIso } from '../../core/ids';
import type { Receipt, TransactionId } from '../../core/records';
import type { LedgerStore } from '../../core/store';
import { getDesktopHost } from '../../platform/desktopHost';
import { Button, IconButton } from '../../ui/Button';
import { describeFailure } from '../../ui/failureMessage';
import { usePrompts } from '../../ui/prompts';
import {
  formatReceiptSize,
  receiptOpening,
  RECEIPT_FILE_MISSING_TEXT,
  RECEIPT_LINK_REFUSED_TEXT,
  storedReceiptPath,
} from './receiptLinks';

/**
 * PDF is listed by media type and by extension, so a file picker that matches on just one of the
 * two still offers those files.
 */
const ACCEPTED_TYPES = 'image/*,application/pdf,.pdf';
/**
 * Stands in when the browser leaves file.type empty, as it does for a kind of file it does not
 * recognise. It is stored as mime_type and later becomes the type of the Blob that onView builds.
 */
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';
/**
 * Used only when the host's answer is unusable and carries no error text of its own, for example {
 * success: true } without a filePath.
 */
const NATIVE_SAVE_FAILED = 'Failed to save receipt to native vault';
// Long enough for the new window to load the file; it holds a copy of it.
const OPENED_FILE_LINK_MS = 60_000;

/**
 * One shared array, so receipts keeps the same identity from render to render until the query
 * first answers.
 */
const EMPTY_RECEIPTS: Receipt[] = [];

/**
 * Stores the receipt and its file: through the desktop host when it offers a
 * receipt store, else the bytes go into the local store in the same
 * transaction as the record, so neither is kept without the other.
 */
async function attachReceipt(store: LedgerStore, transactionId: TransactionId, file: File) {
  // The id is made before any write because it keys both rows: receipts and receipt_files share
  // it, and that is how onView and onDelete find the bytes from the receipt alone.
  const id = newId('rcpt');
  // The path is the one field that differs between the two branches, so the rest of the record is
  // fixed here and the path is filled in once it is known.
  const record = (filePath: string): Receipt => ({
    id,
    transaction_id: transactionId,
    file_name: file.name,
    file_path: filePath,
    file_size: file.size,
    mime_type: file.type || UNKNOWN_MEDIA_TYPE,
    created_at: nowIso(),
  });
  // The file is read before the transaction opens. An IndexedDB transaction commits as soon as it
  // has no pending request, so waiting for a file read inside it would end it before the puts. An
  // unreadable file also rejects here, with nothing written.
  const bytes = await file.arrayBuffer();
  const host = getDesktopHost();
  // Tests for the method, not just for a host: a host that offers openReceipt alone still sends
  // the file down the local branch.
  if (typeof host?.saveReceipt === 'function') {
    const answer = await host.saveReceipt({ fileName: file.name, buffer: bytes });
    // Success without a path counts as a failure too, since the record would have nothing to open.
    // The throw comes before the put, so no receipt row appears for a file the host did not take.
    if (!answer?.success || !answer.filePath) throw new Error(answer?.error || NATIVE_SAVE_FAILED);
    await store.receipts.put(record(answer.filePath));
    return;
  }
  // Both tables have to be named here; Dexie rejects a write to a table outside the transaction's
  // scope, and the whole transaction then rolls back.
  await store.transaction('rw', [store.receipts, store.receipt_files], async () => {
    await store.receipts.put(record(storedReceiptPath(id)));
    await store.receipt_files.put({ id, transaction_id: transactionId, bytes });
  });
}

export function ReceiptsVault({ transactionId }: { transactionId: TransactionId }) {
  const store = useLedgerStore();
  const { notify, confirm } = usePrompts();
  // The index orders equal transaction ids by primary key: ascending receipt id.
  const receipts =
    useLiveQuery(
      () => store.receipts.where('transaction_id').equals(transactionId).toArray(),
      [store, transactionId],
    ) ?? EMPTY_RECEIPTS;
  const [attaching, setAttaching] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  const onChoose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // A chooser closed without a file changes nothing.
    if (!file) return;
    setAttaching(true);
    // The failure text is held until after the finally block because notify is awaited: the
    // chooser is already enabled and emptied while the message is on screen.
    let failure: string | null = null;
    try {
      await attachReceipt(store, transactionId, file);
    } catch (error) {
      failure = describeFailure(error);
    } finally {
      setAttaching(false);
      // Emptied so that choosing the same file again fires a change.
      if (chooser.current) chooser.current.value = '';
    }
    if (failure !== null) await notify(`Receipt upload failed: ${failure}`);
  };

  const onView = async (receipt: Receipt) => {
    // Stored bytes win over whatever file_path says. A failed read is treated like no row, and the
    // path then decides how to open the receipt.
    const stored = await store.receipt_files.get(receipt.id).catch(() => undefined);
    if (stored) {
      // A link made at click time, to a copy of the stored bytes.
      const url = URL.createObjectURL(new Blob([stored.bytes], { type: receipt.mime_type }));
      // With noopener, window.open returns null even when the window opens, so its result says
      // nothing about success.
      window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), OPENED_FILE_LINK_MS);
      return;
    }
    const host = getDesktopHost();
    const hostOpens = typeof host?.openReceipt === 'function';
    // The path, whether the host can open files, and the page's origin together pick one way of
    // opening. A path like local-receipt:rcpt_1 reaches this point only when its bytes were not
    // found, and ends as missing; javascript:alert(1) ends as refused even with a host present.
    const opening = receiptOpening(receipt.file_path, hostOpens, window.location.origin);
    if (opening.via === 'missing') {
      await notify(RECEIPT_FILE_MISSING_TEXT);
      return;
    }
    if (opening.via === 'refused') {
      await notify(RECEIPT_LINK_REFUSED_TEXT);
      return;
    }
    if (opening.via === 'browser') {
      window.open(opening.url, '_blank', 'noopener');
      return;
    }
    try {
      // Only the host route is left here, so opening carries a filePath.
      await host?.openReceipt?.(opening.filePath);
    } catch (error) {
      await notify(`Failed to open receipt: ${describeFailure(error)}`);
    }
  };

  const onDelete = async (receipt: Receipt) => {
    if (!(await confirm('Delete this receipt attachment?'))) return;
    try {
      // One transaction removes both rows or neither. Deleting a key that does not exist is no
      // error in Dexie, so a receipt without a row in receipt_files takes the same path.
      await store.transaction('rw', [store.receipts, store.receipt_files], async () => {
        await store.receipts.delete(receipt.id);
        await store.receipt_files.delete(receipt.id);
      });
    } catch (error) {
      console.error('Failed to delete receipt:', error);
    }
  };

  // The label wraps the visually hidden input, so a click anywhere in the dashed box opens the
  // chooser, and keyboard focus shows through focus-within. The label's text is also the input's
  // accessible name, and it changes while a file is being attached.
  return (
    <section aria-labelledby={`receipts-${transactionId}`} className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h3
          id={`receipts-${transactionId}`}
          className="text-xs font-bold tracking-wider text-slate-600 uppercase dark:text-slate-400"
        >
          Receipts Vault
        </h3>
        <span className="text-xs text-slate-600 tabular-nums dark:text-slate-400">
          {receipts.length === 1 ? '1 file' : `${receipts.length} files`}
        </span>
      </div>

      <label
        className={`flex items-center justify-center gap-2 rounded-md border border-dashed px-3 py-3 text-sm focus-within:ring-2 focus-within:ring-cyan-400 ${
          attaching
            ? 'cursor-wait border-slate-300 text-slate-500 dark:border-slate-700'
            : 'cursor-pointer border-slate-300 text-slate-600 hover:border-cyan-500 hover:text-cyan-700 dark:border-slate-700 dark:text-slate-300 dark:hover:border-cyan-500 dark:hover:text-cyan-300'
        }`}
      >
        <Paperclip size={15} aria-hidden="true" />
        <span>
          {attaching ? 'Uploading receipt...' : 'Click to attach receipt slip (PNG, JPG, PDF)'}
        </span>
        <input
          ref={chooser}
          type="file"
          accept={ACCEPTED_TYPES}
          disabled={attaching}
          onChange={(event) => void onChoose(event)}
          className="sr-only"
        />
      </label>

      {receipts.length > 0 && (
        <ul className="flex flex-col gap-1.5">
          {receipts.map((receipt) => (
            <li
              key={receipt.id}
              data-receipt-id={receipt.id}
              className="flex items-center gap-2 rounded-md border border-slate-200 px-2.5 py-1.5 text-sm dark:border-slate-800"
            >
              <FileText size={15} aria-hidden="true" className="shrink-0 text-slate-500" />
              <span className="min-w-0 flex-1 truncate" title={receipt.file_name}>
                {receipt.file_name}
              </span>
              <span className="shrink-0 text-xs text-slate-600 tabular-nums dark:text-slate-400">
                {formatReceiptSize(receipt.file_size)}
              </span>
              <Button
                size="sm"
                variant="ghost"
                title="Open receipt in native viewer"
                onClick={() => void onView(receipt)}
              >
                <ExternalLink size={13} aria-hidden="true" />
                View
              </Button>
              <IconButton
                title="Delete Receipt"
                onClick={() => void onDelete(receipt)}
                className="hover:text-rose-700 dark:hover:text-rose-400"
              >
                <Trash2 size={14} />
              </IconButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
