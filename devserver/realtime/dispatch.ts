import pg from 'pg';

import type { Claims } from '../jwt';

import { matchesFilter, type Condition } from './filters';
import { answerRegexes } from './patterns';
import { JsonText } from './protocol';
import type { Change, RawRow, Relation } from './replication';
import { toJsonValue } from './values';
import { checkVisibility, claimsText } from './visibility';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Binding {
  /** The integer the join reply gives the client for this binding; events name it in `ids`. */
  id: number;
  event: ChangeEvent;
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  conditions: Condition[];
  select: string[] | null;
}

/** A joined channel as the change stream sees it. */
export interface Subscriber {
  claims: Claims;
  bindings: Binding[];
  deliver(payload: JsonText): void;
}

function rowOf(change: Change): RawRow {
  return (change.type === 'DELETE' ? change.old : change.record) ?? {};
}

/** The binding listens to this kind of change of this table, whatever its filter says. */
function bindingReaches(binding: Binding, { type, relation }: Change): boolean {
  if (binding.event !== '*' && binding.event !== type) return false;
  if (binding.schema !== '*' && binding.schema !== relation.schema) return false;
  return binding.table === null || binding.table === relation.table;
}

/** An update that left a large value untouched does not carry it in the WAL: read it from the row. */
async function completeRecord(pool: pg.Pool, change: Change): Promise<void> {
  const record = change.record;
  if (!record) return;
  const missing = change.relation.columns.filter((c) => record[c.name] === undefined).map((c) => c.name);
  const keys = change.relation.keyColumns;
  if (missing.length === 0 || keys.length === 0) return;
  const q = pg.escapeIdentifier;
  const { rows } = await pool.query<Record<string, string | null>>(
    `select ${missing.map((c) => `${q(c)}::text as ${q(c)}`).join(', ')}
       from ${q(change.relation.schema)}.${q(change.relation.table)}
      where ${keys.map((k, i) => `${q(k)} = $${i + 1}`).join(' and ')}`,
    keys.map((k) => record[k]),
  );
  if (rows[0]) Object.assign(record, rows[0]);
}

function jsonRow(relation: Relation, row: RawRow, columns: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const { name, type } of relation.columns) {
    if (columns.has(name) && row[name] !== undefined) out[name] = toJsonValue(type, row[name]);
  }
  return out;
}

/**
 * The old row of an update or delete: only its key when the table has row level security (the
 * old values were checked by nobody), else whatever the WAL holds (all columns with replica
 * identity full, the key otherwise).
 */
function oldRow(change: Change, columns: Set<string>): Record<string, unknown> {
  const { relation } = change;
  const old = change.old ?? change.record ?? {};
  const allowed = relation.rowSecurity || !change.old ? new Set(relation.keyColumns.filter((k) => columns.has(k))) : columns;
  return jsonRow(relation, old, allowed);
}

function eventData(change: Change, visible: Set<string>, select: string[] | null): Record<string, unknown> {
  const { relation } = change;
  const columns = new Set([...visible].filter((c) => !select || select.includes(c)));
  const data: Record<string, unknown> = {
    schema: relation.schema,
    table: relation.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: relation.columns.filter((c) => columns.has(c.name)).map((c) => ({ name: c.name, type: c.type.name })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = jsonRow(relation, change.record ?? {}, columns);
  if (change.type !== 'INSERT') data.old_record = oldRow(change, columns);
  return data;
}

/** Bindings that ask for different column subsets each get their own event. */
function bySelect(bindings: Binding[]): Map<string, Binding[]> {
  const groups = new Map<string, Binding[]>();
  for (const b of bindings) {
    const key = b.select ? JSON.stringify(b.select) : '';
    groups.set(key, [...(groups.get(key) ?? []), b]);
  }
  return groups;
}

/**
 * Sends one change to every subscriber whose bindings match it and whose role may see it, each as
 * soon as its check is answered.
 */
export async function dispatchChange(
  pool: pg.Pool,
  change: Change,
  subscribers: Iterable<Subscriber>,
  log: (...args: unknown[]) => void,
): Promise<void> {
  const reaching = [...subscribers].map((subscriber) => ({
    subscriber,
    reached: subscriber.bindings.filter((b) => bindingReaches(b, change)),
  }));
  const row = rowOf(change);
  const regex = await answerRegexes(
    pool,
    reaching.flatMap(({ reached }) => reached.flatMap((b) => b.conditions)),
    row,
    log,
  );
  const types = new Map(change.relation.columns.map((c) => [c.name, c.type]));
  // Subscribers with the same claims are checked once, and hear in the order they subscribed.
  const claimsIndex = new Map<string, number>();
  const distinctClaims: Claims[] = [];
  const waiting: { subscriber: Subscriber; bindings: Binding[] }[][] = [];
  for (const { subscriber, reached } of reaching) {
    const bindings = reached.filter((b) => matchesFilter(b.conditions, row, (column) => types.get(column), regex));
    if (bindings.length === 0) continue;
    // Subscribers with the same claims share one check.
    const key = claimsText(subscriber.claims);
    let index = claimsIndex.get(key);
    if (index === undefined) {
      claimsIndex.set(key, (index = distinctClaims.length));
      distinctClaims.push(subscriber.claims);
      waiting.push([]);
    }
    waiting[index].push({ subscriber, bindings });
  }
  if (distinctClaims.length === 0) return;
  await completeRecord(pool, change);
  // Subscribers of one role see the same columns: their events share the data, written once.
  const shared = new Map<Set<string>, Map<string, string>>();
  const dataFor = (columns: Set<string>, key: string, select: string[] | null) => {
    const forColumns = shared.get(columns) ?? new Map<string, string>();
    shared.set(columns, forColumns);
    let data = forColumns.get(key);
    if (data === undefined) forColumns.set(key, (data = JSON.stringify(eventData(change, columns, select))));
    return data;
  };
  await checkVisibility(pool, change, distinctClaims, log, (index, answer) => {
    if (!answer.visible) return;
    for (const { subscriber, bindings } of waiting[index]) {
      for (const [key, group] of bySelect(bindings)) {
        const ids = JSON.stringify([...new Set(group.map((b) => b.id))]);
        subscriber.deliver(new JsonText(`{"ids":${ids},"data":${dataFor(answer.columns, key, group[0].select)}}`));
      }
    }
  });
}
