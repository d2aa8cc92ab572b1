// @ts-check
// Runs a cloud bench on embedded PGlite, then, when DATABASE_URL names a
// server, on a scratch database of that PostgreSQL, dropped afterwards.
import { createScratchDatabase } from '../cloud/scratch-database.mjs';

/**
 * @param {string} title  what the skip and failure lines call the bench
 * @param {string} prefix  the scratch database's name prefix
 * @param {(backend: 'pglite' | 'postgres', databaseUrl: string | undefined) => Promise<boolean | void>} benchOne
 *   resolves true when it missed a target
 * @param {{ pglite?: boolean }} [options]  `pglite: false` runs on PostgreSQL only
 * @returns {Promise<boolean>} whether it failed or missed a target
 */
export async function benchOnBothBackends(title, prefix, benchOne, { pglite = true } = {}) {
  try {
    const missed = pglite && (await benchOne('pglite', undefined)) === true;
    if (!process.env.DATABASE_URL) {
      console.log(`\n${title} on PostgreSQL: skipped (DATABASE_URL is not set)`);
      return missed;
    }
    const scratch = await createScratchDatabase(String(process.env.DATABASE_URL), prefix);
    try {
      return (await benchOne('postgres', scratch.url)) === true || missed;
    } finally {
      await scratch.drop();
    }
  } catch (error) {
    console.error(`${title} bench failed:`, error);
    return true;
  }
}
