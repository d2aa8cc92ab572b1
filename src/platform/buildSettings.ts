// The build-time settings, read once. Defaults point at the local cloud that
// `npm start` runs beside the app; nothing here is secret (the publishable key
// is public by design).
import { DEFAULT_RELEASE_API_URL, DEFAULT_RELEASE_REPO, LOCAL_CLOUD_URL } from './settingDefaults';

const env = import.meta.env;

export const CLOUD_URL: string = env.VITE_CLOUD_URL || LOCAL_CLOUD_URL;
export const CLOUD_KEY: string = env.VITE_CLOUD_KEY ?? '';
export const PASSWORD_RESET_URL: string = env.VITE_PASSWORD_RESET_URL ?? '';

/** The release repository, "owner/name". */
export const RELEASE_REPO: string = env.VITE_RELEASE_REPO || DEFAULT_RELEASE_REPO;

/** The release feed's REST root; tests point it at a stand-in on loopback. */
export const RELEASE_API_URL: string = env.VITE_RELEASE_API || DEFAULT_RELEASE_API_URL;
