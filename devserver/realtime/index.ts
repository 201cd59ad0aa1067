import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import pg from 'pg';
import { WebSocketServer } from 'ws';

import type { DevContext, RealtimeService } from '../context';
import { verifyJwt, type Claims } from '../jwt';

import { Connection } from './connection';
import { dispatchChange, type Subscriber } from './dispatch';
import type { Vsn } from './protocol';
import { ChangeFeed } from './replication';
import { CHECK_CONNECTIONS } from './visibility';

const MAX_FRAME_BYTES = 1024 * 1024;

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

/**
 * The realtime endpoint: Phoenix channels over WebSocket whose postgres_changes bindings are fed
 * by logical replication of the realtime publication, each change checked against the row rules
 * of every subscriber before it is sent.
 */
export function createRealtime(ctx: DevContext): RealtimeService {
  const subscribers = new Set<Subscriber>();
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let feed: ChangeFeed | null = null;
  let stopped = false;
  // The changes are checked on connections of their own (one more than a change's checks spread
  // over, for the read of the table's rules beside them), so that a change reaching many
  // subscribers neither waits for the API's requests nor holds them up.
  let checkPool: pg.Pool | null = null;
  const checkConnections = () => {
    if (!checkPool) {
      checkPool = new pg.Pool({ connectionString: ctx.databaseUrl, max: CHECK_CONNECTIONS + 1 });
      checkPool.on('error', (err) => ctx.log('realtime: a check connection failed:', err.message));
    }
    return checkPool;
  };

  // Replication starts with the first socket, so servers that never serve realtime hold no slot.
  const changeFeed = () =>
    (feed ??= new ChangeFeed(
      ctx.pool,
      ctx.databaseUrl,
      async (changes) => {
        for (const change of changes) {
          await dispatchChange(checkConnections(), change, subscribers, ctx.log).catch((err) =>
            ctx.log('realtime: change not delivered:', err),
          );
        }
      },
      ctx.log,
    ));

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      admit(ctx, req).then(
        ({ vsn, claims }) => {
          if (stopped) return socket.destroy();
          const stream = changeFeed();
          wss.handleUpgrade(req, socket, head, (ws) => {
            const connection = new Connection(ws, vsn, claims, {
              pool: ctx.pool,
              jwtSecret: ctx.jwtSecret,
              subscribers,
              streamReady: (ms) => stream.whenReady(ms),
              log: ctx.log,
            });
            connections.add(connection);
            ws.on('close', () => connections.delete(connection));
          });
        },
        (err: unknown) => {
          if (err instanceof Refusal) refuse(socket, err.status, err.message);
          else socket.destroy();
        },
      );
    },

    async stop() {
      stopped = true;
      for (const connection of connections) connection.terminate();
      connections.clear();
      wss.close();
      await feed?.stop();
      await checkPool?.end();
    },
  };
}
