import { splitTopLevel } from '../split-top-level';

import { compareValues, type PgType } from './values';

// Subscription filters in realtime-js's syntax: `column=op.value` conditions joined by commas
// (AND), each optionally negated with `not.`; values PostgREST-quoted when they hold `,()"\`.

const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'like', 'ilike', 'match', 'imatch', 'isdistinct'] as const;
type Operator = (typeof OPERATORS)[number];

export interface Condition {
  column: string;
  op: Operator;
  negate: boolean;
  /** One value, or several for `in`; `is` keeps null/true/false/unknown. */
  values: string[];
}

/**
 * Whether a text matches a POSIX regular expression (match, imatch). The database answers, as
 * on a hosted project: a backtracking engine here would let one subscriber's pattern stall the
 * whole server on a long value.
 */
export type RegexAnswers = (pattern: string, caseless: boolean, text: string) => boolean;

export const isRegex = (condition: Condition) => condition.op === 'match' || condition.op === 'imatch';

export class FilterError extends Error {}

/** Conditions, or an in-list's values; a ")" that closes nothing is as unbalanced as one left open. */
function splitConditions(text: string): string[] {
  return splitTopLevel(text, () => {
    throw new FilterError('unbalanced quotes or parentheses');
  });
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  if (value.length < 2 || !value.endsWith('"')) throw new FilterError(`badly quoted value ${value}`);
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * LIKE: % is any run of characters, _ any one. Matched by going back only to the last %, so the
 * time grows with the two lengths multiplied, whatever the pattern.
 */
function likeMatches(pattern: string, text: string, caseless: boolean): boolean {
  const p = Array.from(caseless ? pattern.toLowerCase() : pattern);
  const t = Array.from(caseless ? text.toLowerCase() : text);
  let i = 0;
  let j = 0;
  let star = -1;
  let mark = 0;
  while (i < t.length) {
    if (j < p.length && (p[j] === '_' || (p[j] !== '%' && p[j] === t[i]))) {
      i++;
      j++;
    } else if (j < p.length && p[j] === '%') {
      star = j++;
      mark = i;
    } else if (star >= 0) {
      j = star + 1;
      i = ++mark;
    } else {
      return false;
    }
  }
  while (p[j] === '%') j++;
  return j === p.length;
}

function parseCondition(text: string): Condition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`"${text}" is not column=operator.value`);
  const column = text.slice(0, eq);
  let rest = text.slice(eq + 1);
  const negate = rest.startsWith('not.');
  if (negate) rest = rest.slice(4);
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) throw new FilterError(`unknown operator in "${text}"`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`in needs a list in parentheses: "${text}"`);
    const values = splitConditions(raw.slice(1, -1)).map(unquote);
    if (values.length > 100) throw new FilterError('in accepts at most 100 values');
    return { column, op, negate, values };
  }
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(raw)) {
    throw new FilterError(`is accepts null, true, false or unknown: "${text}"`);
  }
  return { column, op, negate, values: [unquote(raw)] };
}

export function parseFilter(filter: string | undefined): Condition[] {
  if (filter === undefined || filter === '') return [];
  return splitConditions(filter).map(parseCondition);
}

/** The values of a condition that the column's type must accept (checked when subscribing). */
export function typedValues(condition: Condition): string[] {
  if (['is', 'like', 'ilike', 'match', 'imatch'].includes(condition.op)) return [];
  return condition.values;
}

/** SQL's three-valued answer: null when the stored value is NULL and the operator is not null-safe. */
function test(condition: Condition, type: PgType, stored: string | null, regex: RegexAnswers): boolean | null {
  const [value] = condition.values;
  if (condition.op === 'is') {
    if (value === 'null') return stored === null;
    if (value === 'unknown') return stored === null;
    return stored !== null && compareValues(type, stored, value) === 0;
  }
  if (condition.op === 'isdistinct') return stored === null || compareValues(type, stored, value) !== 0;
  if (stored === null) return null;
  if (condition.op === 'like' || condition.op === 'ilike') return likeMatches(value, stored, condition.op === 'ilike');
  if (isRegex(condition)) return regex(value, condition.op === 'imatch', stored);
  const order = compareValues(type, stored, value);
  switch (condition.op) {
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
    default:
      return condition.values.some((v) => compareValues(type, stored, v) === 0);
  }
}

/**
 * True when the row passes every condition. A column the row does not carry (a delete's old
 * record holds only the key) cannot be judged and lets the change through.
 */
export function matchesFilter(
  conditions: Condition[],
  row: Record<string, string | null | undefined>,
  typeOf: (column: string) => PgType | undefined,
  regex: RegexAnswers = () => false,
): boolean {
  return conditions.every((condition) => {
    const stored = row[condition.column];
    const type = typeOf(condition.column);
    if (stored === undefined || !type) return true;
    const result = test(condition, type, stored, regex);
    if (result === null) return false;
    return condition.negate ? !result : result;
  });
}
