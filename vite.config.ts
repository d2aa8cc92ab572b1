import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { cloudConnectPolicy } from './src/platform/contentSecurityPolicy';
import { readCloudConfig } from './src/sync/cloudConfig';

export default defineConfig({
  plugins: [react(), tailwindcss(), cloudConnectPolicy((env) => readCloudConfig(env).url)],
  preview: { port: 4173, strictPort: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20_000,
  },
});
