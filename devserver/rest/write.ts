import { prepared } from '../db';

import type { Catalog, Relation } from './catalog';
import { columnNotFound, invalidBody, restError } from './errors';
import { parseNameList } from './filter-parser';
import { newBuild, rootNode } from './read';
import { applyQuery, newNode, nodeSql, type Build, type ReadNode } from './read-plan';
import type { Accept, Preferences, RequestContext } from './request';
import { checkMaxAffected, emptyOutcome, fetchRows, rowsOutcome, singularityError, type Outcome } from './result';
import { ident, qualified } from './sql';

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

interface WritePlan {
  b: Build;
  /** The table as the write statement names it; root filters compile against it. */
  target: ReadNode;
  /** The returned rows with the select list applied, when they are asked for. */
  returned?: ReadNode;
}

function plan(catalog: Catalog, relation: Relation, query: URLSearchParams, prefs: Preferences): WritePlan {
  const b = newBuild(catalog);
  const returned = prefs.return === 'representation' ? rootNode(b, relation, query, '"pgrst_src"', false) : undefined;
  const alias = b.aliases.next('w');
  const target = newNode(relation, alias, `${qualified(relation.name)} AS ${ident(alias)}`);
  // Root filters choose the rows to write; filters under an embedding shape what comes back.
  target.embeds = returned?.embeds ?? new Map();
  applyQuery(b, target, query);
  return { b, target, returned };
}

function checkColumns(relation: Relation, columns: string[]): void {
  for (const c of columns) if (!relation.columns.has(c)) throw columnNotFound(relation.name, c);
}

/**
 * Runs a write, returning its rows through the select list or only its count. `upsert`: the status
 * says whether any row was inserted (201) or all of them updated (200), as a hosted project tells it.
 */
async function run(
  { client, accept, prefs }: RequestContext,
  p: WritePlan,
  statement: string,
  status: number,
  upsert = false,
): Promise<Outcome> {
  const w = ident(p.target.alias);
  // An updated row's xmax is the updating transaction; an inserted one's is 0.
  const inserted = `${w}.xmax = 0 AS "pgrst_inserted"`;
  const statusOf = (n?: number) => (upsert && n === 0 ? 200 : status);
  if (p.returned) {
    const columns = [...p.target.relation.columns.keys()].map(ident).join(', ');
    const withClause = upsert
      ? `WITH "pgrst_w" AS (${statement} RETURNING ${w}.*, ${inserted}), "pgrst_src" AS (SELECT ${columns} FROM "pgrst_w")`
      : `WITH "pgrst_src" AS (${statement} RETURNING ${w}.*)`;
    const insertedSql = upsert ? `SELECT count(*) FROM "pgrst_w" WHERE "pgrst_inserted"` : '';
    const rows = await fetchRows(client, p.b.params, p.returned, accept, false, withClause, insertedSql);
    checkMaxAffected(prefs, rows.count);
    return rowsOutcome(rows, accept, statusOf(rows.inserted), `*/${prefs.count ? rows.count : '*'}`);
  }
  // Without RETURNING, so that a write allowed by the row rules needs no read permission as well
  // (an upsert that updates reads the rows it meets anyway).
  let count: number;
  let insertedCount: number | undefined;
  if (upsert) {
    const { rows } = await client.query(
      prepared(
        `WITH "pgrst_w" AS (${statement} RETURNING ${inserted})
       SELECT count(*)::int AS count, (count(*) FILTER (WHERE "pgrst_inserted"))::int AS inserted FROM "pgrst_w"`,
        p.b.params.values,
      ),
    );
    [count, insertedCount] = [rows[0].count, rows[0].inserted];
  } else {
    count = (await client.query(prepared(statement, p.b.params.values))).rowCount ?? 0;
  }
  checkMaxAffected(prefs, count);
  if (accept.single && count !== 1) throw singularityError(count);
  return emptyOutcome(status === 201 ? statusOf(insertedCount) : 204, `*/${prefs.count ? count : '*'}`);
}

function noRows(p: WritePlan, accept: Accept, status: number): Outcome {
  if (accept.single) throw singularityError(0);
  return p.returned ? rowsOutcome({ body: '[]', count: 0 }, accept, status, '*/0') : emptyOutcome(status === 201 ? 201 : 204);
}

function insertColumns(query: URLSearchParams, body: unknown, rows: JsonObject[]): string[] {
  const param = query.get('columns');
  if (param !== null) return parseNameList('columns', param);
  const columns = Object.keys(rows[0] ?? {});
  if (Array.isArray(body)) {
    const same = rows.every((r) => Object.keys(r).length === columns.length && columns.every((c) => Object.hasOwn(r, c)));
    if (!same) throw invalidBody('All object keys must match');
  }
  return columns;
}

function conflictClause(relation: Relation, query: URLSearchParams, prefs: Preferences, columns: string[]): string {
  if (!prefs.resolution) return '';
  const param = query.get('on_conflict');
  const keys = param !== null ? parseNameList('on_conflict', param) : relation.primaryKey;
  checkColumns(relation, keys);
  const target = keys.length ? ` (${keys.map(ident).join(', ')})` : '';
  if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) return ` ON CONFLICT${target} DO NOTHING`;
  return ` ON CONFLICT${target} DO UPDATE SET ${columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
}

export async function insert(rc: RequestContext, relation: Relation, body: unknown): Promise<Outcome> {
  const { catalog, query, prefs } = rc;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody();
  const columns = insertColumns(query, body, rows);
  checkColumns(relation, columns);
  const p = plan(catalog, relation, query, prefs);
  if (rows.length === 0) return noRows(p, rc.accept, 201);
  const table = qualified(relation.name);
  let source: string;
  let names = columns;
  if (prefs.missing === 'default' || columns.length === 0) {
    // Row by row, so that a key a row leaves out takes the column's default.
    names = columns.length ? columns : [[...relation.columns.keys()][0]];
    const tuples = rows.map((row) => {
      const present = columns.filter((c) => Object.hasOwn(row, c));
      const ref = present.length ? p.b.params.add(JSON.stringify(row)) : '';
      const cells = names.map((c) =>
        present.includes(c) ? `(json_populate_record(NULL::${table}, ${ref}::json)).${ident(c)}` : 'DEFAULT',
      );
      return `(${cells.join(', ')})`;
    });
    source = `VALUES ${tuples.join(', ')}`;
  } else {
    const ref = p.b.params.add(JSON.stringify(rows));
    source = `SELECT ${columns.map(ident).join(', ')} FROM json_populate_recordset(NULL::${table}, ${ref}::json)`;
  }
  const statement = `INSERT INTO ${p.target.from} (${names.map(ident).join(', ')}) ${source}${conflictClause(relation, query, prefs, columns)}`;
  return run(rc, p, statement, 201, prefs.resolution === 'merge-duplicates' && relation.isTable === true);
}

/** The rows a PATCH or DELETE touches; like a hosted project, a write without any filter is refused. */
function whereClause(p: WritePlan, verb: 'UPDATE' | 'DELETE'): string {
  const t = p.target;
  if (t.where.length === 0 && t.limit === undefined) {
    throw restError(400, '21000', `${verb} requires a WHERE clause`);
  }
  if (t.limit === undefined && t.offset === undefined) return ` WHERE ${t.where.join(' AND ')}`;
  // A limited write picks its rows in the requested order first.
  const picked = { ...t, selectList: [`${ident(t.alias)}.ctid`], embeds: new Map() };
  return ` WHERE ${ident(t.alias)}.ctid = ANY(ARRAY(${nodeSql(picked)}))`;
}

export async function update(rc: RequestContext, relation: Relation, body: unknown): Promise<Outcome> {
  const { catalog, query, prefs } = rc;
  if (!isObject(body)) throw invalidBody();
  const columnsParam = query.get('columns');
  const columns = columnsParam !== null ? parseNameList('columns', columnsParam) : Object.keys(body);
  checkColumns(relation, columns);
  const p = plan(catalog, relation, query, prefs);
  const where = whereClause(p, 'UPDATE');
  if (columns.length === 0) return noRows(p, rc.accept, 200);
  const ref = p.b.params.add(JSON.stringify(body));
  const set = columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`).join(', ');
  const statement = `UPDATE ${p.target.from} SET ${set} FROM (SELECT * FROM json_populate_record(NULL::${qualified(
    relation.name,
  )}, ${ref}::json)) AS "pgrst_body"${where}`;
  return run(rc, p, statement, 200);
}

export async function remove(rc: RequestContext, relation: Relation): Promise<Outcome> {
  const p = plan(rc.catalog, relation, rc.query, rc.prefs);
  const statement = `DELETE FROM ${p.target.from}${whereClause(p, 'DELETE')}`;
  return run(rc, p, statement, 200);
}
