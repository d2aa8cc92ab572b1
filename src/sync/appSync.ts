// The run's one sync device: the app's store and settings with the run's cloud.
// The device and the sync runs load with the cloud client, after the first screen.
import { appSettings } from '../core/settings';
import { ledgerStore } from '../core/store';
import { loadCloud } from './cloud';
import type { SyncDevice } from './syncDevice';

let device: Promise<SyncDevice | null> | undefined;

export const loadSyncWiring = () => import('./syncWiring');

/** The app's sync device, or null when the build has no cloud configured. */
export function appSyncDevice(): Promise<SyncDevice | null> {
  device ??= loadCloud()
    .then(async (cloud) => {
      if (!cloud) return null;
      const [{ SyncDevice }] = await Promise.all([import('./syncDevice'), loadSyncWiring()]);
      return new SyncDevice(ledgerStore, appSettings, cloud);
    })
    .catch((error: unknown) => {
      // A failed fetch is tried again at the next call.
      device = undefined;
      throw error;
    });
  return device;
}
