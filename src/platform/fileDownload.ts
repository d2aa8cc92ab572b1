// Handing a file to the user. The browser, the phone web view and the desktop
// host all take a link with a download name; the link lives long enough for
// the download to start.

const LINK_LIFETIME_MS = 60_000;

export function offerDownload(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_LIFETIME_MS);
}
