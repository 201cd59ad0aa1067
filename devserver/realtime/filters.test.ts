/*
 * Checks the subscription filter parser and matcher together, then the conversion and comparison
 * of column values in their PostgreSQL text form. Filter cases run as strings through parseFilter
 * and matchesFilter against one sample row, so a failure can come from either. No database is
 * involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FilterError, matchesFilter, parseFilter } from './filters';
import { compareValues, toJsonValue, type PgType } from './values';

const type = (name: string, scalar: PgType['scalar'], element: PgType | null = null): PgType => ({
  oid: 0,
  name,
  scalar,
  element,
});
/**
 * The note column is left out on purpose of the lookup: matches treats unlisted columns as text.
 */
const TYPES: Record<string, PgType> = {
  id: type('int8', 'number'),
  owner: type('uuid', 'uuid'),
  body: type('text', 'text'),
  done: type('bool', 'bool'),
  at: type('timestamptz', 'timestamptz'),
};
/**
 * Values are text, as the WAL carries them, hence 't' for true. A null is a stored NULL, while an
 * absent key means the row does not carry the column.
 */
const row = {
  id: '10',
  owner: 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
  body: 'Pizza, grande',
  done: 't',
  at: '2026-05-01 13:00:00+00',
  note: null,
};
/**
 * No regex answers are passed, so match and imatch would be false here whatever the pattern.
 */
const matches = (filter: string, r: Record<string, string | null | undefined> = row) =>
  matchesFilter(parseFilter(filter), r, (c) => TYPES[c] ?? type('text', 'text'));

describe('subscription filters', () => {
  const cases: [string, boolean][] = [
    ['id=eq.10', true],
    ['id=eq.9', false],
    // Numbers order as numbers, not as text ("10" < "9").
    ['id=gt.9', true],
    ['id=lte.9', false],
    ['owner=eq.A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11', true],
    ['body=eq."Pizza, grande"', true],
    ['body=neq.Pizza', true],
    ['body=in.(sushi,"Pizza, grande")', true],
    ['body=not.in.(sushi,"Pizza, grande")', false],
    ['body=like.Pizza%', true],
    ['body=ilike.%GRANDE', true],
    ['done=eq.true', true],
    ['done=is.false', false],
    ['at=gt.2026-05-01T12:59:59Z', true],
    ['note=is.null', true],
    // A comparison with NULL is unknown, and so is its negation.
    ['note=eq.x', false],
    ['note=not.eq.x', false],
    ['note=isdistinct.x', true],
    ['id=gte.10,body=like.Sushi%', false],
    ['id=gte.10,body=like.Pizza%', true],
  ];
  for (const [filter, expected] of cases) {
    it(`${filter} → ${expected}`, () => assert.equal(matches(filter), expected));
  }

  it('lets a delete through when its old row lacks the filtered column', () => {
    // The row has no body, so that condition cannot be judged and passes; id is present, so 10
    // against 11 is judged and fails.
    assert.equal(matches('body=eq.other', { id: '10' }), true);
    assert.equal(matches('id=eq.11', { id: '10' }), false);
  });

  // Each entry breaks a different rule. For example, id=in.1,2 splits at the comma into id=in.1
  // and 2, and the first part has no parenthesised list.
  for (const bad of [
    'owner',
    'owner=eq',
    'owner=between.1',
    'id=in.1,2',
    'body=eq."open',
    'done=is.maybe',
    'body=match.(',
    'body=eq.a),(b',
  ]) {
    it(`rejects ${bad}`, () => assert.throws(() => parseFilter(bad), FilterError));
  }
});

describe('values from the WAL', () => {
  const text = type('text', 'text');
  // Type, WAL text and expected JSON value. NaN stays a string because JSON has no number for it,
  // and an array converts each element by its element type, with an unquoted NULL becoming null.
  const cases: [PgType, string | null, unknown][] = [
    [type('int4', 'number'), '42', 42],
    [type('numeric', 'number'), '12.50', 12.5],
    [type('float8', 'number'), 'NaN', 'NaN'],
    [type('bool', 'bool'), 'f', false],
    [type('jsonb', 'json'), '{"a": [1, null]}', { a: [1, null] }],
    [type('timestamptz', 'timestamptz'), '2026-05-01 13:00:00.25+00', '2026-05-01T13:00:00.25+00:00'],
    [type('timestamp', 'timestamp'), '2026-05-01 13:00:00', '2026-05-01T13:00:00'],
    [type('_text', 'text', text), '{centro,"barrio norte",NULL,"a\\"b"}', ['centro', 'barrio norte', null, 'a"b']],
    [
      type('_int4', 'text', type('int4', 'number')),
      '{{1,2},{3,4}}',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [text, null, null],
  ];
  for (const [t, input, expected] of cases) {
    it(`${t.name} ${input}`, () => assert.deepEqual(toJsonValue(t, input), expected));
  }

  it('compares uuids regardless of case and timestamps by instant', () => {
    assert.equal(compareValues(TYPES.owner, row.owner, row.owner.toUpperCase()), 0);
    // 10:00 at offset -03:00 is 13:00 UTC, so the two differ as text but compare as equal.
    assert.equal(compareValues(TYPES.at, '2026-05-01 13:00:00+00', '2026-05-01T10:00:00-03:00'), 0);
  });
});
