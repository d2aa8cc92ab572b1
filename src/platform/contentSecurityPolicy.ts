// The page's connection policy: the site itself and the configured cloud's
// origin, over https and wss; plain http and ws only for a cloud on this
// machine (the local cloud). Written into index.html at build time.
import type { Plugin } from 'vite';

/** Stands in index.html where the cloud's connection sources go. */
export const CLOUD_CONNECT_PLACEHOLDER = '__CLOUD_CONNECT_SOURCES__';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The connection sources that reach the cloud at `cloudUrl`, besides the site's own. */
export function cloudConnectSources(cloudUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(cloudUrl);
  } catch {
    return [];
  }
  const schemes = LOOPBACK_HOSTS.has(url.hostname)
    ? ['https', 'wss', 'http', 'ws']
    : ['https', 'wss'];
  return schemes.map((scheme) => `${scheme}://${url.host}`);
}

/** Fills the placeholder from the build's environment (the VITE_ settings). */
export function cloudConnectPolicy(cloudUrlOf: (env: Record<string, string>) => string): Plugin {
  let sources = '';
  return {
    name: 'corvane-cloud-connect-policy',
    configResolved(config) {
      sources = cloudConnectSources(cloudUrlOf(config.env)).join(' ');
    },
    transformIndexHtml: (html) => html.replaceAll(CLOUD_CONNECT_PLACEHOLDER, sources),
  };
}
