// The page's content security policy, built from the build settings. Scripts
// come from the site only (the built app has no inline script); styles may be
// inline, since components set style attributes.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The sources that reach one configured service: https and wss, or http and ws on loopback. */
export function connectSources(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) {
    return [`http://${url.host}`, `ws://${url.host}`];
  }
  return [`https://${url.host}`, `wss://${url.host}`];
}

export interface PolicyOrigins {
  cloudUrl: string;
  /** The release feed the manual update check asks. */
  releaseApiUrl: string;
}

export function contentSecurityPolicy({ cloudUrl, releaseApiUrl }: PolicyOrigins): string {
  const connect = new Set(["'self'", ...connectSources(cloudUrl)]);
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
