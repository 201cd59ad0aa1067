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

/**
 * The check each subscriber's change goes through, run as that subscriber: an insert or update
 * is theirs to see only when they can select the row by its key (row level security and grants
 * decide); a delete, as on a hosted project, skips row rules and needs only read access to the table.
 */
function visibilityQuery(change: Change): { text: string; values: unknown[] } | null {
  const { relation } = change;
  if (change.type === 'DELETE') {
    return { text: `select has_any_column_privilege($1::oid, 'SELECT') as visible, ${SELECTABLE_COLUMNS}`, values: [relation.oid] };
  }
  const keys = relation.keyColumns;
  const record = change.record ?? {};
  if (keys.length === 0 || keys.some((k) => record[k] === undefined || record[k] === null)) return null;
  const where = keys.map((k, i) => `${q(k)} = $${i + 2}`).join(' and ');
  return {
    text: `select exists(select 1 from ${q(relation.schema)}.${q(relation.table)} where ${where}) as visible, ${SELECTABLE_COLUMNS}`,
    values: [relation.oid, ...keys.map((k) => record[k])],
  };
}

/**
 * Answers for many subscribers in one transaction on one connection: the role and claims switch
 * before each check, and a check that fails (no grant at all) only hides the change from that one.
 */
export async function checkVisibility(pool: pg.Pool, change: Change, subscribers: Claims[]): Promise<Visibility[]> {
  const query = visibilityQuery(change);
  if (!query || subscribers.length === 0) return subscribers.map(() => HIDDEN);
  const client = await pool.connect();
  try {
    await client.query('begin read only');
    const answers: Visibility[] = [];
    for (const claims of subscribers) {
      await client.query('savepoint subscriber');
      try {
        await applyClaims(client, claims);
        const { rows } = await client.query<{ visible: boolean; columns: string[] }>(query.text, query.values);
        answers.push({ visible: rows[0].visible, columns: new Set(rows[0].columns) });
        await client.query('release savepoint subscriber');
      } catch {
        await client.query('rollback to savepoint subscriber');
        answers.push(HIDDEN);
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
