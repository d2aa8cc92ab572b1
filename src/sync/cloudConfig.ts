// The cloud client's build-time settings. Without them the build talks to the
// local cloud that `npm start` runs; the publishable key is public by design.
// An empty key (VITE_CLOUD_KEY=) builds an app whose cloud is not configured.

import { LOCAL_CLOUD_PORT, LOCAL_PUBLISHABLE_KEY } from '../../cloud/localDefaults.mjs';

/** Where `npm start` runs the local cloud. */
export const LOCAL_CLOUD_URL = `http://127.0.0.1:${LOCAL_CLOUD_PORT}`;
/** The local cloud's publishable key: the one it accepts unless started with another. */
export const LOCAL_CLOUD_KEY = LOCAL_PUBLISHABLE_KEY;

/** The app's own page that finishes a password reset. */
export const PASSWORD_RESET_PATH = '/reset-password';

/** Where the cloud client keeps its session in the device's storage. */
export const CLOUD_SESSION_STORAGE_KEY = 'corvane_cloud_session';

export interface CloudConfig {
  url: string;
  key: string;
  /** The address a password-reset link leads back to. */
  passwordResetUrl: string;
}

interface CloudEnv {
  VITE_CLOUD_URL?: string;
  VITE_CLOUD_KEY?: string;
  VITE_PASSWORD_RESET_URL?: string;
}

function siteOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export function readCloudConfig(env: CloudEnv): CloudConfig {
  const url = env.VITE_CLOUD_URL?.trim() || LOCAL_CLOUD_URL;
  return {
    url: url.replace(/\/+$/, ''),
    key: (env.VITE_CLOUD_KEY ?? LOCAL_CLOUD_KEY).trim(),
    passwordResetUrl: env.VITE_PASSWORD_RESET_URL?.trim() || siteOrigin() + PASSWORD_RESET_PATH,
  };
}

// The build config reads this module too, in Node, where there is no import.meta.env.
export const CLOUD_CONFIG: CloudConfig = readCloudConfig(
  (import.meta.env as CloudEnv | undefined) ?? {},
);

/** The cloud counts as configured when the build carries a publishable key. */
export function isCloudConfigured(config: CloudConfig = CLOUD_CONFIG): boolean {
  return config.key !== '';
}
