/*
 * Runs the browser flows in e2e against the built app, which Playwright serves through a Vite
 * preview on the loopback address. Two layouts crossed with two themes give four projects, so each
 * flow runs once per combination and receives its layout and theme as fixture options.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import type { LayoutOptions } from './e2e/fixtures';

/**
 * Same variable and default as E2E_PORT in scripts/e2eSettings.mjs; change the two together.
 */
const PORT = Number(process.env.E2E_PORT ?? 4317);

/**
 * The keys double as the layout option handed to the tests.
 */
const layouts = {
  wide: { width: 1280, height: 800 },
  narrow: { width: 390, height: 844 },
} as const;

export default defineConfig<LayoutOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // The local cloud for the whole run; the app must be built for its address.
  globalSetup: './e2e/globalSetup.ts',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: (['wide', 'narrow'] as const).flatMap((layout) =>
    (['light', 'dark'] as const).map((theme) => ({
      name: `${layout}-${theme}`,
      use: { viewport: layouts[layout], layout, theme },
    })),
  ),
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
