import type pg from 'pg';

import type { Binding, ChangeEvent } from './dispatch';
import { FilterError, isRegex, parseFilter, typedValues } from './filters';
import { PUBLICATION } from './replication';

const EVENTS: ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

export class BindingError extends Error {}

/** What the client asked for, echoed back in the join reply with the binding's id. */
export type RequestedBinding = Record<string, unknown> & { event: string; schema: string };

let nextId = 1;

function requested(entry: unknown): RequestedBinding {
  if (entry === null || typeof entry !== 'object') throw new BindingError('each postgres_changes entry must be an object');
  const e = entry as Record<string, unknown>;
  if (typeof e.event !== 'string' || !EVENTS.includes(e.event.toUpperCase() as ChangeEvent)) {
    throw new BindingError(`event must be one of ${EVENTS.join(', ')}`);
  }
  if (typeof e.schema !== 'string' || e.schema === '') throw new BindingError('schema is required');
  for (const key of ['table', 'filter'] as const) {
    if (e[key] !== undefined && e[key] !== null && typeof e[key] !== 'string') throw new BindingError(`${key} must be a string`);
  }
  if (e.select !== undefined && !(Array.isArray(e.select) && e.select.every((c) => typeof c === 'string'))) {
    throw new BindingError('select must be a list of column names');
  }
  return e as RequestedBinding;
}

/** Column names and SQL types of a table, empty when there is no such table. */
async function tableColumns(pool: pg.Pool, schema: string, table: string): Promise<Map<string, string>> {
  const { rows } = await pool.query<{ name: string; type: string }>(
    `select a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  return new Map(rows.map((r) => [r.name, r.type]));
}

async function acceptsValue(pool: pg.Pool, value: string, type: string): Promise<boolean> {
  try {
    const { rows } = await pool.query<{ ok: boolean }>('select pg_input_is_valid($1, $2) as ok', [value, type]);
    return rows[0].ok;
  } catch (err) {
    // Servers before PostgreSQL 16 lack the check; the filter then simply never matches a bad value.
    if ((err as { code?: string }).code === '42883') return true;
    throw err;
  }
}

/** Whether the database takes the text as a regular expression, as it will when changes come. */
async function validRegex(pool: pg.Pool, pattern: string): Promise<boolean> {
  try {
    await pool.query(`select '' ~ $1`, [pattern]);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === '2201B') return false;
    throw err;
  }
}

async function toBinding(pool: pg.Pool, entry: RequestedBinding, ids: Map<string, number>): Promise<Binding> {
  const table = typeof entry.table === 'string' && entry.table !== '*' ? entry.table : null;
  const filter = typeof entry.filter === 'string' ? entry.filter : undefined;
  const select = (entry.select as string[] | undefined) ?? null;
  let conditions;
  try {
    conditions = parseFilter(filter);
  } catch (err) {
    throw new BindingError(`invalid filter "${filter}": ${(err as FilterError).message}`);
  }
  if (table === null && (conditions.length > 0 || select)) throw new BindingError('a filter or select needs a table');
  if (table !== null) {
    const columns = await tableColumns(pool, entry.schema, table);
    if (columns.size === 0) throw new BindingError(`table ${entry.schema}.${table} does not exist`);
    for (const name of [...conditions.map((c) => c.column), ...(select ?? [])]) {
      if (!columns.has(name)) throw new BindingError(`column ${name} does not exist in ${entry.schema}.${table}`);
    }
    for (const condition of conditions) {
      if (isRegex(condition) && !(await validRegex(pool, condition.values[0]))) {
        throw new BindingError(`invalid filter "${filter}": invalid pattern "${condition.values[0]}"`);
      }
      for (const value of typedValues(condition)) {
        const type = columns.get(condition.column)!;
        if (!(await acceptsValue(pool, value, type))) {
          throw new BindingError(`invalid filter "${filter}": "${value}" is not a valid ${type}`);
        }
      }
    }
  }
  // Identical bindings of one channel share their id, as realtime-js expects.
  const key = JSON.stringify([entry.event, entry.schema, entry.table ?? null, filter ?? null, select]);
  if (!ids.has(key)) ids.set(key, nextId++);
  return { id: ids.get(key)!, event: entry.event.toUpperCase() as ChangeEvent, schema: entry.schema, table, conditions, select };
}

/** Validates a join's postgres_changes list against the catalog and gives each entry its id. */
export async function resolveBindings(
  pool: pg.Pool,
  config: unknown,
): Promise<{ bindings: Binding[]; reply: Record<string, unknown>[] }> {
  if (config === undefined || config === null) return { bindings: [], reply: [] };
  if (!Array.isArray(config)) throw new BindingError('postgres_changes must be a list');
  const ids = new Map<string, number>();
  const entries = config.map(requested);
  const bindings: Binding[] = [];
  for (const entry of entries) bindings.push(await toBinding(pool, entry, ids));
  return { bindings, reply: entries.map((entry, i) => ({ ...entry, id: bindings[i].id })) };
}

/**
 * The tables named by bindings that the publication does not carry (yet): they are subscribed all
 * the same, since a migration may still add them, but nothing reaches them until then.
 */
export async function unpublishedTables(pool: pg.Pool, bindings: Binding[]): Promise<string[]> {
  const named = [...new Set(bindings.filter((b) => b.table !== null).map((b) => `${b.schema}.${b.table}`))];
  if (named.length === 0) return [];
  const { rows } = await pool.query<{ name: string }>(
    `select schemaname || '.' || tablename as name from pg_publication_tables where pubname = $1`,
    [PUBLICATION],
  );
  const published = new Set(rows.map((r) => r.name));
  return named.filter((name) => !published.has(name));
}
