// The offline shell: the page, its icon and manifest, and the built files, so
// the installed app starts without a network. Records never pass through here:
// they live in IndexedDB and reach the cloud directly.
const SHELL_CACHE_NAME = 'corvane-pro-v1';
const INSTALL_FILES = ['/', '/index.html', '/icon.png', '/manifest.webmanifest'];
const ASSETS_PREFIX = '/assets/';
// The hosted cloud service's domain; the configured cloud's own host comes in
// with the registration (`sw.js?cloud=host:port`), since a loopback cloud
// shares its host name with the site.
const CLOUD_SERVICE_DOMAIN = 'supabase.co';
const CLOUD_HOST = new URL(self.location.href).searchParams.get('cloud') || '';

function isCloudRequest(url) {
  const hostname = url.hostname;
  return (
    (CLOUD_HOST !== '' && url.host === CLOUD_HOST) ||
    hostname === CLOUD_SERVICE_DOMAIN ||
    hostname.endsWith('.' + CLOUD_SERVICE_DOMAIN)
  );
}

// The build's list of its scripts and styles, those loaded on first use too.
const BUILT_FILES_LIST = '/offline-files.json';

/** The built files to keep; none when the list is missing (a development server). */
async function builtFiles() {
  try {
    const response = await fetch(BUILT_FILES_LIST, { cache: 'no-store' });
    if (!response.ok) return [];
    const files = await response.json();
    return Array.isArray(files)
      ? files.filter((f) => typeof f === 'string' && f.startsWith(ASSETS_PREFIX))
      : [];
  } catch {
    return [];
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    Promise.all([caches.open(SHELL_CACHE_NAME), builtFiles()]).then(([cache, files]) =>
      cache.addAll([...INSTALL_FILES, ...files]),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== SHELL_CACHE_NAME).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Stores a copy in the background; the answer never waits for it. */
function keepCopy(event, request, response) {
  const copy = response.clone();
  event.waitUntil(
    caches
      .open(SHELL_CACHE_NAME)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined),
  );
}

async function cacheFirst(event, request) {
  // A built file never changes under its name: the copy fetched at install
  // serves a module request too, whatever headers the server varied on.
  const cached = await caches.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) keepCopy(event, request, response);
  return response;
}

async function networkFirst(event, request) {
  let response;
  try {
    response = await fetch(request);
  } catch (failure) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw failure;
  }
  if (response.ok) keepCopy(event, request, response);
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // Not answered here: writes, the cloud (auth, tables, realtime), other sites.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (isCloudRequest(url) || url.origin !== self.location.origin) return;
  event.respondWith(
    url.pathname.startsWith(ASSETS_PREFIX)
      ? cacheFirst(event, request)
      : networkFirst(event, request),
  );
});
