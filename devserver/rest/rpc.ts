import type { Catalog, DbFunction, Relation } from './catalog';
import { invalidBody, restError } from './errors';
import { applyQuery, type Build } from './read-plan';
import { newBuild, pageOutcome, rootNode } from './read';
import type { RequestContext } from './request';
import { emptyOutcome, fetchRows, jsonOutcome, singularityError, type Outcome } from './result';
import { ident, qualified } from './sql';

function signature(fn: DbFunction): string {
  return `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** The overload whose parameters the given argument names fit, as PostgREST chooses it. */
export function resolveFunction(catalog: Catalog, name: string, argNames: string[]): DbFunction {
  const candidates = (catalog.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((n) => fn.args.some((a) => a.name === n)) && fn.args.every((a) => a.hasDefault || argNames.includes(a.name)),
  );
  if (candidates.length === 1) return candidates[0];
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...argNames].sort();
  const params = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${params} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

interface Call {
  /** The function call expression. */
  call: string;
  /** FROM items that the call's arguments come from, converted by the parameter types. */
  argsFrom?: string;
}

function callSql(b: Build, fn: DbFunction, args: Record<string, unknown>): Call {
  const used = fn.args.filter((a) => Object.hasOwn(args, a.name));
  const call = `${qualified(fn.name)}(${used.map((a) => `${ident(a.name)} := "pgrst_args".${ident(a.name)}`).join(', ')})`;
  if (used.length === 0) return { call };
  const ref = b.params.add(JSON.stringify(args));
  const record = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  return { call, argsFrom: `json_to_record(${ref}::json) AS "pgrst_args"(${record})` };
}

/** Function arguments from a POST body, or from the query string of a GET. */
export function rpcArgs(method: string, body: unknown, query: URLSearchParams, catalog: Catalog, name: string): Record<string, unknown> {
  if (method === 'POST') {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidBody();
    return body as Record<string, unknown>;
  }
  const names = new Set((catalog.functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
  const args: Record<string, unknown> = {};
  for (const [key, value] of query) if (names.has(key)) args[key] = value;
  return args;
}

function resultRelation(catalog: Catalog, fn: DbFunction): Relation | undefined {
  if (fn.returnsRelation) return catalog.relations.get(fn.returnsRelation);
  if (fn.outColumns.length === 0) return undefined;
  return { name: fn.name, columns: new Map(fn.outColumns.map((c) => [c, { name: c, type: '' }])), primaryKey: [], uniqueKeys: [] };
}

export async function callFunction(rc: RequestContext, fn: DbFunction, args: Record<string, unknown>): Promise<Outcome> {
  const { client, catalog, query, accept, prefs } = rc;
  const b = newBuild(catalog);
  const { call, argsFrom } = callSql(b, fn, args);
  const fromArgs = argsFrom ? ` FROM ${argsFrom}` : '';
  const relation = resultRelation(catalog, fn);
  if (relation) {
    // Rows: select, filters, order and paging apply as on a table.
    const source = argsFrom ? `(SELECT "pgrst_f".*${fromArgs} CROSS JOIN LATERAL ${call} AS "pgrst_f")` : call;
    const root = rootNode(b, relation, query, source);
    applyQuery(b, root, query, new Set(Object.keys(args)));
    const rows = await fetchRows(client, b.params, root, fn.returnsSet ? accept : { ...accept, single: true }, prefs.count !== undefined);
    if (fn.returnsSet) return pageOutcome(rows, query, accept);
    return jsonOutcome(200, rows.count === 1 ? (rows.one as string) : 'null');
  }
  if (fn.isVoid) {
    await client.query(`SELECT ${call}${fromArgs}`, b.params.values);
    return emptyOutcome(204);
  }
  if (!fn.returnsSet) {
    const { rows } = await client.query(`SELECT to_json(${call})::text AS body${fromArgs}`, b.params.values);
    return jsonOutcome(200, rows[0].body ?? 'null');
  }
  const values = `SELECT ${call} AS "pgrst_v"${fromArgs}`;
  const { rows } = await client.query(
    `SELECT coalesce(json_agg(to_json("pgrst_v")), '[]')::text AS body, count(*)::int AS count,
       CASE WHEN count(*) = 1 THEN (json_agg(to_json("pgrst_v")) -> 0)::text END AS one FROM (${values}) AS "pgrst_r"`,
    b.params.values,
  );
  if (!accept.single) return jsonOutcome(200, rows[0].body);
  if (rows[0].count !== 1) throw singularityError(rows[0].count);
  return jsonOutcome(200, rows[0].one);
}
