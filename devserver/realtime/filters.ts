import { splitTopLevel } from '../splitTopLevel';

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
  pattern?: RegExp;
}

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

function likePattern(pattern: string, flags: string): RegExp {
  const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%/g, '.*').replace(/_/g, '.');
  return new RegExp(`^${source}$`, flags);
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
  const value = unquote(raw);
  const condition: Condition = { column, op, negate, values: [value] };
  try {
    if (op === 'like' || op === 'ilike') condition.pattern = likePattern(value, op === 'ilike' ? 'i' : '');
    if (op === 'match' || op === 'imatch') condition.pattern = new RegExp(value, op === 'imatch' ? 'i' : '');
  } catch {
    throw new FilterError(`invalid pattern in "${text}"`);
  }
  return condition;
}

export function parseFilter(filter: string | undefined): Condition[] {
  if (filter === undefined || filter === '') return [];
  return splitConditions(filter).map(parseCondition);
}

/** The values of a condition that the column's type must accept (checked when subscribing). */
export function typedValues(condition: Condition): string[] {
  if (condition.op === 'is' || condition.pattern) return [];
  return condition.values;
}

/** SQL's three-valued answer: null when the stored value is NULL and the operator is not null-safe. */
function test(condition: Condition, type: PgType, stored: string | null): boolean | null {
  const [value] = condition.values;
  if (condition.op === 'is') {
    if (value === 'null') return stored === null;
    if (value === 'unknown') return stored === null;
    return stored !== null && compareValues(type, stored, value) === 0;
  }
  if (condition.op === 'isdistinct') return stored === null || compareValues(type, stored, value) !== 0;
  if (stored === null) return null;
  if (condition.pattern) return condition.pattern.test(stored);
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
): boolean {
  return conditions.every((condition) => {
    const stored = row[condition.column];
    const type = typeOf(condition.column);
    if (stored === undefined || !type) return true;
    const result = test(condition, type, stored);
    if (result === null) return false;
    return condition.negate ? !result : result;
  });
}
