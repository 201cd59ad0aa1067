import { randomBytes } from 'node:crypto';

import pg from 'pg';
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from 'pg-logical-replication';

import { TypeCatalog, type PgType } from './values';

export const PUBLICATION = 'supabase_realtime';

/** A row as the WAL carries it: text values, null, or undefined where the value was not sent. */
export type RawRow = Record<string, string | null | undefined>;

export interface Relation {
  oid: number;
  schema: string;
  table: string;
  columns: { name: string; type: PgType }[];
  /** Replica identity columns (the primary key unless the table says otherwise). */
  keyColumns: string[];
  rowSecurity: boolean;
}

export interface Change {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  relation: Relation;
  commitTimestamp: string;
  /** The new row of an insert or update. */
  record: RawRow | null;
  /** The old row (replica identity full) or its key columns, when the WAL carries them. */
  old: RawRow | null;
}

/**
 * Keeps the values as the text the server sent: the library would otherwise turn them into
 * JavaScript values with the driver's global parsers (timestamps into Dates, losing precision).
 */
class TextPgoutputPlugin extends PgoutputPlugin {
  parse(buffer: Buffer): Pgoutput.Message {
    const message = super.parse(buffer);
    if (message.tag === 'relation') {
      for (const column of message.columns) column.parser = (raw: unknown) => raw;
    }
    return message;
  }

  // A temporary slot belongs to the session that streams from it, so it is created on the
  // replication connection itself and disappears with it, even when this process dies.
  async start(client: pg.Client, slotName: string, lastLsn: string): Promise<unknown> {
    await client.query(`CREATE_REPLICATION_SLOT ${pg.escapeIdentifier(slotName)} TEMPORARY LOGICAL pgoutput NOEXPORT_SNAPSHOT`);
    return super.start(client, slotName, lastLsn);
  }
}

const RETRY_MS = [200, 500, 1000, 2000, 5000];
/** How often the stream's position is reported while changes flow, and when all is quiet. */
const REPORT_MS = 10;
const QUIET_REPORT_MS = 100;
/** How long after its last message the stream counts as flowing. */
const FLOWING_FOR_MS = 1000;

/** What keepReporting needs of the replication service. */
export interface PositionReporter {
  on(event: 'acknowledge' | 'heartbeat' | 'data', listener: (lsn: string) => void): unknown;
  acknowledge(lsn: string): Promise<unknown>;
}

/**
 * Reports the stream's position to PostgreSQL, every REPORT_MS while changes flow and every
 * QUIET_REPORT_MS otherwise; gives the function that stops it. Its WAL sender now and then sleeps
 * through the wake-up of a commit (measured: changes sent 1.7 to 3.2 s after their commit, with
 * this side idle; 3 commits in 3,816 of a busy feed waited 73 to 89 ms for a report 100 ms apart)
 * until something else wakes it, up to the ten seconds between the library's own reports; each
 * report wakes it, and it sends what has been committed since. A quiet feed is reported on less
 * often: each report costs both processes a wake-up.
 */
export function keepReporting(service: PositionReporter): () => void {
  let position = '';
  let lastMessage = -Infinity;
  service.on('acknowledge', (lsn) => void (position = lsn));
  service.on('heartbeat', (lsn) => void (position ||= lsn));
  service.on('data', () => void (lastMessage = Date.now()));
  let timer: ReturnType<typeof setTimeout>;
  const report = () => {
    if (position) service.acknowledge(position).catch(() => undefined);
    timer = setTimeout(report, Date.now() - lastMessage < FLOWING_FOR_MS ? REPORT_MS : QUIET_REPORT_MS);
  };
  timer = setTimeout(report, QUIET_REPORT_MS);
  return () => clearTimeout(timer);
}

/**
 * The change stream of the realtime publication over logical replication, one transaction at a
 * time and in commit order. Reconnects (with a new slot) after a failure; changes committed while
 * it is down are not replayed, as on a hosted project.
 */
export class ChangeFeed {
  private types: TypeCatalog;
  private relations = new Map<number, Relation>();
  private pending: { commitTime: bigint; changes: Omit<Change, 'commitTimestamp'>[] } | null = null;
  private service: LogicalReplicationService | null = null;
  private slotName = '';
  private stopped = false;
  private ready = false;
  private waiters = new Set<() => void>();
  private running: Promise<void>;
  /** Cuts the wait before a reconnection short when the feed stops. */
  private wake = () => {};

  constructor(
    private pool: pg.Pool,
    private databaseUrl: string,
    private onTransaction: (changes: Change[]) => Promise<void>,
    private log: (...args: unknown[]) => void,
  ) {
    this.types = new TypeCatalog(pool);
    this.running = this.run();
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Resolves true once changes committed from now on will be streamed, false after timeoutMs. */
  whenReady(timeoutMs: number): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this.ready);
      };
      const timer = setTimeout(done, timeoutMs);
      this.waiters.add(done);
    });
  }

  private setReady(ready: boolean) {
    this.ready = ready;
    if (ready) for (const waiter of [...this.waiters]) waiter();
  }

  private async run(): Promise<void> {
    for (let attempt = 0; !this.stopped; attempt++) {
      this.slotName = `realtime_${process.pid}_${randomBytes(6).toString('hex')}`;
      const service = new LogicalReplicationService(
        { connectionString: this.databaseUrl, options: '-c TimeZone=UTC -c DateStyle=ISO,YMD -c IntervalStyle=postgres' },
        { acknowledge: { auto: true, timeoutSeconds: 10 }, flowControl: { enabled: true } },
      );
      this.service = service;
      service.on('start', () => {
        attempt = 0;
        this.setReady(true);
      });
      service.on('data', (_lsn: string, message: Pgoutput.Message) => this.handle(message));
      const stopReporting = keepReporting(service);
      const failed = new Promise<unknown>((resolve) => service.on('error', resolve));
      const ended = service.subscribe(
        new TextPgoutputPlugin({ protoVersion: 1, publicationNames: [PUBLICATION] }),
        this.slotName,
      );
      const reason = await Promise.race([
        failed,
        ended.then(
          () => 'replication stream ended',
          (err: unknown) => err,
        ),
      ]);
      stopReporting();
      this.setReady(false);
      this.pending = null;
      await service.destroy().catch(() => undefined);
      if (this.stopped) break;
      this.log('realtime: replication interrupted, reconnecting:', reason instanceof Error ? reason.message : reason);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  private async describe(message: Pgoutput.MessageRelation): Promise<Relation> {
    const types = await this.types.resolve(message.columns.map((c) => c.typeOid));
    const { rows } = await this.pool.query<{ relrowsecurity: boolean }>('select relrowsecurity from pg_class where oid = $1', [
      message.relationOid,
    ]);
    return {
      oid: message.relationOid,
      schema: message.schema,
      table: message.name,
      columns: message.columns.map((c) => ({ name: c.name, type: types.get(c.typeOid)! })),
      keyColumns: message.keyColumns,
      rowSecurity: rows[0]?.relrowsecurity ?? false,
    };
  }

  // Errors stay here: a change that cannot be delivered must not tear down the stream.
  private async handle(message: Pgoutput.Message): Promise<void> {
    try {
      await this.apply(message);
    } catch (err) {
      this.log('realtime: could not deliver a change:', err);
    }
  }

  private async apply(message: Pgoutput.Message): Promise<void> {
    switch (message.tag) {
      case 'relation':
        this.relations.set(message.relationOid, await this.describe(message));
        return;
      case 'begin':
        this.pending = { commitTime: message.commitTime as bigint, changes: [] };
        return;
      case 'insert':
      case 'update':
      case 'delete': {
        const relation = this.relations.get(message.relation.relationOid);
        if (!relation || !this.pending) return;
        const record = message.tag === 'delete' ? null : (message.new as RawRow);
        const old = ((message.tag === 'insert' ? null : (message.old ?? message.key)) ?? null) as RawRow | null;
        this.pending.changes.push({ type: message.tag.toUpperCase() as Change['type'], relation, record, old });
        return;
      }
      case 'commit': {
        const txn = this.pending;
        this.pending = null;
        if (!txn || txn.changes.length === 0) return;
        const commitTimestamp = new Date(Number(txn.commitTime / 1000n)).toISOString();
        await this.onTransaction(txn.changes.map((c) => ({ ...c, commitTimestamp })));
        return;
      }
      default:
        return;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.setReady(false);
    this.wake();
    await this.service?.destroy().catch(() => undefined);
    await this.running;
    // The slot goes with its session; wait for that so the database can be dropped right after.
    for (let i = 0; i < 50; i++) {
      const { rowCount } = await this.pool
        .query('select 1 from pg_replication_slots where slot_name = $1', [this.slotName])
        .catch(() => ({ rowCount: 0 }));
      if (!rowCount) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
