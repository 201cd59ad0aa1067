import type { Pool, PoolClient } from 'pg';

/** What the REST layer knows about the exposed schema, read from pg_catalog. */

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints, each as its column list. */
  uniqueKeys: string[][];
  /** A table (not a view): its rows carry the system columns, xmax among them. */
  isTable?: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  typeOid: number;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** The public relation whose rows it returns, if any. */
  returnsRelation?: string;
  /** Column names of RETURNS TABLE / OUT parameters. */
  outColumns: string[];
  isVoid: boolean;
  rows: number;
  /** Declared STABLE or IMMUTABLE: runs in a read-only transaction. */
  readOnly: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Relation a function's single argument is the row type of (computed fields and relationships). */
  rowArgOf: Map<DbFunction, string>;
}

const SCHEMA = 'public';

const relationsSql = `
  select c.relname as name, c.reltype::int as row_type, c.relkind in ('r', 'p') as is_table,
    coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
      from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
    coalesce((select json_agg(json_build_object('type', k.contype, 'columns',
        (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n)))
      from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u')), '[]') as keys
  from pg_class c join pg_namespace s on s.oid = c.relnamespace
  where s.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const foreignKeysSql = `
  select k.conname as name, c.relname as table, f.relname as ref_table,
    (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n) as columns,
    (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n) as ref_columns
  from pg_constraint k
  join pg_class c on c.oid = k.conrelid join pg_namespace cs on cs.oid = c.relnamespace
  join pg_class f on f.oid = k.confrelid join pg_namespace fs on fs.oid = f.relnamespace
  where k.contype = 'f' and cs.nspname = $1 and fs.nspname = $1`;

const functionsSql = `
  select p.proname as name, p.proretset as returns_set, p.provolatile <> 'v' as read_only, p.prorows as rows, p.pronargdefaults as n_defaults,
    format_type(p.prorettype, null) as return_type, p.prorettype = 'void'::regtype as is_void,
    (select r.relname from pg_class r join pg_namespace rs on rs.oid = r.relnamespace
      where r.oid = t.typrelid and rs.nspname = $1 and r.relkind in ('r', 'p', 'v', 'm', 'f')) as returns_relation,
    coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''), 'type', format_type(u.t, null),
        'mode', coalesce(p.proargmodes[u.i], 'i'), 'oid', u.t::int) order by u.i)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)), '[]') as args
  from pg_proc p join pg_namespace s on s.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
  where s.nspname = $1 and p.prokind = 'f'`;

/**
 * Changes whenever DDL touches the exposed schema: every catalog row rewritten by a
 * CREATE, ALTER or DROP gets a new xmin, and drops change the counts.
 */
const fingerprintSql = `
  select concat_ws('/',
    (select count(*) || ':' || sum(c.xmin::text::bigint) from pg_class c where c.relnamespace = $1::regnamespace),
    (select count(*) || ':' || sum(a.xmin::text::bigint) from pg_attribute a join pg_class c on c.oid = a.attrelid
      where c.relnamespace = $1::regnamespace),
    (select count(*) || ':' || sum(k.xmin::text::bigint) from pg_constraint k where k.connamespace = $1::regnamespace),
    (select count(*) || ':' || sum(p.xmin::text::bigint) from pg_proc p where p.pronamespace = $1::regnamespace)) as fp`;

interface RawFunction {
  name: string;
  read_only: boolean;
  returns_set: boolean;
  rows: number;
  n_defaults: number;
  return_type: string;
  is_void: boolean;
  returns_relation: string | null;
  args: { name: string; type: string; mode: string; oid: number }[];
}

function toFunction(raw: RawFunction): DbFunction {
  const inputs = raw.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const firstDefault = inputs.length - raw.n_defaults;
  return {
    name: raw.name,
    args: inputs.map((a, i) => ({ name: a.name, type: a.type, typeOid: a.oid, hasDefault: i >= firstDefault })),
    returnType: raw.return_type,
    returnsSet: raw.returns_set,
    returnsRelation: raw.returns_relation ?? undefined,
    outColumns: raw.args.filter((a) => a.mode === 'o' || a.mode === 't' || a.mode === 'b').map((a) => a.name),
    isVoid: raw.is_void,
    rows: Number(raw.rows),
    readOnly: raw.read_only,
  };
}

async function load(client: PoolClient): Promise<Catalog> {
  const rels = await client.query(relationsSql, [SCHEMA]);
  const fks = await client.query(foreignKeysSql, [SCHEMA]);
  const fns = await client.query(functionsSql, [SCHEMA]);
  const relations = new Map<string, Relation>();
  const byRowType = new Map<number, string>();
  for (const r of rels.rows) {
    const keys = r.keys as { type: string; columns: string[] }[];
    relations.set(r.name, {
      name: r.name,
      columns: new Map((r.columns as Column[]).map((c) => [c.name, c])),
      primaryKey: keys.find((k) => k.type === 'p')?.columns ?? [],
      uniqueKeys: keys.map((k) => k.columns),
      isTable: r.is_table,
    });
    byRowType.set(r.row_type, r.name);
  }
  const functions = new Map<string, DbFunction[]>();
  const rowArgOf = new Map<DbFunction, string>();
  for (const raw of fns.rows as RawFunction[]) {
    const fn = toFunction(raw);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
    const owner = fn.args.length === 1 ? byRowType.get(fn.args[0].typeOid) : undefined;
    if (owner) rowArgOf.set(fn, owner);
  }
  const foreignKeys = fks.rows.map((f) => ({
    name: f.name,
    table: f.table,
    columns: f.columns,
    refTable: f.ref_table,
    refColumns: f.ref_columns,
  }));
  return { relations, foreignKeys, functions, rowArgOf };
}

/** How long a catalog is trusted before the fingerprint is compared again. */
const CHECK_INTERVAL_MS = 1000;
/** While requests come, the fingerprint is compared this often beside them. */
const BACKGROUND_INTERVAL_MS = CHECK_INTERVAL_MS / 2;
/** A server without requests for this long stops comparing until the next one. */
const IDLE_AFTER_MS = 5000;

/**
 * The schema cache. DDL is picked up when the catalog fingerprint moves (a catalog is used at most
 * a second after it was last compared), and at once when a request names something the cache
 * does not know. The comparison takes about a millisecond of PostgreSQL's time: done in the
 * background while requests come, so that no request waits for it unless the background fell behind.
 */
export class SchemaCache {
  private catalog?: Catalog;
  private fingerprint?: string;
  private checkedAt = 0;
  private loading?: Promise<Catalog>;
  private usedAt = 0;
  private timer?: ReturnType<typeof setInterval>;

  /** `pool`, when given, is where the background comparisons run. */
  constructor(private readonly pool?: Pool) {}

  /**
   * Reads over the request's own connection (the catalogs are readable by every role): a reload
   * through the shared pool could wait forever for connections held by requests waiting for it.
   */
  async current(client: PoolClient, recheck = false): Promise<Catalog> {
    this.usedAt = Date.now();
    this.keepChecking();
    if (this.catalog && !recheck && Date.now() - this.checkedAt < CHECK_INTERVAL_MS) return this.catalog;
    const asked = Date.now();
    const { rows } = await client.query(fingerprintSql, [SCHEMA]);
    const fp = rows[0].fp as string;
    this.checkedAt = asked;
    if (this.catalog && fp === this.fingerprint) return this.catalog;
    this.loading ??= load(client)
      .then((catalog) => {
        this.catalog = catalog;
        this.fingerprint = fp;
        return catalog;
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }

  private keepChecking(): void {
    if (this.timer || !this.pool) return;
    const pool = this.pool as Pool & { ending?: boolean };
    this.timer = setInterval(() => {
      if (pool.ending || Date.now() - this.usedAt > IDLE_AFTER_MS) {
        clearInterval(this.timer);
        this.timer = undefined;
        return;
      }
      void this.compareInBackground(pool);
    }, BACKGROUND_INTERVAL_MS);
    this.timer.unref();
  }

  /** Only vouches for the catalog or gives up on it: a reload is a request's, over its own connection. */
  private async compareInBackground(pool: Pool): Promise<void> {
    const known = this.fingerprint;
    if (!this.catalog || this.loading) return;
    const asked = Date.now();
    try {
      const { rows } = await pool.query(fingerprintSql, [SCHEMA]);
      if (this.fingerprint !== known) return;
      if (rows[0].fp === known) this.checkedAt = Math.max(this.checkedAt, asked);
      else this.expire();
    } catch {
      // A server stopping, or a database going away: the requests' own checks still stand.
    }
  }

  /** The catalog as last read, without asking the database whether it still stands. */
  last(): Catalog | undefined {
    return this.catalog;
  }

  /** The database found the cache out of date: compare again at the next request. */
  expire(): void {
    this.checkedAt = 0;
  }
}
