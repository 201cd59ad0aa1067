import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { DevContext, RealtimeService } from '../context';
import { verifyJwt, type Claims } from '../jwt';

import type { Vsn } from './protocol';
import { ChangeFeed } from './replication';
import { Shard } from './shard';
import { defaultWorkerCount, RealtimeWorkers } from './workers';

class Refusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

async function admit(ctx: DevContext, req: IncomingMessage): Promise<{ vsn: Vsn; claims: Claims }> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const vsn = url.searchParams.get('vsn') ?? '1.0.0';
  if (vsn !== '1.0.0' && vsn !== '2.0.0') throw new Refusal(400, `Unsupported protocol version ${vsn}`);
  const apiKey = url.searchParams.get('apikey') ?? req.headers.apikey;
  if (typeof apiKey !== 'string' || apiKey === '') throw new Refusal(401, 'No API key found in request');
  try {
    return { vsn, claims: await verifyJwt(ctx.jwtSecret, apiKey) };
  } catch {
    throw new Refusal(401, 'Invalid API key');
  }
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Where sockets live; see createRealtime. */
export interface RealtimePlacement {
  /** Sockets kept in the server's own process before any goes to a worker process. */
  socketsInProcess?: number;
  /** Worker processes the sockets beyond those are shared out over. */
  workers?: number;
}

/**
 * Sockets the server keeps itself. A change reaches them without a hop to another process, and a
 * small server starts no worker at all; with a town's zone of 200 couriers, though, the server's
 * writes to all of them took longer than the hop to workers for half of them.
 */
export const SOCKETS_IN_PROCESS = 100;

/**
 * The realtime endpoint: Phoenix channels over WebSocket whose postgres_changes bindings are fed
 * by logical replication of the realtime publication, each change checked against the row rules
 * of every subscriber before it is sent. This process checks the key of each socket and reads the
 * one replication stream. It keeps the first sockets itself; the ones beyond are shared out over
 * worker processes, each of which checks and writes every change for its own sockets, so that the
 * writes to a thousand sockets are not made one after another on one thread.
 */
export function createRealtime(
  ctx: DevContext,
  { socketsInProcess = SOCKETS_IN_PROCESS, workers = defaultWorkerCount() }: RealtimePlacement = {},
): RealtimeService {
  let feed: ChangeFeed | null = null;
  let stopped = false;
  const deps = {
    databaseUrl: ctx.databaseUrl,
    jwtSecret: ctx.jwtSecret,
    streamReady: (ms: number) => changeFeed().whenReady(ms),
    log: ctx.log,
  };
  // The server's own sockets join through its pool, as its requests do.
  const own = new Shard({ ...deps, pool: ctx.pool });
  let ownSockets = 0;
  const shared = new RealtimeWorkers(workers, deps);

  // Replication starts with the first socket, so servers that never serve realtime hold no slot.
  const changeFeed = (): ChangeFeed =>
    (feed ??= new ChangeFeed(
      ctx.pool,
      ctx.databaseUrl,
      async (changes) => void (await Promise.all([own.dispatch(changes), shared.broadcast(changes)])),
      ctx.log,
    ));

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      admit(ctx, req).then(
        ({ vsn, claims }) => {
          if (stopped) return socket.destroy();
          changeFeed();
          if (ownSockets >= socketsInProcess && workers > 0) return shared.adopt(req, socket, head, vsn, claims);
          ownSockets++;
          own.adopt(req, socket, head, vsn, claims, () => ownSockets--);
        },
        (err: unknown) => {
          if (err instanceof Refusal) refuse(socket, err.status, err.message);
          else socket.destroy();
        },
      );
    },

    async stop() {
      stopped = true;
      await Promise.all([own.stop(), shared.stop()]);
      await feed?.stop();
    },
  };
}
