// The shell's update state: the latest known newer release, the dialog, the
// manual check and its toast, and the desktop host's check every 30 minutes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { APP_VERSION } from '../core/version';
import type { UpdateInfo } from '../platform/updateCheck';
import { TOAST_DURATION_MS } from '../ui/Toast';

// The release feed's reader loads with the first check, never with the page.
const updateCheck = () => import('../platform/updateCheck');

export const LATEST_RELEASE_TOAST = `You are on the latest release (v${APP_VERSION})`;
export const UNREACHABLE_TOAST = 'Could not reach update server. Check your connection.';
export const NOT_CONFIGURED_TOAST =
  'This build has no release repository configured, so there are no updates to check.';

export interface UpdateCheckState {
  info: UpdateInfo | null;
  dialogOpen: boolean;
  openDialog: () => void;
  closeDialog: () => void;
  checking: boolean;
  checkNow: () => void;
  toast: string | null;
}

export function useUpdateCheck(): UpdateCheckState {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const running = useRef(false);

  const showToast = useCallback((message: string | null) => {
    clearTimeout(toastTimer.current);
    setToast(message);
    if (message) toastTimer.current = setTimeout(() => setToast(null), TOAST_DURATION_MS);
  }, []);
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  const checkNow = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    showToast(null);
    void updateCheck()
      .then((m) => m.checkForUpdate())
      .then((outcome) => {
        if (outcome.kind === 'release' && outcome.info.hasUpdate) {
          setInfo(outcome.info);
          setDialogOpen(true);
        } else if (outcome.kind === 'failed') {
          showToast(UNREACHABLE_TOAST);
        } else if (outcome.kind === 'not-configured') {
          showToast(NOT_CONFIGURED_TOAST);
        } else {
          showToast(LATEST_RELEASE_TOAST);
        }
        running.current = false;
        setChecking(false);
      });
  }, [showToast]);

  // Only the desktop host checks by itself; a found update shows the pill, never the dialog.
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    // The host's bridge loads after the first paint; the browser form stops there.
    void import('../platform/desktopHost')
      .then(({ getDesktopHost }) => (getDesktopHost() && !stopped ? updateCheck() : undefined))
      .then((loaded) => {
        if (!loaded || stopped) return;
        const { checkForUpdate, UPDATE_POLL_INTERVAL_MS } = loaded;
        const poll = () =>
          void checkForUpdate().then((outcome) => {
            if (!stopped && outcome.kind === 'release' && outcome.info.hasUpdate)
              setInfo(outcome.info);
          });
        poll();
        timer = setInterval(poll, UPDATE_POLL_INTERVAL_MS);
      });
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, []);

  return {
    info,
    dialogOpen,
    openDialog: useCallback(() => setDialogOpen(true), []),
    closeDialog: useCallback(() => setDialogOpen(false), []),
    checking,
    checkNow,
    toast,
  };
}
