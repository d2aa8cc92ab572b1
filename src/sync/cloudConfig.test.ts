// A build told only where its cloud is must speak to a local cloud started
// with no settings: the same publishable key on both sides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startLocalCloud, type LocalCloud } from '../test/localCloud';
import { isCloudConfigured, readCloudConfig } from './cloudConfig';

let cloud: LocalCloud;

// Starting a cloud runs every migration, which takes a while on a busy machine.
beforeAll(async () => {
  cloud = await startLocalCloud();
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('the build’s cloud settings', () => {
  it('with an address and no key, signs up at a local cloud on another port', async () => {
    const config = readCloudConfig({ VITE_CLOUD_URL: `${cloud.url}/` });
    expect(config.url).toBe(cloud.url);
    const response = await fetch(`${config.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: config.key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail('config'), password: 'config-secret-1' }),
    });
    expect(response.status, await response.clone().text()).toBe(200);
  });

  it('with an empty key, has no cloud', () => {
    const config = readCloudConfig({ VITE_CLOUD_URL: cloud.url, VITE_CLOUD_KEY: ' ' });
    expect(isCloudConfigured(config)).toBe(false);
  });
});
