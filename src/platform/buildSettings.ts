// The release check's build-time settings, read once. The cloud's settings
// live with the cloud client (sync/cloudConfig.ts).
import { DEFAULT_RELEASE_API_URL, DEFAULT_RELEASE_REPO } from './settingDefaults';

const env = import.meta.env;

/**
 * The release repository, "owner/name", from its setting: unset gives the
 * default, and empty or "none" a build with no release repository (null).
 */
export function releaseRepoSetting(value: string | undefined): string | null {
  if (value === undefined) return DEFAULT_RELEASE_REPO;
  const trimmed = value.trim();
  return trimmed === '' || trimmed.toLowerCase() === 'none' ? null : trimmed;
}

export const RELEASE_REPO: string | null = releaseRepoSetting(env.VITE_RELEASE_REPO);

/** The release feed's REST root; tests point it at a stand-in on loopback. */
export const RELEASE_API_URL: string = env.VITE_RELEASE_API || DEFAULT_RELEASE_API_URL;
