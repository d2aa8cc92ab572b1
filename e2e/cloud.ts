// The local cloud the browser tests run against. The app in dist/ must be built
// for the same address: VITE_CLOUD_URL, when set, names it for both.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CLOUD_SESSION_STORAGE_KEY,
  LOCAL_CLOUD_KEY,
  LOCAL_CLOUD_URL,
  readCloudConfig,
} from '../src/sync/cloudConfig';
import { freshEmail, resetLinkIn } from '../src/test/localCloud';

export { freshEmail };

export const CLOUD = readCloudConfig({
  VITE_CLOUD_URL: process.env.VITE_CLOUD_URL ?? LOCAL_CLOUD_URL,
  VITE_CLOUD_KEY: process.env.VITE_CLOUD_KEY ?? LOCAL_CLOUD_KEY,
});
export const CLOUD_PORT = Number(new URL(CLOUD.url).port);
export { CLOUD_SESSION_STORAGE_KEY };

/** The cloud server's log, where password-reset links are written. */
export const CLOUD_LOG_FILE = join(tmpdir(), `corvane-e2e-cloud-${CLOUD_PORT}.log`);

export const TEST_PASSWORD = 'e2e-secret-1';

export interface CloudSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string; email: string };
}

export interface CloudTestUser {
  email: string;
  password: string;
  session: CloudSession;
}

/** A new account at the cloud, signed up the way the app's client does it. */
export async function signUpFreshUser(email = freshEmail('e2e')): Promise<CloudTestUser> {
  const response = await fetch(`${CLOUD.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: CLOUD.key, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  return { email, password: TEST_PASSWORD, session: (await response.json()) as CloudSession };
}

/** The newest password-reset link the cloud logged for this address. */
export function resetLinkFor(email: string): URL {
  return resetLinkIn(readFileSync(CLOUD_LOG_FILE, 'utf8').split('\n'), email);
}

/** The number of the user's entries in the cloud: an exact count, past any page size. */
export async function cloudEntryCount(user: CloudTestUser): Promise<number> {
  const response = await fetch(
    `${CLOUD.url}/rest/v1/transactions?select=id&user_id=eq.${user.session.user.id}`,
    {
      method: 'HEAD',
      headers: {
        apikey: CLOUD.key,
        authorization: `Bearer ${user.session.access_token}`,
        prefer: 'count=exact',
      },
    },
  );
  if (!response.ok) throw new Error(`The cloud answered ${response.status}`);
  return Number(response.headers.get('content-range')?.split('/')[1]);
}
