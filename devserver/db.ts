import pg, { type Pool, type PoolClient, type QueryConfig } from 'pg';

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
  const began = Promise.all([
    client.query(`begin${readOnly ? ' read only' : ''}`),
    client.query(claimsStatement(claims, settings)),
  ]);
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
    // A read-only transaction has nothing to make last: its answer need not wait for the commit,
    // nor for the commit's write, which is sent once the caller has written the answer.
    // A connection whose commit fails is dropped rather than handed to the next request.
    setImmediate(() =>
      client.query('commit').then(
        () => release(),
        (err: Error) => release(err),
      ),
    );
  } else {
    release();
  }
  return result;
}

/**
 * Statements are prepared once per connection, as PostgREST prepares them: PostgreSQL then parses
 * and plans each shape of statement once per connection rather than on every call (about a fifth of
 * a small read's time in the database). Each text keeps one name in every connection; past the
 * first few hundred shapes (a schema's tables and functions with the selects asked of them), further
 * ones run unnamed, so that no connection holds statements without end.
 */
const preparedNames = new Map<string, string>();
const MAX_PREPARED = 256;

export function prepared(text: string, values: unknown[]): QueryConfig {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < MAX_PREPARED) preparedNames.set(text, (name = `pgrst_${preparedNames.size}`));
  return { name, text, values };
}

/**
 * The caller's values, built once per token: a verified token's claims are frozen and handed out
 * again for each of its requests, and writing them out again cost each request about 10 µs.
 */
const callerValues = new WeakMap<Claims, string[]>();

function callerOf(claims: Claims): string[] {
  let values = callerValues.get(claims);
  if (values === undefined) {
    values = [claims.role, JSON.stringify(claims), claims.sub ?? '', claims.role];
    if (Object.isFrozen(claims)) callerValues.set(claims, values);
  }
  return values;
}

const CALLER_SETTINGS = ['role', 'request.jwt.claims', 'request.jwt.claim.sub', 'request.jwt.claim.role'];

/** The statement's text for each list of a request's own settings: every request of a kind has the same. */
const settingsTexts = new Map<string, string>();

function settingsText(own: string[]): string {
  const key = own.join('\0');
  let text = settingsTexts.get(key);
  if (text === undefined) {
    const names = [...CALLER_SETTINGS, ...own];
    text = `select ${names.map((name, i) => `set_config(${pg.escapeLiteral(name)}, $${i + 1}, true)`).join(', ')}`;
    settingsTexts.set(key, text);
  }
  return text;
}

/** The caller's role and claims, and the request's own settings, for the rest of the transaction. */
function claimsStatement(claims: Claims, settings: LocalSettings = {}): QueryConfig {
  return prepared(settingsText(Object.keys(settings)), [...callerOf(claims), ...Object.values(settings)]);
}
