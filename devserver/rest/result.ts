import type { PoolClient } from 'pg';

import { restError } from './errors';
import { nodeSql, type ReadNode } from './read-plan';
import type { Accept } from './request';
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
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function singularityError(count: number) {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `Results contain ${count} rows, application/vnd.pgrst.object+json requires 1 row`,
  );
}

/** Reads the rows of `root` as one JSON array (and its only element, and the total, when asked). */
export async function fetchRows(
  client: PoolClient,
  params: Params,
  root: ReadNode,
  accept: Accept,
  withTotal: boolean,
  withClause = '',
): Promise<Rows> {
  const agg = `coalesce(json_agg("pgrst_r".*), '[]')`;
  const body = accept.stripNulls ? `json_strip_nulls(${agg})` : agg;
  const one = accept.single ? `, CASE WHEN count(*) = 1 THEN (${body} -> 0)::text END AS one` : '';
  const total = withTotal ? `, (SELECT count(*) FROM (${nodeSql(root, true)}) AS "pgrst_c")::int AS total` : '';
  const sql = `${withClause} SELECT ${body}::text AS body, count(*)::int AS count${one}${total} FROM (${nodeSql(root)}) AS "pgrst_r"`;
  const { rows } = await client.query(sql, params.values);
  const row = rows[0];
  return { body: row.body, count: row.count, one: row.one ?? undefined, total: row.total ?? undefined };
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
