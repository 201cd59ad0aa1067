import pg, { type Pool, type PoolClient } from 'pg';

import type { Claims } from './jwt';

/** Transaction-local settings that a caller wants beside its claims (statement_timeout, ...). */
export type LocalSettings = Record<string, string>;

/**
 * Runs fn in one transaction as the caller's database role with the caller's claims set,
 * the way PostgREST does, so that grants and row level security decide.
 */
export async function withClaims<T>(
  pool: Pool,
  claims: Claims,
  fn: (client: PoolClient) => Promise<T>,
  settings: LocalSettings = {},
): Promise<T> {
  const client = await pool.connect();
  try {
    // One round trip for the transaction, the caller and its settings: it is paid on every request.
    await client.query(`begin; ${claimsStatement(claims, settings)}`);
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

/** The values as quoted literals, so that the statement can share a round trip with others. */
function claimsStatement(claims: Claims, settings: LocalSettings = {}): string {
  const values: [string, string][] = [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.sub', claims.sub ?? ''],
    ['request.jwt.claim.role', claims.role],
    ...Object.entries(settings),
  ];
  return `select ${values.map(([name, value]) => `set_config(${pg.escapeLiteral(name)}, ${pg.escapeLiteral(value)}, true)`).join(', ')}`;
}
