// The receipts of one entry: attach a file, open it, delete its record. In the
// desktop host the file is copied into the host's receipt store; elsewhere the
// receipt links to the chosen file in memory, valid until the app closes.
import { useLedgerStore } from '../../core/providers';
import { useLiveQuery } from 'dexie-react-hooks';
import { ExternalLink, FileText, Paperclip, Trash2 } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { newId, nowIso } from '../../core/ids';
import type { Receipt, TransactionId } from '../../core/records';
import { getDesktopHost } from '../../platform/desktopHost';
import { Button, IconButton } from '../../ui/Button';
import { describeFailure } from '../../ui/failureMessage';
import { usePrompts } from '../../ui/prompts';
import { formatReceiptSize, receiptOpening, RECEIPT_LINK_REFUSED_TEXT } from './receiptLinks';

const ACCEPTED_TYPES = 'image/*,application/pdf,.pdf';
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';
const NATIVE_SAVE_FAILED = 'Failed to save receipt to native vault';

const EMPTY_RECEIPTS: Receipt[] = [];

/** Where the attached file can be opened again: the host's stored path, or an in-memory link. */
async function storeReceiptFile(file: File): Promise<string> {
  const host = getDesktopHost();
  if (typeof host?.saveReceipt === 'function') {
    const buffer = await file.arrayBuffer();
    const answer = await host.saveReceipt({ fileName: file.name, buffer });
    if (answer?.success && answer.filePath) return answer.filePath;
    throw new Error(answer?.error || NATIVE_SAVE_FAILED);
  }
  return URL.createObjectURL(file);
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
    if (!file) return;
    setAttaching(true);
    let failure: string | null = null;
    let filePath: string | undefined;
    try {
      filePath = await storeReceiptFile(file);
      await store.receipts.put({
        id: newId('rcpt'),
        transaction_id: transactionId,
        file_name: file.name,
        file_path: filePath,
        file_size: file.size,
        mime_type: file.type || UNKNOWN_MEDIA_TYPE,
        created_at: nowIso(),
      });
    } catch (error) {
      failure = describeFailure(error);
      // No record points at the in-memory copy, so let it go.
      if (filePath?.startsWith('blob:')) URL.revokeObjectURL(filePath);
    } finally {
      setAttaching(false);
      // Emptied so that choosing the same file again fires a change.
      if (chooser.current) chooser.current.value = '';
    }
    if (failure !== null) await notify(`Receipt upload failed: ${failure}`);
  };

  const onView = async (receipt: Receipt) => {
    const host = getDesktopHost();
    const hostOpens = typeof host?.openReceipt === 'function';
    const opening = receiptOpening(receipt.file_path, hostOpens, window.location.origin);
    if (opening.via === 'refused') {
      await notify(RECEIPT_LINK_REFUSED_TEXT);
      return;
    }
    if (opening.via === 'browser') {
      window.open(opening.url, '_blank', 'noopener');
      return;
    }
    try {
      await host?.openReceipt?.(opening.filePath);
    } catch (error) {
      await notify(`Failed to open receipt: ${describeFailure(error)}`);
    }
  };

  const onDelete = async (receipt: Receipt) => {
    if (!(await confirm('Delete this receipt attachment?'))) return;
    try {
      await store.receipts.delete(receipt.id);
    } catch (error) {
      console.error('Failed to delete receipt:', error);
    }
  };

  return (
    <section aria-labelledby={`receipts-${transactionId}`} className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h3
          id={`receipts-${transactionId}`}
          className="text-xs font-bold tracking-wider text-slate-500 uppercase dark:text-slate-400"
        >
          Receipts Vault
        </h3>
        <span className="text-xs text-slate-500 tabular-nums dark:text-slate-400">
          {receipts.length} files
        </span>
      </div>

      <label
        className={`flex items-center justify-center gap-2 rounded-md border border-dashed px-3 py-3 text-sm focus-within:ring-2 focus-within:ring-cyan-400 ${
          attaching
            ? 'cursor-wait border-slate-300 text-slate-400 dark:border-slate-700'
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
              <FileText size={15} aria-hidden="true" className="shrink-0 text-slate-400" />
              <span className="min-w-0 flex-1 truncate" title={receipt.file_name}>
                {receipt.file_name}
              </span>
              <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">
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
                className="hover:text-rose-600 dark:hover:text-rose-400"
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
