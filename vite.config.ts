import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { contentSecurityPolicy } from './src/platform/securityPolicy.ts';
import { DEFAULT_RELEASE_API_URL } from './src/platform/settingDefaults.ts';
import { readCloudConfig } from './src/sync/cloudConfig.ts';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), tailwindcss(), securityPolicy(mode)],
  preview: { port: 4173, strictPort: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20_000,
  },
}));
