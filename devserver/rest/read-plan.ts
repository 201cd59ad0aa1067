import type { Catalog, DbFunction, Relation } from './catalog';
import { restError, undefinedColumn } from './errors';
import {
  BINARY_OPERATORS,
  FTS_FUNCTIONS,
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  type Condition,
  type Filter,
} from './filter-parser';
import { findRelationship, type Relationship } from './relationships';
import type { EmbedItem, SelectItem } from './select-parser';
import { Aliases, ident, Params, qualified } from './sql';

/** One statement being built: the schema it is checked against, its parameters and aliases. */
export interface Build {
  catalog: Catalog;
  params: Params;
  aliases: Aliases;
}

interface Embed {
  node: ReadNode;
  rel: Relationship;
  lateral: string;
  inner: boolean;
  /** `embed=is.null` / `embed=not.is.null` on the parent. */
  presence?: 'absent' | 'present';
}

/** A relation read inside a statement: the root of a request or one embedding of it. */
export interface ReadNode {
  relation: Relation;
  alias: string;
  /** FROM item with its alias (and the junction join of a many-to-many embedding). */
  from: string;
  /** Whether the alias is a whole row of the relation's own type (not a CTE of returned rows). */
  typedRow: boolean;
  selectList: string[];
  embeds: Map<string, Embed>;
  where: string[];
  orderBy: string[];
  limit?: string;
  offset?: string;
  /** 0 at the root, one more at each level of embedding. */
  depth: number;
}

export function newNode(relation: Relation, alias: string, from: string, typedRow = true, depth = 0): ReadNode {
  return { relation, alias, from, typedRow, selectList: [], embeds: new Map(), where: [], orderBy: [], depth };
}

function computedField(b: Build, relation: Relation, name: string): DbFunction | undefined {
  for (const fn of b.catalog.functions.get(name) ?? []) {
    if (b.catalog.rowArgOf.get(fn) === relation.name && !fn.returnsRelation && !fn.returnsSet) return fn;
  }
  return undefined;
}

function rowOf(node: ReadNode): string {
  return node.typedRow ? `${ident(node.alias)}.*` : `(${ident(node.alias)}.*)::${qualified(node.relation.name)}`;
}

/** A column or computed field of the node, checked against the schema cache. */
export function columnSql(b: Build, node: ReadNode, name: string): string {
  if (node.relation.columns.has(name)) return `${ident(node.alias)}.${ident(name)}`;
  const fn = computedField(b, node.relation, name);
  if (fn) return `${qualified(fn.name)}(${rowOf(node)})`;
  throw undefinedColumn(node.relation.name, name);
}

function embed(b: Build, parent: ReadNode, item: EmbedItem): void {
  const rel = findRelationship(b.catalog, parent.relation.name, item.name, item.hint);
  const name = item.alias ?? item.name;
  if (parent.embeds.has(name)) {
    // A hosted project joins both under the same alias, and PostgreSQL refuses the statement.
    throw restError(400, '42712', `table name "${parent.relation.name}_${name}_${parent.depth + 1}" specified more than once`);
  }
  // Relationships are only found between relations of the cache.
  const target = b.catalog.relations.get(rel.target) as Relation;
  const alias = b.aliases.next('t');
  const p = ident(parent.alias);
  const a = ident(alias);
  const depth = parent.depth + 1;
  let node: ReadNode;
  if (rel.fn) {
    node = newNode(target, alias, `${qualified(rel.fn.name)}(${rowOf(parent)}) AS ${a}`, true, depth);
  } else if (rel.junction) {
    const j = ident(b.aliases.next('j'));
    const on = rel.junction.targetOn.map(([t, jc]) => `${j}.${ident(jc)} = ${a}.${ident(t)}`).join(' AND ');
    node = newNode(
      target,
      alias,
      `${qualified(rel.target)} AS ${a} JOIN ${qualified(rel.junction.table)} AS ${j} ON ${on}`,
      true,
      depth,
    );
    node.where.push(...rel.junction.sourceOn.map(([s, jc]) => `${j}.${ident(jc)} = ${p}.${ident(s)}`));
  } else {
    node = newNode(target, alias, `${qualified(rel.target)} AS ${a}`, true, depth);
    node.where.push(...rel.on.map(([s, t]) => `${a}.${ident(t)} = ${p}.${ident(s)}`));
  }
  selectInto(b, node, item.items);
  const lateral = b.aliases.next('e');
  parent.embeds.set(name, { node, rel, lateral, inner: item.inner });
  // An embedding without columns is only there to filter its parent.
  if (item.items.length > 0) parent.selectList.push(`${ident(lateral)}.body AS ${ident(name)}`);
}

/**
 * `count` where the relation has no such column: PostgreSQL reads `alias.count` as count(alias), so
 * a hosted project answers the number of rows (the form from before aggregate functions, which it
 * still serves while those are turned off).
 */
const countsRows = (b: Build, node: ReadNode, name: string) =>
  name === 'count' && !node.relation.columns.has(name) && !computedField(b, node.relation, name);

export function selectInto(b: Build, node: ReadNode, items: SelectItem[]): void {
  for (const item of items) {
    if (item.type === 'star') node.selectList.push(`${ident(node.alias)}.*`);
    else if (item.type === 'embed') embed(b, node, item);
    else {
      const sql = countsRows(b, node, item.name) ? 'count(*)' : columnSql(b, node, item.name);
      node.selectList.push(`${sql} AS ${ident(item.alias ?? item.name)}`);
    }
  }
}

/** The column's declared type, or the computed field's return type. */
function typeOf(b: Build, node: ReadNode, name: string): string | undefined {
  return node.relation.columns.get(name)?.type || computedField(b, node.relation, name)?.returnType;
}

/** `col @@ to_tsquery(...)`; a column that is not a tsvector is read through to_tsvector with the same configuration. */
function ftsSql(b: Build, node: ReadNode, filter: Extract<Condition, { type: 'fts' }>, col: string): string {
  const config = filter.config === undefined ? '' : `${b.params.add(filter.config)}::regconfig, `;
  const vector = typeOf(b, node, filter.column) === 'tsvector' ? col : `to_tsvector(${config}${col})`;
  return `${vector} @@ ${FTS_FUNCTIONS[filter.op]}(${config}${b.params.add(filter.value)})`;
}

export function filterSql(b: Build, node: ReadNode, filter: Filter): string {
  let sql: string;
  if (filter.type === 'logic') {
    sql = `(${filter.children.map((c) => filterSql(b, node, c)).join(filter.op === 'and' ? ' AND ' : ' OR ')})`;
  } else {
    const col = columnSql(b, node, filter.column);
    if (filter.type === 'fts') sql = ftsSql(b, node, filter, col);
    else if (filter.type === 'is') sql = `${col} IS ${filter.value.toUpperCase()}`;
    else if (filter.type === 'in') sql = `${col} = ANY(${b.params.add(filter.values)})`;
    else {
      const value = filter.op === 'like' || filter.op === 'ilike' ? filter.value.replace(/\*/g, '%') : filter.value;
      const operand = filter.quantifier ? `${filter.quantifier.toUpperCase()}(${b.params.add(value)})` : b.params.add(value);
      sql = `${col} ${BINARY_OPERATORS[filter.op].toUpperCase()} ${operand}`;
    }
  }
  return filter.negate ? `NOT (${sql})` : sql;
}

function nodeAt(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (const name of path) {
    const next = node.embeds.get(name);
    if (!next) {
      throw restError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    }
    node = next.node;
  }
  return node;
}

/** Query parameters that are not filters at the root of a request. */
const ROOT_PARAMS = new Set(['select', 'columns', 'on_conflict']);

/**
 * Applies filters, order, limit and offset from the query string, each at the root or at the
 * embedding its dotted path names. `skip` holds names used otherwise (function arguments).
 */
export function applyQuery(b: Build, root: ReadNode, query: URLSearchParams, skip: Set<string> = new Set()): void {
  for (const [key, value] of query) {
    if (ROOT_PARAMS.has(key) || skip.has(key)) continue;
    const path = key.split('.');
    const last = path.pop() as string;
    let negate = false;
    if (last === 'or' || last === 'and') {
      if (path[path.length - 1] === 'not') {
        path.pop();
        negate = true;
      }
    }
    const node = nodeAt(root, path);
    if (last === 'order') {
      for (const term of parseOrder(value)) {
        const nulls = term.nulls ? ` NULLS ${term.nulls.toUpperCase()}` : '';
        node.orderBy.push(`${columnSql(b, node, term.column)} ${term.descending ? 'DESC' : 'ASC'}${nulls}`);
      }
    } else if (last === 'limit' || last === 'offset') {
      node[last] = b.params.add(parseCount(last, value));
    } else if (last === 'or' || last === 'and') {
      node.where.push(filterSql(b, node, parseLogic(last, negate, value)));
    } else {
      const embedded = node.relation.columns.has(last) ? undefined : node.embeds.get(last);
      const filter = parseFilter(last, value);
      if (embedded && filter.type === 'is' && filter.value === 'null') {
        embedded.presence = filter.negate ? 'present' : 'absent';
      } else {
        node.where.push(filterSql(b, node, filter));
      }
    }
  }
}

function embedCondition(e: Embed): string[] {
  const body = `${ident(e.lateral)}.body`;
  const present = e.rel.toOne ? `${body} IS NOT NULL` : `json_array_length(${body}) > 0`;
  const absent = e.rel.toOne ? `${body} IS NULL` : `json_array_length(${body}) = 0`;
  const out: string[] = [];
  if (e.inner || e.presence === 'present') out.push(present);
  if (e.presence === 'absent') out.push(absent);
  return out;
}

function lateralSql(e: Embed): string {
  const k = ident(e.lateral + 'k');
  const rows = nodeSql(e.node);
  const body = e.rel.toOne ? `row_to_json(${k}.*)` : `coalesce(json_agg(${k}.*), '[]')`;
  return `LEFT JOIN LATERAL (SELECT ${body} AS body FROM (${rows}) AS ${k}) AS ${ident(e.lateral)} ON true`;
}

/** The rows of a node as a SELECT; `countOnly` gives the same rows without order, paging or columns. */
export function nodeSql(node: ReadNode, countOnly = false): string {
  const embeds = [...node.embeds.values()];
  const where = [...node.where, ...embeds.flatMap(embedCondition)];
  let sql = `SELECT ${countOnly ? '1' : node.selectList.join(', ')} FROM ${node.from}`;
  for (const e of embeds) sql += ` ${lateralSql(e)}`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  if (countOnly) return sql;
  if (node.orderBy.length) sql += ` ORDER BY ${node.orderBy.join(', ')}`;
  if (node.limit) sql += ` LIMIT ${node.limit}`;
  if (node.offset) sql += ` OFFSET ${node.offset}`;
  return sql;
}
