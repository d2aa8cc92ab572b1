// Asks the release feed of the configured repository for its latest release
// and says whether it is newer than this build. Never raises: the outcome is a
// result record, and a failure is only logged.
import { APP_VERSION } from '../core/version';
import { RELEASE_API_URL, RELEASE_REPO } from './buildSettings';
import { getDesktopHost, type DesktopHostBridge } from './desktopHost';

export const UPDATE_POLL_INTERVAL_MS = 30 * 60_000;

const NO_NOTES = 'No release notes provided.';

export interface UpdateInfo {
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  releaseName: string;
  releaseNotes: string;
  releaseUrl: string;
  downloadUrl: string;
  publishedAt: string;
}

export type UpdateOutcome =
  | { kind: 'release'; info: UpdateInfo }
  | { kind: 'no-release' }
  /** The build names no release repository: nothing was asked. */
  | { kind: 'not-configured' }
  | { kind: 'failed'; error: Error };

interface ReleaseAsset {
  name?: unknown;
  browser_download_url?: unknown;
}

interface ReleaseFeed {
  tag_name?: unknown;
  name?: unknown;
  body?: unknown;
  html_url?: unknown;
  published_at?: unknown;
  assets?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function versionPieces(version: string): number[] {
  const trimmed = version.trim().replace(/^v/, '').trim();
  return trimmed.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when `latest` is the higher version, -1 when lower, 0 when equal. */
export function compareVersions(current: string, latest: string): -1 | 0 | 1 {
  const a = versionPieces(current);
  const b = versionPieces(latest);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (y > x) return 1;
    if (y < x) return -1;
  }
  return 0;
}

/**
 * The installer to offer: a setup .exe first, else the first .exe or .apk,
 * else the release page. Endings are compared letter for letter.
 */
export function chooseDownloadUrl(assets: unknown, releaseUrl: string): string {
  if (!Array.isArray(assets)) return releaseUrl;
  const named = (assets as ReleaseAsset[]).filter((a) => a && typeof a.name === 'string');
  const name = (a: ReleaseAsset) => a.name as string;
  const chosen =
    named.find((a) => name(a).toLowerCase().includes('setup') && name(a).endsWith('.exe')) ??
    named.find((a) => name(a).endsWith('.exe') || name(a).endsWith('.apk'));
  return chosen ? text(chosen.browser_download_url) || releaseUrl : releaseUrl;
}

export function updateInfoFromFeed(feed: ReleaseFeed): UpdateInfo {
  const tag = text(feed.tag_name);
  const releaseUrl = text(feed.html_url);
  return {
    hasUpdate: compareVersions(APP_VERSION, tag) === 1,
    currentVersion: APP_VERSION,
    latestVersion: tag.replace(/^v/, ''),
    releaseName: text(feed.name) || tag,
    releaseNotes: text(feed.body) || NO_NOTES,
    releaseUrl,
    downloadUrl: chooseDownloadUrl(feed.assets, releaseUrl),
    publishedAt: text(feed.published_at),
  };
}

const FEED_HEADERS = {
  Accept: 'application/vnd.github.v3+json',
  'User-Agent': 'CorvanePro-App',
};

export interface UpdateCheckDeps {
  /** The desktop host's bridge; absent elsewhere. */
  host?: DesktopHostBridge;
  fetch?: typeof fetch;
  apiUrl?: string;
  /** The repository to ask; null for none. Default: the build's setting. */
  repo?: string | null;
}

async function readFeed(deps: UpdateCheckDeps, repo: string): Promise<ReleaseFeed | 'no-release'> {
  const root = (deps.apiUrl ?? RELEASE_API_URL).replace(/\/+$/, '');
  const url = `${root}/repos/${repo}/releases/latest`;
  const host = deps.host;
  if (host?.netFetch) {
    const answer = await host.netFetch(url, { method: 'GET', headers: FEED_HEADERS });
    const status = answer.status ?? 0;
    if (!answer.success || status >= 400) {
      if (status === 404) return 'no-release';
      throw new Error(`GitHub Releases HTTP ${status}: ${answer.error || answer.statusText || ''}`);
    }
    return JSON.parse(answer.text ?? '') as ReleaseFeed;
  }
  // The feed is not the cloud: a plain web request, not the network bridge.
  const answer = await (deps.fetch ?? fetch)(url, { headers: FEED_HEADERS });
  if (!answer.ok) {
    if (answer.status === 404) return 'no-release';
    throw new Error(`GitHub Releases HTTP ${answer.status}`);
  }
  return (await answer.json()) as ReleaseFeed;
}

export async function checkForUpdate(
  deps: UpdateCheckDeps = { host: getDesktopHost() },
): Promise<UpdateOutcome> {
  const repo = deps.repo === undefined ? RELEASE_REPO : deps.repo;
  if (repo === null) return { kind: 'not-configured' };
  try {
    const feed = await readFeed(deps, repo);
    if (feed === 'no-release') return { kind: 'no-release' };
    if (!feed || typeof feed !== 'object') throw new Error('The release feed is not an object');
    return { kind: 'release', info: updateInfoFromFeed(feed) };
  } catch (failure) {
    console.warn('Update check bypassed:', failure);
    return {
      kind: 'failed',
      error: failure instanceof Error ? failure : new Error(String(failure)),
    };
  }
}

/** Only web addresses are opened from the feed; anything else is not followed. */
export function isOpenableDownload(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
