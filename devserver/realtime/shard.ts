import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import pg from 'pg';
import { WebSocketServer } from 'ws';

import type { Claims } from '../jwt';

import { Connection } from './connection';
import { dispatchChange, type Subscriber } from './dispatch';
import type { Vsn } from './protocol';
import type { Change } from './replication';
import { CHECK_CONNECTIONS } from './visibility';

const MAX_FRAME_BYTES = 1024 * 1024;

export interface ShardDeps {
  databaseUrl: string;
  /** For the catalog reads of joins; a few connections of the shard's own when absent. */
  pool?: pg.Pool;
  jwtSecret: string;
  /** Resolves true once the change stream is streaming. */
  streamReady(timeoutMs: number): Promise<boolean>;
  log(...args: unknown[]): void;
}

/** What a WebSocket upgrade needs of its request. */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;

/**
 * The sockets of one process (the server's own first ones, or a worker's), their channels, and the
 * changes each of them hears: every change is checked for this shard's subscribers and written to
 * their sockets here.
 */
export class Shard {
  private subscribers = new Set<Subscriber>();
  private connections = new Set<Connection>();
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private pool: pg.Pool;
  private ownPool: pg.Pool | null = null;
  // The changes are checked on connections of their own (one more than a change's checks spread
  // over, for the read of the table's rules beside them), so that a change reaching many
  // subscribers does not hold up the joins.
  private checkPool: pg.Pool;

  constructor(private deps: ShardDeps) {
    const lost = (err: Error) => deps.log('realtime: a database connection failed:', err.message);
    if (deps.pool) {
      this.pool = deps.pool;
    } else {
      // A few: a whole town's phones join at once after a restart.
      this.pool = this.ownPool = new pg.Pool({ connectionString: deps.databaseUrl, max: 4 });
      this.pool.on('error', lost);
    }
    this.checkPool = new pg.Pool({ connectionString: deps.databaseUrl, max: CHECK_CONNECTIONS + 1 });
    this.checkPool.on('error', lost);
  }

  /** Completes the upgrade of a socket whose key was checked, calling `closed` when it ends. */
  adopt(req: UpgradeRequest, socket: Duplex, head: Buffer, vsn: Vsn, claims: Claims, closed: () => void): void {
    socket.on('error', () => socket.destroy());
    socket.once('close', closed);
    this.wss.handleUpgrade(req as IncomingMessage, socket, head, (ws) => {
      const connection = new Connection(ws, vsn, claims, {
        pool: this.pool,
        jwtSecret: this.deps.jwtSecret,
        subscribers: this.subscribers,
        streamReady: (ms) => this.deps.streamReady(ms),
        log: this.deps.log,
      });
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  }

  async dispatch(changes: Change[]): Promise<void> {
    for (const change of changes) {
      await dispatchChange(this.checkPool, change, this.subscribers, this.deps.log).catch((err) =>
        this.deps.log('realtime: change not delivered:', err),
      );
    }
  }

  async stop(): Promise<void> {
    for (const connection of this.connections) connection.terminate();
    this.connections.clear();
    this.wss.close();
    await Promise.all([this.ownPool?.end(), this.checkPool.end()]);
  }
}
