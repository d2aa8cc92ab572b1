// The desktop host's native operations. The desktop shell injects one object,
// `window.corvaneDesktop`, into the page before the application starts; the
// browser and the phone hosts have none. Every operation is optional, and a
// caller uses one only when the host offers it.

export interface SaveReceiptRequest {
  fileName: string;
  /** The whole file's bytes. */
  buffer: ArrayBuffer;
}

export interface SaveReceiptResult {
  success: boolean;
  /**
   * Where the host stored the file: a file-system path or a file: URL, which
   * `openReceipt` accepts later.
   */
  filePath?: string;
  error?: string;
}

export interface NetFetchRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface NetFetchResult {
  success: boolean;
  error?: string;
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  text?: string;
}

export interface DesktopHostBridge {
  saveReceipt?: (request: SaveReceiptRequest) => Promise<SaveReceiptResult>;
  /** Shows a stored receipt in the system's viewer; the answer is not used. */
  openReceipt?: (filePath: string) => unknown;
  netFetch?: (url: string, request: NetFetchRequest) => Promise<NetFetchResult>;
}

/** The global name under which the desktop host exposes its bridge. */
export const DESKTOP_HOST_GLOBAL = 'corvaneDesktop';

declare global {
  interface Window {
    corvaneDesktop?: DesktopHostBridge;
  }
}

/** The desktop host's bridge, or undefined outside the desktop host. */
export function getDesktopHost(): DesktopHostBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge: unknown = window[DESKTOP_HOST_GLOBAL];
  return bridge && typeof bridge === 'object' ? (bridge as DesktopHostBridge) : undefined;
}
