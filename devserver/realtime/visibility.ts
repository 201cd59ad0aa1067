import { createHash } from 'node:crypto';

import pg from 'pg';

import type { Claims } from '../jwt';

import type { Change } from './replication';

export interface Visibility {
  visible: boolean;
  /** Columns the subscriber's role may select; others are left out of what it receives. */
  columns: Set<string>;
}

const HIDDEN: Visibility = { visible: false, columns: new Set() };

const q = pg.escapeIdentifier;

interface TableRules {
  rowSecurity: boolean;
  /** Subscriber roles that bypass row level security. */
  bypass: string[];
  /** Read policies with a condition, and the subscriber roles each applies to. */
  policies: { qual: string; permissive: boolean; roles: string[] }[];
  /** The columns each existing subscriber role may select. */
  columns: Record<string, string[]>;
}

/** The read policies and column grants of a table as the catalog holds them now, for the roles at hand. */
async function tableRules(pool: pg.Pool, oid: number, roles: string[]): Promise<TableRules> {
  const { rows } = await pool.query<Omit<TableRules, 'rowSecurity'> & { row_security: boolean }>({
    // Named, so that each connection plans this catalog read once.
    name: 'realtime_table_rules',
    text: `select c.relrowsecurity as row_security,
            array(select rolname::text from pg_roles where rolname = any($2) and rolbypassrls) as bypass,
            coalesce((select json_agg(json_build_object(
                'qual', pg_get_expr(p.polqual, p.polrelid),
                'permissive', p.polpermissive,
                'roles', array(select r from unnest($2::text[]) r
                                where p.polroles @> array[0::oid]
                                   or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r, pr, 'USAGE')))))
               from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null), '[]') as policies,
            coalesce((select json_object_agg(r.rolname, array(
                select a.attname::text from pg_attribute a
                 where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                   and has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')))
               from pg_roles r where r.rolname = any($2)), '{}') as columns
       from pg_class c where c.oid = $1`,
    values: [oid, roles],
  });
  const found = rows[0];
  return {
    rowSecurity: found?.row_security ?? true,
    bypass: found?.bypass ?? [],
    policies: found?.policies ?? [],
    columns: found?.columns ?? {},
  };
}

/** The condition row level security puts on a read by this role: any permissive policy, and every restrictive one. */
function readCondition(rules: TableRules, role: string): string {
  if (!rules.rowSecurity || rules.bypass.includes(role)) return 'true';
  const applying = rules.policies.filter((p) => p.roles.includes(role));
  const permissive = applying.filter((p) => p.permissive).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return 'false';
  const restrictive = applying.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/**
 * The check each subscriber's change goes through, run as that subscriber. An insert or update is
 * judged on the row as the change wrote it (not as it may be by now, after later changes), which
 * the checks read from a setting: the table's read policies for the subscriber's role are applied
 * to that version, with the subscriber's claims and grants. A delete, as on a hosted project, skips
 * row rules and needs only read access to the table.
 */
function checkText(change: Change, rules: TableRules, role: string): string {
  const { relation } = change;
  const readable = `has_any_column_privilege(${Number(relation.oid)}::oid, 'SELECT')`;
  if (change.type === 'DELETE') return `select ${readable} as visible`;
  const table = `${q(relation.schema)}.${q(relation.table)}`;
  // The row is parsed once, in a subquery kept apart by offset 0, and its columns taken from it:
  // scanning it through unnest() cost as much again as the policies themselves.
  const version = `(select (r).* from (select current_setting('devserver.realtime_row')::${table} as r offset 0) as version)`;
  return `select ${readable} and exists(select 1 from ${version} as ${q(relation.table)}
                                  where ${readCondition(rules, role)}) as visible`;
}

/** The row as the change wrote it, as json_populate_record reads it. */
function versionOf(change: Change): string {
  const record = change.record ?? {};
  const version: Record<string, unknown> = {};
  for (const { name, type } of change.relation.columns) {
    const value = record[name];
    if (value !== undefined) version[name] = type.scalar === 'json' && value !== null ? JSON.parse(value) : value;
  }
  return JSON.stringify(version);
}

/** Each role's check, prepared once per connection under a name that changes with its text. */
function checksOf(change: Change, rules: TableRules, roles: string[]): Record<string, { name: string; text: string }> {
  return Object.fromEntries(
    roles.map((role) => {
      const text = checkText(change, rules, role);
      return [role, { name: `realtime_check_${createHash('sha1').update(`${role}\0${text}`).digest('hex')}`, text }];
    }),
  );
}

/** The claims as the checks set them; claims objects do not change, so each is written once. */
const claimsTexts = new WeakMap<Claims, string>();
export function claimsText(claims: Claims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}

/** The subject as `claims ->> 'sub'` reads it. */
function subjectOf(sub: unknown): string | null {
  if (sub === undefined || sub === null) return null;
  return typeof sub === 'string' ? sub : JSON.stringify(sub);
}

/** Connections one change's checks are spread over. */
export const CHECK_CONNECTIONS = 8;
/**
 * Subscribers per call. Small calls, queued on the connections, answer one after another from the
 * first few milliseconds on, so that the events of the first ones are being written while the rest
 * are checked: one call per connection made every answer wait for the slowest share, and then
 * every write wait for the others.
 */
const SUBSCRIBERS_PER_CALL = 25;

/** The answers of the share of subscribers from `start` on, and the ones of them whose check failed, with why. */
type ShareChecked = (start: number, answers: Visibility[], failures: Map<number, string>) => void | Promise<void>;

/** The claims of each subscriber as one JSON array: its elements are JSON already, so nothing is escaped. */
function claimsArray(share: Claims[]): string {
  return `[${share.map(claimsText).join(',')}]`;
}

/**
 * Every subscriber checked under the given rules, in calls spread over a few connections: each call
 * runs in one read-only transaction and checks subscriber after subscriber, and its answers are
 * handed on as soon as it has them.
 */
async function checkAll(
  pool: pg.Pool,
  change: Change,
  subscribers: Claims[],
  roles: string[],
  rules: TableRules,
  checked: ShareChecked,
): Promise<void> {
  const checks = JSON.stringify(checksOf(change, rules, roles));
  const version = change.type === 'DELETE' ? null : versionOf(change);
  const columns = new Map(roles.map((role) => [role, new Set(rules.columns[role] ?? [])]));
  const starts: number[] = [];
  for (let i = 0; i < subscribers.length; i += SUBSCRIBERS_PER_CALL) starts.push(i);
  await Promise.all(
    starts.map(async (start) => {
      const share = subscribers.slice(start, start + SUBSCRIBERS_PER_CALL);
      // The claims go as one JSON array, split in the database: as a text array, each subscriber's
      // claims were escaped element by element, about 4 µs each before the first call was sent.
      const { rows } = await pool.query<{ visible: boolean; failure: string | null }>(
        `select visible, failure from devserver.realtime_checks($1, $2, $3, $4,
           array(select c::text from json_array_elements($5::json) with ordinality as t(c, n) order by n), $6)`,
        [
          change.relation.oid,
          version,
          checks,
          share.map((claims) => claims.role),
          claimsArray(share),
          share.map((claims) => subjectOf(claims.sub)),
        ],
      );
      const failures = new Map<number, string>();
      const answers = rows.map(({ visible, failure }, i): Visibility => {
        if (failure === null) return { visible, columns: columns.get(share[i].role)! };
        failures.set(start + i, failure);
        return HIDDEN;
      });
      await checked(start, answers, failures);
    }),
  );
}

/** The rules each pool last read, per table and set of roles. */
const lastRules = new WeakMap<pg.Pool, Map<string, TableRules>>();

/**
 * Answers for many subscribers, in the order given; `answered` hears each one as soon as it is
 * final. A check that fails (a policy calling what the role may not run) hides the change from
 * that subscriber only. The table's rules are read for every change; meanwhile the checks already
 * run on the rules read last time, and are kept only if the rules are still the same.
 */
export async function checkVisibility(
  pool: pg.Pool,
  change: Change,
  subscribers: Claims[],
  log: (...args: unknown[]) => void,
  answered: (index: number, answer: Visibility) => void = () => undefined,
): Promise<Visibility[]> {
  const answers: Visibility[] = [];
  if (subscribers.length === 0) return answers;
  const accept: ShareChecked = (start, shareAnswers, failures) => {
    shareAnswers.forEach((answer, i) => {
      const index = start + i;
      const failure = failures.get(index);
      if (failure !== undefined) {
        log(
          `realtime: a ${subscribers[index].role} subscriber's check of ${change.relation.schema}.${change.relation.table} failed:`,
          failure,
        );
      }
      answers[index] = answer;
      answered(index, answer);
    });
  };
  const roles = [...new Set(subscribers.map((c) => c.role))].sort();
  const known = lastRules.get(pool) ?? new Map<string, TableRules>();
  lastRules.set(pool, known);
  const key = `${change.relation.oid}\0${roles.join('\0')}`;
  const before = known.get(key);
  const reading = tableRules(pool, change.relation.oid, roles).then((rules) => {
    known.set(key, rules);
    return rules;
  });
  if (before) {
    const unchanged = reading.then((rules) => JSON.stringify(rules) === JSON.stringify(before));
    unchanged.catch(() => undefined);
    let stale = false;
    await checkAll(pool, change, subscribers, roles, before, async (start, shareAnswers, failures) => {
      if (await unchanged) accept(start, shareAnswers, failures);
      else stale = true;
    });
    if (!stale) return answers;
  }
  await checkAll(pool, change, subscribers, roles, await reading, accept);
  return answers;
}
