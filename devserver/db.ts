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
  readOnly = false,
): Promise<T> {
  const client = await pool.connect();
  // The transaction, its mode, the caller and its settings go out with fn's first statement, in the
  // same round trip: it is paid on every request. Only while this client is ours, so that other
  // users of the pool keep the one-query-at-a-time behaviour they rely on.
  const pipelining = client as unknown as { pipeline: boolean };
  pipelining.pipeline = true;
  const release = (err?: Error) => {
    pipelining.pipeline = false;
    client.release(err);
  };
  // Held back until fn has queued its first statement (the statements of this turn of the event
  // loop), so that they reach PostgreSQL in one write: one wake-up of its process, not two.
  const stream = (client as unknown as { connection: { stream: NodeJS.WritableStream & { cork(): void; uncork(): void } } })
    .connection.stream;
  stream.cork();
  setImmediate(() => stream.uncork());
  const began = client.query(`begin${readOnly ? ' read only' : ''}; ${claimsStatement(claims, settings)}`);
  began.catch(() => undefined);
  let result: T;
  try {
    // Statements after a failed start fail too: the start's own error is the one to report.
    result = await fn(client).catch(async (err) => {
      await began;
      throw err;
    });
    await began;
    if (!readOnly) await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    release();
    throw err;
  }
  if (readOnly) {
    // A read-only transaction has nothing to make last: its answer need not wait for the commit.
    // A connection whose commit fails is dropped rather than handed to the next request.
    client.query('commit').then(
      () => release(),
      (err: Error) => release(err),
    );
  } else {
    release();
  }
  return result;
}

const setConfig = (name: string, value: string) => `set_config(${pg.escapeLiteral(name)}, ${pg.escapeLiteral(value)}, true)`;

/**
 * The caller's settings, built once per token: a verified token's claims are frozen and handed
 * out again for each of its requests, and writing them out again cost each request about 10 µs.
 */
const callerSettings = new WeakMap<Claims, string>();

function callerPart(claims: Claims): string {
  let part = callerSettings.get(claims);
  if (part === undefined) {
    part = [
      setConfig('role', claims.role),
      setConfig('request.jwt.claims', JSON.stringify(claims)),
      setConfig('request.jwt.claim.sub', claims.sub ?? ''),
      setConfig('request.jwt.claim.role', claims.role),
    ].join(', ');
    if (Object.isFrozen(claims)) callerSettings.set(claims, part);
  }
  return part;
}

/** The values as quoted literals, so that the statement can share a round trip with others. */
function claimsStatement(claims: Claims, settings: LocalSettings = {}): string {
  const own = Object.entries(settings).map(([name, value]) => `, ${setConfig(name, value)}`);
  return `select ${callerPart(claims)}${own.join('')}`;
}
