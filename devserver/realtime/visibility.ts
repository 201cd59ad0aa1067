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
  if (change.type === 'DELETE' || !rules) return named({ text: `select ${readable} as visible`, values: [relation.oid] });
  const record = change.record ?? {};
  const version: Record<string, unknown> = {};
  for (const { name, type } of relation.columns) {
    const value = record[name];
    if (value !== undefined) version[name] = type.scalar === 'json' && value !== null ? JSON.parse(value) : value;
  }
  const table = `${q(relation.schema)}.${q(relation.table)}`;
  return named({
    text: `select ${readable} and exists(select 1 from json_populate_record(null::${table}, $2::json) as ${q(relation.table)}
                                  where ${readCondition(rules, role)}) as visible`,
    values: [relation.oid, JSON.stringify(version)],
  });
}

/** Each check runs once per subscriber: prepared once per connection, it is planned once too. */
function named(query: { text: string; values: unknown[] }) {
  return { name: `realtime_check_${createHash('sha1').update(query.text).digest('hex')}`, ...query };
}

/**
 * Answers for many subscribers in one read-only transaction on one connection: the role and claims
 * switch before each check. A check that fails (a policy calling what the role may not run) hides
 * the change from that subscriber only; the others go on in a fresh transaction.
 */
export async function checkVisibility(
  pool: pg.Pool,
  change: Change,
  subscribers: Claims[],
  log: (...args: unknown[]) => void,
): Promise<Visibility[]> {
  if (subscribers.length === 0) return [];
  const client = await pool.connect();
  try {
    await client.query('begin read only');
    const roles = [...new Set(subscribers.map((c) => c.role))];
    const rules = change.type === 'DELETE' ? null : await tableRules(client, change.relation.oid, roles);
    const answers: Visibility[] = [];
    // The check and the columns it may select are the same for every subscriber of a role.
    const ofRole = new Map<string, { query: ReturnType<typeof visibilityQuery>; columns?: Set<string> }>();
    for (const claims of subscribers) {
      try {
        await applyClaims(client, claims);
        let role = ofRole.get(claims.role);
        if (!role) ofRole.set(claims.role, (role = { query: visibilityQuery(change, rules, claims.role) }));
        if (!role.columns) {
          const { rows } = await client.query<{ columns: string[] }>(`select ${SELECTABLE_COLUMNS}`, [change.relation.oid]);
          role.columns = new Set(rows[0].columns);
        }
        const { rows } = await client.query<{ visible: boolean }>(role.query);
        answers.push({ visible: rows[0].visible, columns: role.columns });
      } catch (err) {
        log(`realtime: a ${claims.role} subscriber's check of ${change.relation.schema}.${change.relation.table} failed:`, (err as Error).message);
        answers.push(HIDDEN);
        await client.query('rollback');
        await client.query('begin read only');
      }
    }
    await client.query('rollback');
    return answers;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
