import type { Claims } from '../jwt';

import type { Vsn } from './protocol';
import type { Change } from './replication';
import type { UpgradeRequest } from './shard';

/** What the server tells a realtime worker process. */
export type ToWorker =
  | { type: 'init'; databaseUrl: string; jwtSecret: string }
  /** Comes with the socket itself, its key checked. */
  | { type: 'socket'; req: UpgradeRequest; head: Buffer; vsn: Vsn; claims: Claims }
  | { type: 'changes'; seq: number; changes: Change[] }
  | { type: 'ready'; id: number; ready: boolean }
  | { type: 'stop' };

/** What a realtime worker process tells the server. */
export type FromWorker =
  | { type: 'up' }
  | { type: 'closed' }
  | { type: 'done'; seq: number }
  | { type: 'ready?'; id: number; timeoutMs: number }
  | { type: 'log'; args: string[] };
