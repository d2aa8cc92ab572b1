// @ts-check
// A fresh user signed up at a bench's local cloud, through the real
// supabase-js client, so the bench's requests carry that user's rights.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * @param {{ url: string, anonKey: string }} cloud
 * @returns {Promise<{ client: import('@supabase/supabase-js').SupabaseClient, userId: string }>}
 */
export async function signUpBenchUser(cloud) {
  const client = createClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: /** @type {never} */ (WebSocket) },
  });
  const { data, error } = await client.auth.signUp({
    email: `bench-${randomUUID()}@example.com`,
    password: 'bench password',
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id };
}
