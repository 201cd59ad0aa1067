/*
 * Turns the text of query parameters into plain structures: filters, logic trees, order terms,
 * counts and name lists. A single filter and a leaf of a logic tree share `condition`, which
 * differs between them only in how it treats quotes and in the failure callback it is given.
 * Column names are not checked against the schema here, and values stay strings. Bad syntax is
 * thrown as a PGRST100 error that quotes the text being parsed.
 */
import { splitTopLevel } from '../split-top-level';

import { parseError } from './errors';

export const BINARY_OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
} as const;

export type BinaryOperator = keyof typeof BINARY_OPERATORS;

/**
 * Operators that may be written with `(any)` or `(all)`, as in `eq(any)`.
 */
const QUANTIFIABLE = new Set(['eq', 'like', 'ilike', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch']);
const IS_VALUES = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' } as const;

/** Full-text search operators and the PostgreSQL function that makes the query of each. */
export const FTS_FUNCTIONS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;

export type Condition =
  | { type: 'fts'; column: string; negate: boolean; op: keyof typeof FTS_FUNCTIONS; config?: string; value: string }
  | { type: 'binary'; column: string; negate: boolean; op: BinaryOperator; quantifier?: 'any' | 'all'; value: string }
  | { type: 'is'; column: string; negate: boolean; value: (typeof IS_VALUES)[keyof typeof IS_VALUES] }
  | { type: 'in'; column: string; negate: boolean; values: string[] };

/**
 * `negate` on a logic node applies to the whole group; its children carry their own.
 */
export type Filter = Condition | { type: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Removes the outer quotes and then one level of backslashes, so `"a\"b"` becomes `a"b`. A token
 * without both quotes, or a single quote character, comes back unchanged.
 */
function unquote(token: string): string {
  if (token.length >= 2 && token.startsWith('"') && token.endsWith('"')) {
    return token.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return token;
}

/**
 * Reads `[not.]op[(any|all)].value` for one column. Inside logic trees a value may be
 * double-quoted so that it can hold commas and parentheses.
 */
function condition(column: string, text: string, inTree: boolean, fail: (why: string) => never): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator, so `eq.1.5` gives operator `eq` and value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) fail('unexpected end of input expecting operator');
  let op = rest.slice(0, dot);
  const rawValue = rest.slice(dot + 1);
  const value = inTree ? unquote(rawValue) : rawValue;
  // `fts(english)`: the text search configuration, a name, goes with the value as a parameter.
  const fts = /^(fts|plfts|phfts|wfts)(?:\(([\p{L}\p{N}_ $]+)\))?$/u.exec(op);
  if (fts) {
    // A configuration made of spaces alone counts as none.
    const config = fts[2]?.trim();
    return { type: 'fts', column, negate, op: fts[1] as keyof typeof FTS_FUNCTIONS, config: config || undefined, value };
  }
  let quantifier: 'any' | 'all' | undefined;
  // Splits `eq(any)` into `eq` and `any`. The operator must be reduced to its bare name before the
  // lookups below.
  const q = /^(\w+)\((any|all)\)$/.exec(op);
  if (q) {
    op = q[1];
    quantifier = q[2] as 'any' | 'all';
    if (!QUANTIFIABLE.has(op)) fail(`operator ${op} cannot take (${quantifier})`);
  }
  if (op === 'is' && !quantifier) {
    const key = value.toLowerCase() as keyof typeof IS_VALUES;
    if (!(key in IS_VALUES)) fail(`unexpected "${value}" expecting null, not_null, true, false or unknown`);
    return { type: 'is', column, negate, value: IS_VALUES[key] };
  }
  if (op === 'in' && !quantifier) {
    if (!rawValue.startsWith('(') || !rawValue.endsWith(')')) fail('unexpected value expecting "(" list ")"');
    const inner = rawValue.slice(1, -1);
    // `()` means an empty list and not a list holding one empty string. Elements are unquoted here
    // even outside a logic tree, since a comma in a list needs the same protection.
    const values = inner === '' ? [] : splitTopLevel(inner, (_, why) => fail(why)).map(unquote);
    return { type: 'in', column, negate, values };
  }
  if (!(op in BINARY_OPERATORS)) fail(`unknown operator "${op}"`);
  return { type: 'binary', column, negate, op: op as BinaryOperator, quantifier, value };
}

/**
 * Outside a tree nothing needs quoting, so in `items=eq."quoted"` the quotes are part of the
 * value.
 */
export function parseFilter(column: string, text: string): Condition {
  return condition(column, text, false, (why) => {
    throw parseError('filter', text, why);
  });
}

/** Parses `or=(a.eq.1,and(b.gt.2,c.is.null))` style trees; `text` is the parenthesised list. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  // A nested group makes its own callback, so the error quotes the innermost group that failed and
  // not the whole parameter.
  const fail = (why: string): never => {
    throw parseError('logic tree', text, why);
  };
  if (!text.startsWith('(') || !text.endsWith(')')) fail('expecting "(" at the start and ")" at the end');
  const parts = splitTopLevel(text.slice(1, -1), (_, why) => fail(why));
  const children = parts.map((part): Filter => {
    // A nested group is recognised before a condition is tried: `not.and(a.eq.1,b.eq.2)` recurses
    // with `and`, negated. The `s` flag lets values inside the group contain line breaks.
    const tree = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (tree) return parseLogic(tree[2] as 'and' | 'or', Boolean(tree[1]), tree[3]);
    const dot = part.indexOf('.');
    if (dot <= 0) fail(`unexpected "${part}" expecting a filter`);
    // A negated leaf such as `a.not.eq.1` is split after the column, leaving `not.eq.1` for
    // `condition` to handle.
    return condition(part.slice(0, dot), part.slice(dot + 1), true, fail);
  });
  return { type: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    // `nulls` stays unset unless a modifier names it: `id.desc.nullslast` sets both, `id` alone is
    // ascending.
    const order: OrderTerm = { column, descending: false };
    if (!/^[\p{L}\p{N}_$@#-]+$/u.test(column)) throw parseError('order', text, `unexpected "${term}" expecting a column name`);
    for (const m of modifiers) {
      if (m === 'asc' || m === 'desc') order.descending = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') order.nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw parseError('order', text, `unexpected "${m}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return order;
  });
}

export function parseCount(name: 'limit' | 'offset', text: string): number {
  // Digits only, so a sign, a fraction or an empty text is refused before `Number` could accept
  // it.
  if (!/^\d+$/.test(text)) throw parseError(name, text, 'expecting a non-negative integer');
  return Number(text);
}

/** The `columns` and `on_conflict` lists: names, optionally double-quoted. */
export function parseNameList(what: string, text: string): string[] {
  // Spaces around a name are trimmed before unquoting, so those inside the quotes survive.
  return splitTopLevel(text, (_, why) => {
    throw parseError(what, text, why);
  }).map((name) => unquote(name.trim()));
}
