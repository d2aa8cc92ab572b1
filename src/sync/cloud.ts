// The run's one cloud, loaded on first use: the client and its libraries stay
// out of the first script the page runs, and the load starts as the app starts.
import type { CloudApi } from './cloudApi';
import { CLOUD_CONFIG, isCloudConfigured } from './cloudConfig';

let loading: Promise<CloudApi | null> | undefined;

/** The cloud client of this run, or null when the build has no cloud configured. */
export function loadCloud(): Promise<CloudApi | null> {
  if (!isCloudConfigured()) return Promise.resolve(null);
  loading ??= import('./supabaseCloud').then(
    ({ createSupabaseCloud }) => createSupabaseCloud(CLOUD_CONFIG),
    (error: unknown) => {
      // A failed load (say, offline before the code was ever cached) is tried again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
