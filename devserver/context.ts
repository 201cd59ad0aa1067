import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Pool } from 'pg';

import type { Claims } from './jwt';

/** What every part of the devserver (auth, rest, realtime, scheduler) is handed at start. */
export interface DevContext {
  /** Pool connected as the database owner; requests switch role inside their transaction. */
  pool: Pool;
  /** Connection string of the same database, for replication and listeners. */
  databaseUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Public base URL of the server, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Confirm e-mail addresses at sign-up instead of keeping a link in the inbox. */
  autoConfirm: boolean;
  /** Claims of a request from its apikey / Authorization headers; throws an HttpError when invalid. */
  claimsOf(req: IncomingMessage): Promise<Claims>;
  log(...args: unknown[]): void;
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export interface RealtimeService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  stop(): Promise<void>;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}
