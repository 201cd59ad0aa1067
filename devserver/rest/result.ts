import type { PoolClient } from 'pg';

import { prepared } from '../db';

import { restError } from './errors';
import { nodeSql, type ReadNode } from './read-plan';
import type { Accept, Preferences } from './request';
import type { Params } from './sql';

/** What a request answers, before it is written to the socket. */
export interface Outcome {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

export interface Rows {
  body: string;
  count: number;
  /** The only row, when exactly one was asked for and found. */
  one?: string;
  total?: number;
  /** The total is the planner's estimate. */
  estimated?: boolean;
  /** Rows an upsert inserted rather than updated, when asked for. */
  inserted?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function singularityError(count: number) {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${count} rows`);
}

/** Thrown inside the transaction, so that the writes it counted are undone. */
export function checkMaxAffected(prefs: Preferences, count: number): void {
  if (prefs.handling === 'strict' && prefs.maxAffected !== undefined && count > prefs.maxAffected) {
    throw restError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${count} rows`,
    );
  }
}

/** Reads the rows of `root` as one JSON array (and its only element, and the total, when asked). */
export async function fetchRows(
  client: PoolClient,
  params: Params,
  root: ReadNode,
  accept: Accept,
  withTotal: boolean,
  withClause = '',
  insertedSql = '',
): Promise<Rows> {
  const agg = `coalesce(json_agg("pgrst_r".*), '[]')`;
  const body = accept.stripNulls ? `json_strip_nulls(${agg})` : agg;
  const one = accept.single ? `, CASE WHEN count(*) = 1 THEN (${body} -> 0)::text END AS one` : '';
  const total = withTotal ? `, (SELECT count(*) FROM (${nodeSql(root, true)}) AS "pgrst_c")::int AS total` : '';
  const inserted = insertedSql && `, (${insertedSql})::int AS inserted`;
  const sql = `${withClause} SELECT ${body}::text AS body, count(*)::int AS count${one}${total}${inserted} FROM (${nodeSql(root)}) AS "pgrst_r"`;
  const { rows } = await client.query(prepared(sql, params.values));
  const row = rows[0];
  return {
    body: row.body,
    count: row.count,
    one: row.one ?? undefined,
    total: row.total ?? undefined,
    inserted: row.inserted ?? undefined,
  };
}

/** A hosted project's row limit: `count=estimated` is exact up to it and the planner's estimate beyond. */
const MAX_ROWS = 1000;

/** The statement with only the parameters it refers to, renumbered; quoted names are left as they are. */
function withOwnParams(sql: string, values: unknown[]): { text: string; values: unknown[] } {
  const used: unknown[] = [];
  const index = new Map<string, string>();
  const text = sql
    .split(/("(?:[^"]|"")*")/)
    .map((part, i) =>
      i % 2 === 1
        ? part
        : part.replace(/\$(\d+)/g, (_, n: string) => {
            if (!index.has(n)) {
              used.push(values[Number(n) - 1]);
              index.set(n, `$${used.length}`);
            }
            return index.get(n) as string;
          }),
    )
    .join('');
  return { text, values: used };
}

/** The planner's estimate of the rows of `root` before paging, as `count=planned` reports it. */
async function plannedTotal(client: PoolClient, params: Params, root: ReadNode): Promise<number> {
  const { text, values } = withOwnParams(`EXPLAIN (FORMAT JSON) ${nodeSql(root, true)}`, params.values);
  const { rows } = await client.query(prepared(text, values));
  return Number(rows[0]['QUERY PLAN'][0].Plan['Plan Rows']);
}

/** Rows of a read with the total its Prefer count asks for. */
export async function countedRows(
  client: PoolClient,
  params: Params,
  root: ReadNode,
  accept: Accept,
  prefs: Preferences,
): Promise<Rows> {
  const rows = await fetchRows(client, params, root, accept, prefs.count === 'exact' || prefs.count === 'estimated');
  if (prefs.count === 'planned' || (prefs.count === 'estimated' && (rows.total as number) > MAX_ROWS)) {
    rows.total = await plannedTotal(client, params, root);
    rows.estimated = true;
  }
  return rows;
}

/** The answer for a set of rows: a JSON array, or the single object that the Accept header asked for. */
export function rowsOutcome(rows: Rows, accept: Accept, status: number, contentRange: string): Outcome {
  if (accept.single) {
    if (rows.count !== 1) throw singularityError(rows.count);
    return { status, headers: { 'content-type': OBJECT_TYPE, 'content-range': contentRange }, body: rows.one };
  }
  return { status, headers: { 'content-type': JSON_TYPE, 'content-range': contentRange }, body: rows.body };
}

export function emptyOutcome(status: number, contentRange?: string): Outcome {
  return { status, headers: contentRange ? { 'content-range': contentRange } : {} };
}

export function jsonOutcome(status: number, body: string): Outcome {
  return { status, headers: { 'content-type': JSON_TYPE }, body };
}
