import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { contentSecurityPolicy } from './src/platform/securityPolicy.ts';
import { DEFAULT_RELEASE_API_URL } from './src/platform/settingDefaults.ts';
import { readCloudConfig } from './src/sync/cloudConfig.ts';
import { Splash } from './src/sync/auth/Splash.tsx';

/**
 * Writes the page's security policy into the built page. Only the build gets
 * it: the dev server's hot reload injects an inline script.
 */
function securityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const policy = contentSecurityPolicy({
    cloudUrl: readCloudConfig(env).url,
    releaseApiUrl: env.VITE_RELEASE_API || DEFAULT_RELEASE_API_URL,
  });
  return {
    name: 'corvane-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Draws the splash into the page itself: the first frame shows it before any
 * script has loaded, and the app's first drawing replaces it (with the
 * workspace at once, for a user whose session is stored on the device).
 */
function splashInPage(): Plugin {
  return {
    name: 'corvane-splash-in-page',
    transformIndexHtml: (html) => {
      if (!html.includes(EMPTY_ROOT)) throw new Error('The page has no empty root element.');
      return html.replace(
        EMPTY_ROOT,
        `<div id="root">${renderToStaticMarkup(createElement(Splash))}</div>`,
      );
    },
  };
}

/** Where the build lists its files for the offline worker to fetch at install. */
export const OFFLINE_FILE_LIST = 'offline-files.json';

/**
 * Lists every built script and style, those loaded on first use included, so
 * that the installed app opens any dialog or view without a network.
 */
function offlineFileList(): Plugin {
  return {
    name: 'corvane-offline-file-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && /\.(js|css)$/.test(name))
        .map((name) => `/${name}`)
        .sort();
      this.emitFile({ type: 'asset', fileName: OFFLINE_FILE_LIST, source: JSON.stringify(files) });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), tailwindcss(), splashInPage(), securityPolicy(mode), offlineFileList()],
  preview: { port: 4173, strictPort: false },
  // A chunk loaded on first use finds its own imports; the table of every
  // chunk's dependencies that preloading needs would weigh on the first download.
  build: { modulePreload: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20_000,
  },
}));
