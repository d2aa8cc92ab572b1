// What runs while a user is signed in: change capture, sync runs and the
// change feed. Loaded with the sync device, after the first screen.
import { installChangeCapture } from './changeCapture';
import type { SyncDevice } from './syncDevice';
import { subscribeToCloudChanges, syncWithCloud } from './syncEngine';

export { takeWorkspaceNotice } from './workspaceGeneration';

/**
 * Capture for `userId`, one sync run, the change feed, and a run whenever the
 * window gains focus, becomes visible or the network returns. The returned
 * release drops the feed and the listeners; capture stays attached.
 */
export function wireCloudSync(userId: string, device: SyncDevice): () => void {
  installChangeCapture(userId, device);
  void device.refreshWaiting(userId);
  const run = () => {
    syncWithCloud(userId, device).catch((error: unknown) => {
      console.warn('[Sync] Device sync warning:', error);
    });
  };
  device.requestSync = (id) => {
    if (id === userId) run();
  };
  run();
  const unsubscribe = subscribeToCloudChanges(userId, device);
  const onVisibility = () => {
    if (document.visibilityState === 'visible') run();
  };
  window.addEventListener('focus', run);
  window.addEventListener('online', run);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    unsubscribe();
    window.removeEventListener('focus', run);
    window.removeEventListener('online', run);
    document.removeEventListener('visibilitychange', onVisibility);
    if (device.requestSync) device.requestSync = undefined;
  };
}
