// Registers the offline shell worker in the browser form only: the desktop
// host and the phone app load their files locally and never use it.
import { CLOUD_CONFIG } from '../sync/cloudConfig';

// Browsers treat loopback like localhost: a secure context without https.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface WorkerSite {
  hasServiceWorker: boolean;
  protocol: string;
  hostname: string;
  inDesktopHost: boolean;
  isNativePhone: boolean;
}

export function shouldRegisterShellWorker(site: WorkerSite): boolean {
  return (
    site.hasServiceWorker &&
    (site.protocol === 'https:' || LOCAL_HOSTS.has(site.hostname)) &&
    !site.inDesktopHost &&
    !site.isNativePhone
  );
}

/** The worker script at the site's root, told which host is the cloud's. */
export function shellWorkerUrl(cloudUrl: string = CLOUD_CONFIG.url): string {
  let cloudHost = '';
  try {
    cloudHost = new URL(cloudUrl).host;
  } catch {
    // An unreadable setting: the worker still passes every other site's requests through.
  }
  return cloudHost ? `/sw.js?cloud=${encodeURIComponent(cloudHost)}` : '/sw.js';
}

export function registerShellWorker(): void {
  const register = async () => {
    // The hosts' bridges are needed only for this question, after the page has loaded.
    const [{ Capacitor }, { getDesktopHost }] = await Promise.all([
      import('@capacitor/core'),
      import('./desktopHost'),
    ]);
    const site: WorkerSite = {
      hasServiceWorker: 'serviceWorker' in navigator,
      protocol: location.protocol,
      hostname: location.hostname,
      inDesktopHost: getDesktopHost() !== undefined,
      isNativePhone: Capacitor.isNativePlatform(),
    };
    if (!shouldRegisterShellWorker(site)) return;
    await navigator.serviceWorker.register(shellWorkerUrl(), { scope: '/' });
  };
  const start = () => {
    register().catch(() => {
      // Without the worker the site simply has no offline start.
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
