import { createHash } from 'node:crypto';

import pg from 'pg';

import { applyClaims } from '../db';
import type { Claims } from '../jwt';
import type { Change } from './replication';

export interface Visibility {
  visible: boolean;
  /** Columns the subscriber's role may select; others are left out of what it receives. */
  columns: Set<string>;
}

const HIDDEN: Visibility = { visible: false, columns: new Set() };

const q = pg.escapeIdentifier;

const SELECTABLE_COLUMNS = `array(select attname::text from pg_attribute
   where attrelid = $1::oid and attnum > 0 and not attisdropped
     and has_column_privilege(attrelid, attnum, 'SELECT')) as columns`;

interface TableRules {
  rowSecurity: boolean;
  /** Subscriber roles that bypass row level security. */
  bypass: string[];
  /** Read policies with a condition, and the subscriber roles each applies to. */
  policies: { qual: string; permissive: boolean; roles: string[] }[];
}

/** The read policies of a table as the catalog holds them now, for the roles at hand. */
async function tableRules(client: pg.PoolClient, oid: number, roles: string[]): Promise<TableRules> {
  const { rows } = await client.query<{ row_security: boolean; bypass: string[]; policies: TableRules['policies'] }>(
    `select c.relrowsecurity as row_security,
            array(select rolname::text from pg_roles where rolname = any($2) and rolbypassrls) as bypass,
            coalesce((select json_agg(json_build_object(
                'qual', pg_get_expr(p.polqual, p.polrelid),
                'permissive', p.polpermissive,
                'roles', array(select r from unnest($2::text[]) r
                                where p.polroles @> array[0::oid]
                                   or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r, pr, 'USAGE')))))
               from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null), '[]') as policies
       from pg_class c where c.oid = $1`,
    [oid, roles],
  );
  return { rowSecurity: rows[0]?.row_security ?? true, bypass: rows[0]?.bypass ?? [], policies: rows[0]?.policies ?? [] };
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
 * judged on the row as the change wrote it (not as it may be by now, after later changes): the
 * table's read policies for the subscriber's role are applied to that version, with the
 * subscriber's claims and grants. A delete, as on a hosted project, skips row rules and needs only
 * read access to the table.
 */
function visibilityQuery(change: Change, rules: TableRules | null, role: string): { name: string; text: string; values: unknown[] } {
  const { relation } = change;
  const readable = `has_any_column_privilege($1::oid, 'SELECT')`;
  if (change.type === 'DELETE' || !rules) return named(role, { text: `select ${readable} as visible`, values: [relation.oid] });
  const record = change.record ?? {};
  const version: Record<string, unknown> = {};
  for (const { name, type } of relation.columns) {
    const value = record[name];
    if (value !== undefined) version[name] = type.scalar === 'json' && value !== null ? JSON.parse(value) : value;
  }
  const table = `${q(relation.schema)}.${q(relation.table)}`;
  return named(role, {
    text: `select ${readable} and exists(select 1 from json_populate_record(null::${table}, $2::json) as ${q(relation.table)}
                                  where ${readCondition(rules, role)}) as visible`,
    values: [relation.oid, JSON.stringify(version)],
  });
}

/**
 * Each check runs once per subscriber: prepared once per connection, it is planned once too. Roles
 * whose policies read alike still get a statement each: a plan made for one role may have inlined a
 * function that another role may not call, and PostgreSQL would not check that again.
 */
function named(role: string, query: { text: string; values: unknown[] }) {
  return { name: `realtime_check_${createHash('sha1').update(`${role}\0${query.text}`).digest('hex')}`, ...query };
}

/** Connections one change's checks are spread over, and the fewest subscribers worth one of its own. */
const CHECK_CONNECTIONS = 4;
const SUBSCRIBERS_PER_CONNECTION = 25;

/**
 * Answers for many subscribers, in the order given: split over a few connections, each with one
 * read-only transaction whose checks are pipelined (the role and claims switch before each check).
 */
export async function checkVisibility(
  pool: pg.Pool,
  change: Change,
  subscribers: Claims[],
  log: (...args: unknown[]) => void,
): Promise<Visibility[]> {
  if (subscribers.length === 0) return [];
  const size = Math.max(SUBSCRIBERS_PER_CONNECTION, Math.ceil(subscribers.length / CHECK_CONNECTIONS));
  const shares: Claims[][] = [];
  for (let i = 0; i < subscribers.length; i += size) shares.push(subscribers.slice(i, i + size));
  const answers = await Promise.all(shares.map((share) => checkOnOneConnection(pool, change, share, log)));
  return answers.flat();
}

/** The check and the columns it may select are the same for every subscriber of a role. */
type OfRole = Map<string, { query: ReturnType<typeof visibilityQuery>; columns?: Set<string> }>;

interface Failure {
  index: number;
  error: unknown;
}

/**
 * Sends the checks of subscribers[from..] without waiting between them, and fills in their answers
 * up to the first that failed. A failure aborts the transaction, so every check sent after it fails
 * too: those are not answered here but sent again by the caller.
 */
async function pipelineChecks(
  client: pg.PoolClient,
  change: Change,
  rules: TableRules | null,
  subscribers: Claims[],
  from: number,
  ofRole: OfRole,
  answers: Visibility[],
): Promise<Failure | null> {
  const asked = new Set<string>();
  const sent = subscribers.slice(from).map((claims) => {
    let role = ofRole.get(claims.role);
    if (!role) ofRole.set(claims.role, (role = { query: visibilityQuery(change, rules, claims.role) }));
    const claimsSet = applyClaims(client, claims);
    let columns: Promise<pg.QueryResult<{ columns: string[] }>> | null = null;
    if (!role.columns && !asked.has(claims.role)) {
      asked.add(claims.role);
      columns = client.query<{ columns: string[] }>(`select ${SELECTABLE_COLUMNS}`, [change.relation.oid]);
    }
    const check = client.query<{ visible: boolean }>(role.query);
    return Promise.allSettled([claimsSet, columns, check]);
  });
  const results = await Promise.all(sent);
  for (const [offset, [claimsSet, columns, check]] of results.entries()) {
    const index = from + offset;
    const failed = [claimsSet, columns, check].find((r) => r.status === 'rejected');
    if (failed) return { index, error: failed.reason };
    const role = ofRole.get(subscribers[index].role)!;
    if (columns.status === 'fulfilled' && columns.value) role.columns = new Set(columns.value.rows[0].columns);
    if (check.status === 'fulfilled') answers[index] = { visible: check.value.rows[0].visible, columns: role.columns! };
  }
  return null;
}

/**
 * A check that fails (a policy calling what the role may not run) hides the change from that
 * subscriber only; the ones after it go on in a fresh transaction.
 */
async function checkOnOneConnection(
  pool: pg.Pool,
  change: Change,
  subscribers: Claims[],
  log: (...args: unknown[]) => void,
): Promise<Visibility[]> {
  const client = await pool.connect();
  // Pipelining is switched on only while this client is ours, so that other users of the pool keep
  // the one-query-at-a-time behaviour they rely on.
  const pipelining = client as unknown as { pipeline: boolean };
  pipelining.pipeline = true;
  let broken: Error | undefined;
  try {
    const roles = [...new Set(subscribers.map((c) => c.role))];
    const [, rules] = await Promise.all([
      client.query('begin read only'),
      change.type === 'DELETE' ? null : tableRules(client, change.relation.oid, roles),
    ]);
    const answers: Visibility[] = [];
    const ofRole: OfRole = new Map();
    for (let from = 0; from < subscribers.length; ) {
      const failure = await pipelineChecks(client, change, rules, subscribers, from, ofRole, answers);
      if (!failure) break;
      const { role } = subscribers[failure.index];
      log(`realtime: a ${role} subscriber's check of ${change.relation.schema}.${change.relation.table} failed:`, (failure.error as Error).message);
      answers[failure.index] = HIDDEN;
      await client.query('rollback; begin read only');
      from = failure.index + 1;
    }
    await client.query('rollback');
    return answers;
  } catch (err) {
    // Queries may still be in flight: the connection is dropped rather than handed back mid-pipeline.
    broken = err as Error;
    throw err;
  } finally {
    pipelining.pipeline = false;
    client.release(broken);
  }
}
