// A returning device, signed in, in the production build: the page reloaded
// (a new start of the app over a store that holds the whole workspace) and,
// once idle, focused again, with nothing changed in the cloud meanwhile. Each
// sample runs until the app's sync run has completed and reports the bytes
// the cloud answered over HTTP (headers and bodies; the feed's socket aside),
// the time from the start to the run's end, and the longest main-thread task
// in between. Floor: one small read of the cloud (the workspace's revision)
// made by the page with a plain fetch.

const RUN_TIMEOUT_MS = 60_000;
/** The app counts as idle, for a focus, once no long task has run for this long. */
const QUIET_MS = 500;

/** Counts the bytes of every answer from `cloudUrl` while `work` runs. */
async function countingCloudBytes(page, cloudUrl, work) {
  const pending = [];
  const onFinished = (request) => {
    if (!request.url().startsWith(cloudUrl)) return;
    pending.push(
      request
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    );
  };
  page.on('requestfinished', onFinished);
  try {
    const result = await work();
    const sizes = await Promise.all(pending);
    return { ...result, bytes: sizes.reduce((sum, n) => sum + n, 0) };
  } finally {
    page.off('requestfinished', onFinished);
  }
}

function lastRunAt(page, userId) {
  return page.evaluate((user) => localStorage.getItem(`cvp_sync_last_completed_${user}`), userId);
}

function waitForRunAfter(page, userId, before) {
  return page.waitForFunction(
    ({ user, before }) => {
      const at = localStorage.getItem(`cvp_sync_last_completed_${user}`);
      return at !== null && at !== before ? performance.now() : 0;
    },
    { user: userId, before },
    { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
  );
}

/** The longest long task of the page from `from` to `to` (0 when none passed 50 ms). */
function longestTask(page, from, to) {
  return page.evaluate(
    async ({ from, to }) => {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return window.__longestTaskIn([from, to]);
    },
    { from, to },
  );
}

/** A reload of the signed-in app until its sync run has completed. */
async function reloadSample(page, cloudUrl, userId) {
  const before = await lastRunAt(page, userId);
  return countingCloudBytes(page, cloudUrl, async () => {
    await page.reload();
    const endAt = await (await waitForRunAfter(page, userId, before)).jsonValue();
    return { ms: endAt, task: await longestTask(page, 0, endAt) };
  });
}

/** Waits until no main-thread task over 50 ms has run for `QUIET_MS`: the app is idle. */
function quiet(page) {
  return page.waitForFunction(
    (quietMs) => {
      const now = performance.now();
      return now > quietMs && window.__longestTaskIn([now - quietMs, now]) === 0;
    },
    QUIET_MS,
    { timeout: RUN_TIMEOUT_MS, polling: 100 },
  );
}

/** A focus of the idle window until the sync run it asks for has completed. */
async function focusSample(page, cloudUrl, userId) {
  await quiet(page);
  const before = await lastRunAt(page, userId);
  return countingCloudBytes(page, cloudUrl, async () => {
    const startAt = await page.evaluate(() => {
      const at = performance.now();
      window.dispatchEvent(new Event('focus'));
      return at;
    });
    const endAt = await (await waitForRunAfter(page, userId, before)).jsonValue();
    return { ms: endAt - startAt, task: await longestTask(page, startAt, endAt) };
  });
}

/** One plain read of the workspace's revision, with the app's own session. */
function floorSample(page, cloud, userId) {
  return page.evaluate(
    async ({ url, key, user }) => {
      const session = JSON.parse(localStorage.getItem('corvane_cloud_session'));
      const start = performance.now();
      const response = await fetch(
        `${url}/rest/v1/workspace_revisions?select=revision&user_id=eq.${user}`,
        { headers: { apikey: key, authorization: `Bearer ${session.access_token}` } },
      );
      await response.text();
      return performance.now() - start;
    },
    { url: cloud.url, key: cloud.anonKey, user: userId },
  );
}

/**
 * `runs` reloads and as many focuses of the signed-in app open in `page`,
 * each beside a plain read; the app's page must carry the long-task stamp.
 */
export async function measureReturningDevice(page, cloud, userId, runs) {
  const reloads = [];
  const focuses = [];
  const floors = [];
  for (let run = 0; run < runs; run += 1) {
    reloads.push(await reloadSample(page, cloud.url, userId));
    // The feed joins after the run; a focus then asks for one more run.
    focuses.push(await focusSample(page, cloud.url, userId));
    floors.push(await floorSample(page, cloud, userId));
  }
  return { reloads, focuses, floors };
}
