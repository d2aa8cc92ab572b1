// Offers a newer release: its notes and its installer. "Later" only closes;
// the header's pill stays until the application ends.
import { CheckCircle2, Download, Sparkles } from 'lucide-react';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { isOpenableDownload, type UpdateInfo } from './updateCheck';

/**
 * `isOpen` and `info` are separate conditions: the dialog shows only when it is open and a release
 * is known.
 */
export interface UpdateDialogProps {
  isOpen: boolean;
  info: UpdateInfo | null;
  /**
   * Called by the "Later" button and handed to the modal for its own closing. Starting a download
   * does not call it, so the dialog stays open until the parent changes `isOpen`.
   */
  onClose: () => void;
  /** Opens an address outside the app; a new browser window by default. */
  openExternal?: (url: string) => void;
}

/**
 * `noopener` leaves the new page without a handle on the app's window, and `noreferrer` keeps the
 * app's address out of the request.
 */
function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function UpdateDialog({
  isOpen,
  info,
  onClose,
  openExternal = openInNewWindow,
}: UpdateDialogProps) {
  // Without a release nothing is drawn, even when `isOpen` is true; everything below can then read
  // `info` without a check.
  if (!info) return null;
  // The button's `disabled` and `title` use the same test, so an address refused here also shows
  // as a greyed button with its reason. Keep the three in step, or a click could do nothing
  // without explanation.
  const download = () => {
    // The address comes from the feed: only a web address is followed.
    if (isOpenableDownload(info.downloadUrl)) openExternal(info.downloadUrl);
  };
  // The release notes are passed as a plain text child, so React escapes any markup in them, and
  // `whitespace-pre-wrap` keeps their line breaks. The notes box has a `tabIndex` so that long
  // notes can be scrolled from the keyboard.
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      icon={<Sparkles size={18} className="text-cyan-700 dark:text-cyan-300" />}
      title={
        <span className="flex flex-wrap items-center gap-2">
          New Update Available
          <span className="rounded-full bg-cyan-100 px-2 py-0.5 text-xs font-semibold text-cyan-800 dark:bg-cyan-900/60 dark:text-cyan-200">
            v{info.latestVersion}
          </span>
        </span>
      }
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Later
          </Button>
          <Button
            variant="primary"
            onClick={download}
            disabled={!isOpenableDownload(info.downloadUrl)}
            title={
              isOpenableDownload(info.downloadUrl)
                ? undefined
                : 'This release offers no web address to download from'
            }
          >
            <Download size={16} />
            Download &amp; Install v{info.latestVersion}
          </Button>
        </>
      }
    >
      <div className="space-y-4 text-sm">
        <p className="text-slate-600 dark:text-slate-300">
          Current version: v{info.currentVersion}
        </p>
        <div>
          <p className="mb-1 font-semibold">What&apos;s New in {info.releaseName}:</p>
          <div
            tabIndex={0}
            aria-label="Release notes"
            className="max-h-60 overflow-y-auto rounded-md border border-slate-200 bg-slate-50 p-3 whitespace-pre-wrap text-slate-800 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"
          >
            {info.releaseNotes}
          </div>
        </div>
        <p className="flex items-center gap-2 text-emerald-800 dark:text-emerald-300">
          <CheckCircle2 size={16} aria-hidden />
          Automatic seamless update: Your local database remains 100% intact.
        </p>
      </div>
    </Modal>
  );
}
