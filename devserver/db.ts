import type { Pool, PoolClient } from 'pg';

import type { Claims } from './jwt';

/**
 * Runs fn in one transaction as the caller's database role with the caller's claims set,
 * the way PostgREST does, so that grants and row level security decide.
 */
export async function withClaims<T>(pool: Pool, claims: Claims, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await applyClaims(client, claims);
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** Switches an open transaction to the caller's role and claims until it ends (or the next switch). */
export async function applyClaims(client: PoolClient, claims: Claims): Promise<void> {
  await client.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [claims.role, JSON.stringify(claims), claims.sub ?? ''],
  );
}
