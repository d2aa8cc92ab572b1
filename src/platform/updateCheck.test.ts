/*
 * Follows an update check from version comparison and download choice up to the whole request,
 * then covers the repository setting and the addresses that may be opened. The request tests pass
 * in a fake `fetch` or desktop host along with the feed address and repository, so nothing leaves
 * the machine. Expected trouble comes back as an outcome with a `kind`, not as a rejection, which
 * is why those tests await the result directly and then branch on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/version';
import { releaseRepoSetting } from './buildSettings';
import type { DesktopHostBridge, NetFetchResult } from './desktopHost';
import { DEFAULT_RELEASE_REPO } from './settingDefaults';
import {
  checkForUpdate,
  chooseDownloadUrl,
  compareVersions,
  isOpenableDownload,
  updateInfoFromFeed,
} from './updateCheck';

// Puts the real `console.warn` back after each test, even one that failed halfway.
afterEach(() => vi.restoreAllMocks());

describe('compareVersions', () => {
  // 1 means the second version is newer, -1 that the first is, 0 that they count as equal. Parts
  // compare as numbers, so 0.1.10 comes after 0.1.9 and 10 after 2. A missing part counts as zero,
  // a leading `v` and outer spaces are ignored, and an `-rc1` ending makes no difference. A text
  // without numbers ranks like 0.0.0.
  it.each([
    ['0.1.9', '0.1.10', 1],
    ['0.1.10', '0.1.9', -1],
    ['0.1.9', 'v0.1.9', 0],
    ['1.0', '1.0.0', 0],
    ['v1.2.3', ' v1.2.4 ', 1],
    ['0.1.9', '0.2.0', 1],
    ['0.1.9', '0.1.9-rc1', 0],
    ['0.1.9', '0.1.10-rc1', 1],
    ['1.0.0', 'beta', -1],
    ['0.0.0', 'beta', 0],
    ['1.2', '1.2.1', 1],
    ['2', '10', 1],
  ])('%s against %s gives %i', (current, latest, expected) => {
    expect(compareVersions(current, latest)).toBe(expected);
  });
});

describe('chooseDownloadUrl', () => {
  const asset = (name: string) => ({ name, browser_download_url: `https://dl.test/${name}` });
  const PAGE = 'https://releases.test/v0.2.0';
  // The rows fix the order of preference: an .exe with setup in its name wherever it stands in the
  // list, then the first .exe or .apk in list order, then the release page. Endings are matched in
  // lower case only.
  it.each([
    [
      'a setup file before anything else',
      [asset('app.apk'), asset('Corvane-Setup-0.2.0.exe'), asset('portable.exe')],
      'https://dl.test/Corvane-Setup-0.2.0.exe',
    ],
    [
      'the first .exe or .apk without a setup file',
      [asset('app.apk'), asset('portable.exe')],
      'https://dl.test/app.apk',
    ],
    [
      'the first .exe when it comes first',
      [asset('portable.exe'), asset('app.apk')],
      'https://dl.test/portable.exe',
    ],
    ['the release page without an installer', [asset('notes.txt')], PAGE],
    ['capital endings do not count', [asset('SETUP.EXE'), asset('APP.APK')], PAGE],
    [
      'a setup file that is not an .exe is passed over',
      [asset('setup.zip'), asset('x.apk')],
      'https://dl.test/x.apk',
    ],
    ['no asset list', undefined, PAGE],
    ['assets that are not a list', 'nope', PAGE],
  ])('%s', (_, assets, expected) => {
    expect(chooseDownloadUrl(assets, PAGE)).toBe(expected);
  });
});

// Both cases depend on `APP_VERSION`: it must be at least 0.1.9 and below 0.2.0 for the expected
// `hasUpdate` values to hold.
describe('updateInfoFromFeed', () => {
  it('fills every field from a newer release', () => {
    const info = updateInfoFromFeed({
      tag_name: 'v0.2.0',
      name: 'Spring release',
      body: 'Line one\nLine two',
      html_url: 'https://releases.test/v0.2.0',
      published_at: '2026-12-01T10:00:00Z',
      assets: [],
    });
    // The tag loses its `v` in `latestVersion`, and with no assets the download address falls back
    // to the release page.
    expect(info).toEqual({
      hasUpdate: true,
      currentVersion: APP_VERSION,
      latestVersion: '0.2.0',
      releaseName: 'Spring release',
      releaseNotes: 'Line one\nLine two',
      releaseUrl: 'https://releases.test/v0.2.0',
      downloadUrl: 'https://releases.test/v0.2.0',
      publishedAt: '2026-12-01T10:00:00Z',
    });
  });

  it('an empty name and body show the tag and the fallback notes', () => {
    // The fields are present but empty, so a fallback that only caught undefined would fail here.
    const info = updateInfoFromFeed({ tag_name: '0.1.9', name: '', body: '' });
    expect(info.hasUpdate).toBe(false);
    expect(info.releaseName).toBe('0.1.9');
    expect(info.releaseNotes).toBe('No release notes provided.');
  });
});

describe('checkForUpdate', () => {
  const feed = JSON.stringify({ tag_name: 'v0.2.0', html_url: 'https://releases.test/x' });

  // Makes a new Response on each call, since a body can be read only once.
  function webFetch(status: number, body: string) {
    return vi.fn(async () => new Response(body, { status }));
  }

  it('asks the feed of the repository with its headers', async () => {
    const fetch = webFetch(200, feed);
    // The feed address ends in a slash here, and the expected URL shows that it must not be
    // doubled.
    const outcome = await checkForUpdate({ fetch, apiUrl: 'http://feed.test/', repo: 'o/r' });
    expect(outcome.kind).toBe('release');
    expect(fetch).toHaveBeenCalledWith('http://feed.test/repos/o/r/releases/latest', {
      headers: { Accept: 'application/vnd.github.v3+json', 'User-Agent': 'CorvanePro-App' },
    });
  });

  // A row's message is undefined when the outcome is no failure or when the wording comes from the
  // JSON parser, which differs between runtimes.
  it.each([
    ['a 404 is no release', webFetch(404, 'Not Found'), 'no-release', undefined],
    ['a 500 fails with its status', webFetch(500, ''), 'failed', 'GitHub Releases HTTP 500'],
    ['an answer that is not JSON fails', webFetch(200, '<html>'), 'failed', undefined],
    [
      'a refused connection fails',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
      'failed',
      'Failed to fetch',
    ],
  ])('%s', async (_, fetch, kind, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const outcome = await checkForUpdate({ fetch, apiUrl: 'http://feed.test', repo: 'o/r' });
    expect(outcome.kind).toBe(kind);
    // Narrows the outcome to the one kind that carries an `error`, which the type checker needs
    // before the lines below.
    if (outcome.kind === 'failed') {
      expect(outcome.error).toBeInstanceOf(Error);
      if (message) expect(outcome.error.message).toBe(message);
      expect(warn).toHaveBeenCalledWith('Update check bypassed:', outcome.error);
    }
  });

  // A null repository ends the check before either route is tried, though both a `fetch` and a
  // desktop host are offered.
  it('asks nobody when the build names no repository', async () => {
    const fetch = webFetch(200, feed);
    const bridge: DesktopHostBridge = { netFetch: vi.fn() };
    expect(await checkForUpdate({ fetch, host: bridge, repo: null })).toEqual({
      kind: 'not-configured',
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(bridge.netFetch).not.toHaveBeenCalled();
  });

  describe('through the desktop host', () => {
    const host = (answer: NetFetchResult): DesktopHostBridge => ({
      netFetch: vi.fn(async () => answer),
    });

    // A 404 counts as no release even when the host reports it as unsuccessful. Other failures
    // quote the status and then the host's error or the status text; without a status the number
    // shown is 0, as in the offline row.
    it.each([
      [{ success: true, status: 200, text: feed }, 'release', undefined],
      [{ success: false, status: 404, error: 'missing' }, 'no-release', undefined],
      [
        { success: false, status: 403, error: 'rate limited' },
        'failed',
        'GitHub Releases HTTP 403: rate limited',
      ],
      [
        { success: true, status: 502, statusText: 'Bad Gateway' },
        'failed',
        'GitHub Releases HTTP 502: Bad Gateway',
      ],
      [{ success: false, error: 'offline' }, 'failed', 'GitHub Releases HTTP 0: offline'],
    ] as const)('%j gives %s', async (answer, kind, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const bridge = host(answer);
      const fetch = vi.fn();
      const outcome = await checkForUpdate({
        host: bridge,
        fetch,
        apiUrl: 'http://feed.test',
        repo: 'o/r',
      });
      // Holds for the failing rows too: a refusal by the desktop host must not lead to a second
      // attempt over the web.
      expect(fetch).not.toHaveBeenCalled();
      // The desktop host is given its method outright, while the web request above leaves GET to
      // `fetch`.
      expect(bridge.netFetch).toHaveBeenCalledWith('http://feed.test/repos/o/r/releases/latest', {
        method: 'GET',
        headers: { Accept: 'application/vnd.github.v3+json', 'User-Agent': 'CorvanePro-App' },
      });
      expect(outcome.kind).toBe(kind);
      if (outcome.kind === 'failed') expect(outcome.error.message).toBe(message);
    });
  });
});

describe('the release repository setting', () => {
  // Leaving the setting out selects the default repository, whereas a blank value or `none`, in
  // any case and with outer spaces, gives null and so turns the check off.
  it.each([
    [undefined, DEFAULT_RELEASE_REPO],
    ['', null],
    ['  ', null],
    ['none', null],
    [' None ', null],
    ['acme/ledger', 'acme/ledger'],
    [' acme/ledger ', 'acme/ledger'],
  ])('%j gives %j', (value, expected) => {
    expect(releaseRepoSetting(value)).toBe(expected);
  });
});

// Only http and https addresses may be opened; other schemes, unreadable text and an empty address
// are refused.
describe('isOpenableDownload', () => {
  it.each([
    ['https://dl.test/a.exe', true],
    ['http://dl.test/a.exe', true],
    ['javascript:alert(1)', false],
    ['file:///C:/setup.exe', false],
    ['data:text/html,x', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableDownload(url)).toBe(expected);
  });
});
