import { prepared } from '../db';

import type { Catalog, DbFunction, Relation } from './catalog';
import { invalidBody, restError } from './errors';
import { BINARY_OPERATORS, FTS_FUNCTIONS } from './filter-parser';
import { newBuild, pageOutcome, rootNode } from './read';
import { applyQuery, type Build } from './read-plan';
import type { Preferences, RequestContext } from './request';
import { checkMaxAffected, countedRows, emptyOutcome, jsonOutcome, singularityError, type Outcome } from './result';
import { ident, qualified } from './sql';

function signature(fn: DbFunction): string {
  return `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** What a call brings: named arguments, and for a POST its whole body. */
export interface RpcInput {
  /** The body's keys and values, or the query parameters of a GET that name a parameter. */
  args: Record<string, unknown>;
  /** The POST body as sent, which a single unnamed json or jsonb parameter takes whole. */
  body?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A function whose only parameter has no name is called with the whole body, by position. */
const takesWholeBody = (fn: DbFunction) => fn.args.length === 1 && fn.args[0].name === '';

const takesJsonBody = (fn: DbFunction) => takesWholeBody(fn) && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb');

/** PostgREST's rule: every required parameter named, and every other name an optional one. */
function fitsParams(fn: DbFunction, keys: Set<string>): boolean {
  if (fn.args.length === 0) return keys.size === 0;
  const required = fn.args.filter((a) => !a.hasDefault).map((a) => a.name);
  const optional = new Set(fn.args.filter((a) => a.hasDefault).map((a) => a.name));
  const rest = [...keys].filter((k) => !optional.has(k));
  return rest.length === new Set(required).size && required.every((r) => keys.has(r));
}

/** Overloads in PostgREST's order: fewer parameters first, then by the parameters themselves. */
function byParams(a: DbFunction, b: DbFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  for (let i = 0; i < a.args.length; i++) {
    const [x, y] = [a.args[i], b.args[i]];
    for (const [p, q] of [
      [x.name, y.name],
      [x.type, y.type],
    ])
      if (p !== q) return p < q ? -1 : 1;
    // A required parameter sorts after an optional one.
    if (x.hasDefault !== y.hasDefault) return x.hasDefault ? 1 : -1;
  }
  return 0;
}

function ambiguous(candidates: DbFunction[]) {
  return restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${[...candidates].sort(byParams).map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function notFound(name: string, keys: string[], post: boolean) {
  const sorted = [...keys].sort();
  const params = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters';
  const unnamed = post ? ' or with a single unnamed json/jsonb parameter' : '';
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${params} in the schema cache`,
    `Searched for the function public.${name} ${searched}${unnamed}, but no matches were found in the schema cache.`,
  );
}

/**
 * The overload a call reaches, as PostgREST chooses it: the one whose parameters the argument names
 * fit, else (for a POST) the one taking a single unnamed json or jsonb parameter.
 */
export function resolveFunction(catalog: Catalog, name: string, input: RpcInput): DbFunction {
  const overloads = catalog.functions.get(name) ?? [];
  const post = input.body !== undefined;
  if (post && !isObject(input.body) && !overloads.some(takesJsonBody)) throw invalidBody();
  const keys = new Set(Object.keys(input.args));
  const fitting = overloads.filter((fn) => fitsParams(fn, keys));
  const wholeBody = post ? overloads.filter((fn) => !fitting.includes(fn) && takesJsonBody(fn)) : [];
  const found = fitting.length ? fitting : wholeBody;
  if (found.length === 1) return found[0];
  if (found.length > 1) throw ambiguous(found);
  throw notFound(name, [...keys], post);
}

interface Call {
  /** The function call expression. */
  call: string;
  /** FROM items that the call's arguments come from, converted by the parameter types. */
  argsFrom?: string;
}

function callSql(b: Build, fn: DbFunction, input: RpcInput): Call {
  if (takesWholeBody(fn)) {
    const whole = input.body !== undefined ? input.body : input.args;
    return { call: `${qualified(fn.name)}(${b.params.add(JSON.stringify(whole))}::${fn.args[0].type})` };
  }
  const { args } = input;
  const used = fn.args.filter((a) => Object.hasOwn(args, a.name));
  const call = `${qualified(fn.name)}(${used.map((a) => `${ident(a.name)} := "pgrst_args".${ident(a.name)}`).join(', ')})`;
  if (used.length === 0) return { call };
  const ref = b.params.add(JSON.stringify(args));
  const record = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  return { call, argsFrom: `json_to_record(${ref}::json) AS "pgrst_args"(${record})` };
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const RESERVED_LAST = new Set(['order', 'limit', 'offset', 'and', 'or']);
const OPERATORS = new Set([...Object.keys(BINARY_OPERATORS), ...Object.keys(FTS_FUNCTIONS), 'is', 'in']);

/** As PostgREST tells them apart: a query parameter is a filter when its value starts with an operator. */
function isArgument(key: string, value: string): boolean {
  if (RESERVED.has(key) || RESERVED_LAST.has(key) || key.includes('.')) return false;
  const [first, ...rest] = value.split('.');
  if (first === 'not') return rest.length === 0;
  return !OPERATORS.has(first) && !/^(fts|plfts|phfts|wfts)\(/.test(value);
}

/** Function arguments from a POST body, or from the query string of a GET. */
export function rpcInput(method: string, body: unknown, query: URLSearchParams): RpcInput {
  if (method === 'POST') return { args: isObject(body) ? body : {}, body };
  const args: Record<string, unknown> = {};
  for (const [key, value] of query) if (isArgument(key, value)) args[key] = value;
  return { args };
}

function resultRelation(catalog: Catalog, fn: DbFunction): Relation | undefined {
  if (fn.returnsRelation) return catalog.relations.get(fn.returnsRelation);
  if (fn.outColumns.length === 0) return undefined;
  return {
    name: fn.name,
    columns: new Map(fn.outColumns.map((c) => [c, { name: c, type: '' }])),
    primaryKey: [],
    uniqueKeys: [],
  };
}

/** Under handling=strict, max-affected counts the rows a function returns: only a set has a count to hold to. */
function limitsAffected(prefs: Preferences, fn: DbFunction): boolean {
  if (prefs.handling !== 'strict' || prefs.maxAffected === undefined) return false;
  if (!fn.returnsSet) {
    throw restError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  return true;
}

export async function callFunction(rc: RequestContext, fn: DbFunction, input: RpcInput): Promise<Outcome> {
  const { client, catalog, query, accept, prefs } = rc;
  // Refused before the call, so that nothing it would write happens.
  const checked = limitsAffected(prefs, fn);
  const affected = (count: number) => {
    if (checked) checkMaxAffected(prefs, count);
  };
  const b = newBuild(catalog);
  const { call, argsFrom } = callSql(b, fn, input);
  const fromArgs = argsFrom ? ` FROM ${argsFrom}` : '';
  const relation = resultRelation(catalog, fn);
  if (relation) {
    // Rows: select, filters, order and paging apply as on a table.
    const source = argsFrom ? `(SELECT "pgrst_f".*${fromArgs} CROSS JOIN LATERAL ${call} AS "pgrst_f")` : call;
    const root = rootNode(b, relation, query, source);
    applyQuery(b, root, query, new Set(Object.keys(input.args)));
    const rows = await countedRows(client, b.params, root, fn.returnsSet ? accept : { ...accept, single: true }, prefs);
    affected(rows.count);
    if (fn.returnsSet) return pageOutcome(rows, query, accept);
    return oneValue(rows.count === 1 ? (rows.one as string) : 'null', prefs);
  }
  if (fn.isVoid) {
    await client.query(prepared(`SELECT ${call}${fromArgs}`, b.params.values));
    return emptyOutcome(204);
  }
  if (!fn.returnsSet) {
    const { rows } = await client.query(prepared(`SELECT to_json(${call})::text AS body${fromArgs}`, b.params.values));
    return oneValue(rows[0].body ?? 'null', prefs);
  }
  const values = `SELECT ${call} AS "pgrst_v"${fromArgs}`;
  const { rows } = await client.query(
    prepared(
      `SELECT coalesce(json_agg(to_json("pgrst_v")), '[]')::text AS body, count(*)::int AS count,
       CASE WHEN count(*) = 1 THEN (json_agg(to_json("pgrst_v")) -> 0)::text END AS one FROM (${values}) AS "pgrst_r"`,
      b.params.values,
    ),
  );
  const { count } = rows[0];
  affected(count);
  if (accept.single && count !== 1) throw singularityError(count);
  const outcome = jsonOutcome(200, accept.single ? rows[0].one : rows[0].body);
  outcome.headers['content-range'] = `${count > 0 ? `0-${count - 1}` : '*'}/${prefs.count ? count : '*'}`;
  return outcome;
}

/** A function returning one value answers it as a page of one row. */
function oneValue(body: string, prefs: Preferences): Outcome {
  const outcome = jsonOutcome(200, body);
  outcome.headers['content-range'] = `0-0/${prefs.count ? 1 : '*'}`;
  return outcome;
}
