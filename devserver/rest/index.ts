import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PoolClient } from 'pg';

import { HttpError, type DevContext, type HttpHandler } from '../context';
import { withClaims } from '../db';
import type { Claims } from '../jwt';

import { SchemaCache, type Catalog, type DbFunction } from './catalog';
import { fromPgError, isPgError, restError } from './errors';
import { readRelation } from './read';
import {
  checkContentType,
  parseAccept,
  parseJson,
  parsePrefer,
  readBody,
  type Accept,
  type Preferences,
  type RequestContext,
} from './request';
import { jsonOutcome, type Outcome } from './result';
import { callFunction, resolveFunction, rpcInput } from './rpc';
import { insert, remove, update } from './write';

const PREFIX = '/rest/v1';
/** Each request's statements together may run this long (a hosted project allows 8 s to signed-in users). */
const STATEMENT_TIMEOUT = '8s';

type Route = { kind: 'relation'; name: string } | { kind: 'rpc'; name: string };

function route(url: URL): Route {
  // Made only when thrown: an error's stack trace is a cost every request would pay.
  const invalid = () => restError(404, 'PGRST125', 'Invalid path specified in request URL');
  let parts: string[];
  try {
    parts = url.pathname.slice(PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw invalid();
  }
  if (parts.length === 1) return { kind: 'relation', name: parts[0] };
  if (parts.length === 2 && parts[0] === 'rpc') return { kind: 'rpc', name: parts[1] };
  throw invalid();
}

function checkProfile(req: IncomingMessage): void {
  const header = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const schema = req.headers[header];
  if (typeof schema === 'string' && schema !== 'public') {
    throw restError(406, 'PGRST106', `Invalid schema: ${schema}`, null, 'Only the following schemas are exposed: public');
  }
}

/** The transaction began read-only on the catalog's word, and the current catalog says otherwise. */
class ReadWriteNeeded extends Error {}

/** Thrown inside the transaction to undo it and still answer, for Prefer: tx=rollback. */
class Rollback extends Error {
  constructor(readonly outcome: Outcome) {
    super('rollback');
  }
}

function relationOf(catalog: Catalog, name: string) {
  const relation = catalog.relations.get(name);
  if (!relation) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return relation;
}

interface RestRequest {
  method: string;
  target: Route;
  query: URLSearchParams;
  body: unknown;
  accept: Accept;
  prefs: Preferences;
}

/** Like PostgREST, STABLE and IMMUTABLE functions run read-only even when POSTed. */
const callsReadOnly = (method: string, fn: DbFunction) => method !== 'POST' || fn.readOnly;

/**
 * Whether the transaction can begin read-only, saving a statement, going by the catalog the cache
 * holds: reads do, and calls of functions that run read-only (checked again inside the transaction).
 */
function beginsReadOnly(r: RestRequest, catalog: Catalog | undefined): boolean {
  if (r.method === 'GET' || r.method === 'HEAD') return true;
  if (r.target.kind !== 'rpc' || !catalog) return false;
  try {
    const input = rpcInput(r.method, r.body, r.query);
    return callsReadOnly(r.method, resolveFunction(catalog, r.target.name, input));
  } catch {
    return false;
  }
}

/** Puts the transaction in the mode the request runs in, given the mode it began in. */
async function runIn(client: PoolClient, readOnly: boolean, begunReadOnly: boolean): Promise<void> {
  if (begunReadOnly && !readOnly) throw new ReadWriteNeeded();
  if (readOnly && !begunReadOnly) await client.query('SET TRANSACTION READ ONLY');
}

async function dispatch(client: PoolClient, catalog: Catalog, r: RestRequest, begunReadOnly: boolean): Promise<Outcome> {
  const { method, target, body } = r;
  const rc: RequestContext = { client, catalog, query: r.query, accept: r.accept, prefs: r.prefs };
  if (target.kind === 'rpc') {
    const input = rpcInput(method, body, r.query);
    const fn = resolveFunction(catalog, target.name, input);
    await runIn(client, callsReadOnly(method, fn), begunReadOnly);
    return callFunction(rc, fn, input);
  }
  const relation = relationOf(catalog, target.name);
  if (method === 'POST') return insert(rc, relation, body);
  if (method === 'PATCH') return update(rc, relation, body);
  if (method === 'DELETE') return remove(rc, relation);
  await runIn(client, true, begunReadOnly);
  return readRelation(rc, relation);
}

/** Refusals decided from the schema cache alone, before any statement ran: worth a second look. */
const CACHE_MISSES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);
/** The database itself found a name missing: the cache is behind. */
const STALE = new Set(['42P01', '42703', '42883']);

async function handle(ctx: DevContext, cache: SchemaCache, req: IncomingMessage, url: URL, claims: Claims): Promise<Outcome> {
  const method = req.method ?? 'GET';
  const target = route(url);
  if (target.kind === 'rpc' && !['GET', 'HEAD', 'POST'].includes(method)) {
    throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
  }
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  checkProfile(req);
  const r: RestRequest = {
    method,
    target,
    query: url.searchParams,
    body: undefined,
    accept: parseAccept(req.headers.accept),
    prefs: parsePrefer(req.headers.prefer),
  };
  if (method === 'POST' || method === 'PATCH') {
    checkContentType(req.headers['content-type']);
    const text = await readBody(req);
    r.body = target.kind === 'rpc' && text.trim() === '' ? {} : parseJson(text);
  }
  const run = (readOnly: boolean) =>
    withClaims(
      ctx.pool,
      claims,
      async (client) => {
        const catalog = await cache.current(client);
        let outcome: Outcome;
        try {
          outcome = await dispatch(client, catalog, r, readOnly);
        } catch (err) {
          // Something created since the cache was read (a test's fixture, a migration run by hand).
          if (!(err instanceof HttpError && CACHE_MISSES.has(String(err.body.code)))) throw err;
          const fresh = await cache.current(client, true);
          if (fresh === catalog) throw err;
          outcome = await dispatch(client, fresh, r, readOnly);
        }
        if (r.prefs.tx === 'rollback') throw new Rollback(outcome);
        return outcome;
      },
      { statement_timeout: STATEMENT_TIMEOUT },
      readOnly,
    );
  try {
    const readOnly = beginsReadOnly(r, cache.last());
    return await run(readOnly).catch((err) => {
      if (err instanceof ReadWriteNeeded) return run(false);
      throw err;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.outcome;
    if (isPgError(err) && STALE.has(err.code)) cache.expire();
    throw err;
  }
}

function send(res: ServerResponse, outcome: Outcome, head: boolean): void {
  res.writeHead(outcome.status, outcome.headers);
  res.end(head ? undefined : outcome.body);
}

function errorOutcome(err: unknown, claims: Claims | undefined, ctx: DevContext): Outcome {
  const anonymous = claims?.role === 'anon';
  let e: HttpError;
  if (err instanceof HttpError) e = err;
  else if (isPgError(err)) e = fromPgError(err, anonymous);
  else {
    ctx.log('rest: unexpected error', err);
    e = restError(500, 'PGRST000', 'Internal server error');
  }
  const outcome = jsonOutcome(e.status, JSON.stringify(e.body));
  if (e.status === 401) outcome.headers['www-authenticate'] = 'Bearer';
  return outcome;
}

/** PostgREST's behaviour for the requests supabase-js sends, each run as the caller with row rules deciding. */
export function createRestHandler(ctx: DevContext): HttpHandler {
  const cache = new SchemaCache(ctx.pool);
  return async (req, res, url) => {
    let claims: Claims | undefined;
    try {
      claims = await ctx.claimsOf(req);
      send(res, await handle(ctx, cache, req, url, claims), req.method === 'HEAD');
    } catch (err) {
      send(res, errorOutcome(err, claims, ctx), req.method === 'HEAD');
    }
  };
}
