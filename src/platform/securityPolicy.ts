// The page's content security policy, built from the build settings. Scripts
// come from the site only (the built app has no inline script); styles may be
// inline, since components set style attributes.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The sources that reach one configured service: its origin over https and
 * wss, and also over plain http and ws when it runs on this machine (the
 * local cloud). A path never widens the origin.
 */
export function connectSources(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const schemes = LOOPBACK_HOSTS.has(url.hostname)
    ? ['https', 'wss', 'http', 'ws']
    : ['https', 'wss'];
  return schemes.map((scheme) => `${scheme}://${url.host}`);
}

export interface PolicyOrigins {
  cloudUrl: string;
  /** The release feed the manual update check asks. */
  releaseApiUrl: string;
}

export function contentSecurityPolicy({ cloudUrl, releaseApiUrl }: PolicyOrigins): string {
  const connect = new Set(["'self'", ...connectSources(cloudUrl)]);
  // The release feed is read over plain requests only, never a socket.
  for (const source of connectSources(releaseApiUrl)) {
    if (source.startsWith('http')) connect.add(source);
  }
  return [
    "default-src 'self' data: blob:",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data: blob: https:",
  ].join('; ');
}
