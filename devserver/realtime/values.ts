import pg from 'pg';

// The WAL carries every value as PostgreSQL's text output. Events carry JSON values shaped like
// to_json() of the column (what a REST read of the same row gives), and filters compare values the
// way the column's type orders them.

type Scalar = 'bool' | 'number' | 'json' | 'timestamptz' | 'timestamp' | 'uuid' | 'datetime' | 'text';

export interface PgType {
  oid: number;
  /** pg_type.typname, the name realtime-js casts by (int4, timestamptz, _text, ...). */
  name: string;
  scalar: Scalar;
  element: PgType | null;
}

const SCALARS: Record<string, Scalar> = {
  bool: 'bool',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'json',
  jsonb: 'json',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
  date: 'datetime',
  time: 'datetime',
  timetz: 'datetime',
  uuid: 'uuid',
};

interface TypeRow {
  oid: number;
  name: string;
  base: string;
  elem: number | null;
}

/** Resolves type oids through the catalog once each; domains convert as their base type. */
export class TypeCatalog {
  private cache = new Map<number, PgType>();

  constructor(private pool: pg.Pool) {}

  async resolve(oids: number[]): Promise<Map<number, PgType>> {
    const missing = [...new Set(oids)].filter((oid) => !this.cache.has(oid));
    if (missing.length > 0) {
      const { rows } = await this.pool.query<TypeRow>(
        `select t.oid::int as oid, t.typname::text as name, coalesce(b.typname, t.typname)::text as base,
                case when t.typcategory = 'A' then nullif(t.typelem, 0)::int end as elem
           from pg_type t left join pg_type b on t.typtype = 'd' and b.oid = t.typbasetype
          where t.oid = any($1::int[])`,
        [missing],
      );
      const elements = await this.resolve(rows.flatMap((r) => (r.elem === null ? [] : [r.elem])));
      for (const r of rows) {
        const element = r.elem === null ? null : (elements.get(r.elem) ?? null);
        this.cache.set(r.oid, { oid: r.oid, name: r.name, scalar: SCALARS[r.base] ?? 'text', element });
      }
    }
    return new Map(oids.map((oid) => [oid, this.cache.get(oid) ?? { oid, name: 'text', scalar: 'text', element: null }]));
  }
}

/** "2024-05-01 13:00:00.5+00" (the replication session runs in UTC) to "2024-05-01T13:00:00.5+00:00". */
function isoTimestamp(text: string, withZone: boolean): string {
  const iso = text.replace(' ', 'T');
  return withZone ? iso.replace(/([+-]\d\d)$/, '$1:00') : iso;
}

function scalarToJson(scalar: Scalar, text: string): unknown {
  switch (scalar) {
    case 'bool':
      return text === 't' || text === 'true';
    case 'number': {
      const n = Number(text);
      // NaN and Infinity have no JSON number: to_json() gives them as text too.
      return Number.isFinite(n) ? n : text;
    }
    case 'json':
      return JSON.parse(text);
    case 'timestamptz':
      return isoTimestamp(text, true);
    case 'timestamp':
      return isoTimestamp(text, false);
    default:
      return text;
  }
}

// The driver's parser for text[] (oid 1009) splits any array literal, nested and quoted, into strings.
const TEXT_ARRAY_OID = 1009;
const parseTextArray = (pg.types.getTypeParser as (oid: number) => (text: string) => unknown[])(TEXT_ARRAY_OID);

function mapNested(values: unknown[], fn: (text: string) => unknown): unknown[] {
  return values.map((v) => (v === null ? null : Array.isArray(v) ? mapNested(v, fn) : fn(String(v))));
}

export function toJsonValue(type: PgType, text: string | null): unknown {
  if (text === null) return null;
  const element = type.element;
  if (element) return mapNested(parseTextArray(text), (t) => toJsonValue(element, t));
  return scalarToJson(type.scalar, text);
}

function normalized(type: PgType, text: string): number | string {
  switch (type.scalar) {
    case 'number':
      return Number(text);
    case 'bool':
      return ['t', 'true', 'y', 'yes', 'on', '1'].includes(text.toLowerCase()) ? 1 : 0;
    case 'uuid':
      return text.toLowerCase();
    case 'timestamptz':
    case 'timestamp': {
      const ms = Date.parse(isoTimestamp(text, type.scalar === 'timestamptz'));
      return Number.isNaN(ms) ? text : ms;
    }
    default:
      return text;
  }
}

/** Orders a stored value against a filter's value as the column's type does (negative, 0, positive). */
export function compareValues(type: PgType, stored: string, given: string): number {
  const a = normalized(type, stored);
  const b = normalized(type, given);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const [x, y] = [String(a), String(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}
