import type { Catalog, DbFunction, ForeignKey } from './catalog';
import { restError } from './errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  source: string;
  target: string;
  /** Constraint name (for many-to-many, the junction table's name). */
  name: string;
  /** Pairs of (source column, target column) that join the two sides directly. */
  on: [string, string][];
  junction?: {
    table: string;
    /** (source column, junction column) and (target column, junction column). */
    sourceOn: [string, string][];
    targetOn: [string, string][];
    sourceFk: string;
    targetFk: string;
  };
  /** A function taking the source row and returning target rows. */
  fn?: DbFunction;
  toOne: boolean;
  /** Whether the foreign key's columns are on the source side. */
  fkOnSource: boolean;
  /** A foreign key from a table to itself, seen from either end. */
  self?: boolean;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function isUniqueOn(catalog: Catalog, table: string, columns: string[]): boolean {
  return catalog.relations.get(table)?.uniqueKeys.some((key) => sameSet(key, columns)) ?? false;
}

function fkRelationships(catalog: Catalog, source: string): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const oneToOne = isUniqueOn(catalog, fk.table, fk.columns);
    const self = fk.table === fk.refTable;
    if (fk.table === source) {
      out.push({
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
        source,
        target: fk.refTable,
        name: fk.name,
        on: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
        toOne: true,
        fkOnSource: true,
        self,
      });
    }
    if (fk.refTable === source) {
      out.push({
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
        source,
        target: fk.table,
        name: fk.name,
        on: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        toOne: oneToOne,
        fkOnSource: false,
        self,
      });
    }
  }
  return out;
}

/** A junction is a table with foreign keys to both sides whose columns are all part of its primary key. */
function junctionRelationships(catalog: Catalog, source: string): Relationship[] {
  const out: Relationship[] = [];
  const byTable = new Map<string, ForeignKey[]>();
  for (const fk of catalog.foreignKeys) byTable.set(fk.table, [...(byTable.get(fk.table) ?? []), fk]);
  for (const [table, fks] of byTable) {
    const pk = catalog.relations.get(table)?.primaryKey ?? [];
    for (const toSource of fks) {
      if (toSource.refTable !== source) continue;
      for (const toTarget of fks) {
        if (toTarget === toSource) continue;
        if (![...toSource.columns, ...toTarget.columns].every((c) => pk.includes(c))) continue;
        out.push({
          cardinality: 'many-to-many',
          source,
          target: toTarget.refTable,
          name: table,
          on: [],
          junction: {
            table,
            sourceOn: toSource.refColumns.map((c, i) => [c, toSource.columns[i]]),
            targetOn: toTarget.refColumns.map((c, i) => [c, toTarget.columns[i]]),
            sourceFk: toSource.name,
            targetFk: toTarget.name,
          },
          toOne: false,
          fkOnSource: false,
        });
      }
    }
  }
  return out;
}

function computedRelationships(catalog: Catalog, source: string): Relationship[] {
  const out: Relationship[] = [];
  for (const [fn, owner] of catalog.rowArgOf) {
    if (owner !== source || !fn.returnsRelation) continue;
    const toOne = !fn.returnsSet || fn.rows === 1;
    out.push({
      cardinality: toOne ? 'many-to-one' : 'one-to-many',
      source,
      target: fn.returnsRelation,
      name: fn.name,
      on: [],
      fn,
      toOne,
      fkOnSource: false,
    });
  }
  return out;
}

function describe(rel: Relationship): string {
  if (rel.junction) {
    const j = rel.junction;
    return `${j.table} using ${j.sourceFk}(${j.sourceOn.map((p) => p[1]).join(', ')}) and ${j.targetFk}(${j.targetOn
      .map((p) => p[1])
      .join(', ')})`;
  }
  return `${rel.name} using ${rel.source}(${rel.on.map((p) => p[0]).join(', ')}) and ${rel.target}(${rel.on
    .map((p) => p[1])
    .join(', ')})`;
}

/** The single joined column on the source side (`from`) or the target side (`to`). */
const singleColumn = (rel: Relationship, side: 0 | 1) => (rel.on.length === 1 ? rel.on[0][side] : undefined);

/**
 * A self-referencing key gives one relationship each way; the table's name reaches the children,
 * the key's column the parent, and a hint naming the key's column picks among several children.
 * As on a hosted project, a unique self-referencing key (one-to-one) is reached neither way.
 */
function selfMatches(rel: Relationship, target: string, hint?: string): boolean {
  if (rel.cardinality === 'one-to-many' && rel.target === target) return hint === undefined || singleColumn(rel, 1) === hint;
  return hint === undefined && rel.cardinality === 'many-to-one' && singleColumn(rel, 0) === target;
}

/**
 * Otherwise the target names the table, or (without a hint) the constraint or the single source
 * column; a hint names the constraint, the junction, or the single column of either side.
 */
function matches(rel: Relationship, target: string, hint?: string): boolean {
  if (rel.self) return selfMatches(rel, target, hint);
  if (hint === undefined)
    return rel.target === target || (!rel.junction && (rel.name === target || singleColumn(rel, 0) === target));
  return rel.target === target && (rel.name === hint || singleColumn(rel, 0) === hint || singleColumn(rel, 1) === hint);
}

/** The relationship that an embedding `target!hint(...)` inside `source` names, as PostgREST resolves it. */
export function findRelationship(catalog: Catalog, source: string, target: string, hint?: string): Relationship {
  const computed = computedRelationships(catalog, source).filter((r) => r.name === target);
  const candidates = computed.length
    ? computed
    : [...fkRelationships(catalog, source), ...junctionRelationships(catalog, source)].filter((rel) =>
        matches(rel, target, hint),
      );
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${source}' and '${target}'${using} in the schema 'public', but no matches were found.`,
    );
  }
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source}' and '${target}'`,
    candidates.map((rel) => ({
      cardinality: rel.cardinality,
      embedding: `${source} with ${rel.target}`,
      relationship: describe(rel),
    })),
    `Try changing '${target}' to one of the following: ${candidates
      .map((rel) => `'${target}!${rel.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
