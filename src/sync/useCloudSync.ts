// The shell's sync wiring for the signed-in user, and the sync state that the
// account dialog and the sidebar show.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { TOAST_DURATION_MS } from '../ui/Toast';
import { appSyncDevice, loadSyncWiring } from './appSync';
import type { HistoryProgress, ReplacementProgress, SyncDevice } from './syncDevice';

/** The app's sync device once the cloud client has loaded; null without a cloud. */
export function useAppSyncDevice(): SyncDevice | null {
  const [device, setDevice] = useState<SyncDevice | null>(null);
  useEffect(() => {
    let live = true;
    appSyncDevice().then(
      (loaded) => {
        if (live) setDevice(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return device;
}

/**
 * While `userId` is signed in, the sync runs for that user (see
 * `wireCloudSync`). A change of user or a sign-out releases it.
 */
export function useCloudSyncWiring(device: SyncDevice | null, userId: string | undefined): void {
  useEffect(() => {
    if (!device || !userId) return;
    let live = true;
    let release: (() => void) | undefined;
    // Already in: the device loads it alongside itself.
    void loadSyncWiring().then(({ wireCloudSync }) => {
      if (live) release = wireCloudSync(userId, device);
    });
    return () => {
      live = false;
      release?.();
    };
  }, [device, userId]);
}

export interface SyncStatus {
  /** Changes in the user's outbox. */
  waiting: number;
  /** When the user's last sync run completed, as an ISO time. */
  lastSyncAt: string | undefined;
  online: boolean;
  /** How far a first download's other months have come, while one runs. */
  history: HistoryProgress | undefined;
  /** How far a Fresh Start or a restore made here has come in the cloud, while it goes up. */
  replacement: ReplacementProgress | undefined;
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The outbox size, the last completed sync and the network, kept current. */
export function useSyncStatus(device: SyncDevice | null, userId: string | undefined): SyncStatus {
  const waiting = useSyncExternalStore(
    (changed) => watch(device, changed),
    () => (device && userId ? device.waiting(userId) : 0),
  );
  const lastSyncAt = useSyncExternalStore(
    (changed) => watch(device, changed),
    () => (device && userId ? device.lastSyncAt(userId) : undefined),
  );
  const online = useSyncExternalStore((changed) => {
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }, isOnline);
  const history = useSyncExternalStore(
    (changed) => watch(device, changed),
    () => device?.historyProgress(),
  );
  const replacement = useSyncExternalStore(
    (changed) => watch(device, changed),
    () => device?.replacementProgress(),
  );
  return { waiting, lastSyncAt, online, history, replacement };
}

/** Re-reads on the device's own changes and on another tab's (the settings are shared). */
function watch(device: SyncDevice | null, changed: () => void): () => void {
  const release = device?.onStatusChange(changed);
  window.addEventListener('storage', changed);
  return () => {
    release?.();
    window.removeEventListener('storage', changed);
  };
}

/**
 * The notice of a conflict the cloud reported for this device, or of a
 * workspace it took from another device, shown for a while.
 */
export function useConflictNotice(device: SyncDevice | null): string | null {
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    if (!device) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let release: (() => void) | undefined;
    // Already in: the device loads it alongside itself.
    void loadSyncWiring().then(({ takeWorkspaceNotice }) => {
      if (!live) return;
      release = device.onStatusChange(() => {
        const taken = device.takeConflictNotice() ?? takeWorkspaceNotice(device);
        if (!taken) return;
        setNotice(taken);
        clearTimeout(timer);
        timer = setTimeout(() => setNotice(null), TOAST_DURATION_MS);
      });
    });
    return () => {
      live = false;
      release?.();
      clearTimeout(timer);
    };
  }, [device]);
  return notice;
}
