// The run's one sync device: the app's store and settings with the run's cloud.
import { appSettings } from '../core/settings';
import { ledgerStore } from '../core/store';
import { loadCloud } from './cloud';
import { SyncDevice } from './syncDevice';

let device: Promise<SyncDevice | null> | undefined;

/** The app's sync device, or null when the build has no cloud configured. */
export function appSyncDevice(): Promise<SyncDevice | null> {
  device ??= loadCloud().then(
    (cloud) => (cloud ? new SyncDevice(ledgerStore, appSettings, cloud) : null),
    (error: unknown) => {
      device = undefined;
      throw error;
    },
  );
  return device;
}
