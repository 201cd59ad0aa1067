import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import { createAuthHandler, isOpenAuthPath, type AuthOptions } from './auth';
import { HttpError, type DevContext, type HttpHandler } from './context';
import { checkApiKey, claimsOfRequest } from './gateway';
import { deriveApiKeys } from './jwt';
import { createRealtime, type RealtimePlacement } from './realtime';
import { createRestHandler } from './rest';
import { startScheduler } from './scheduler';

export const DEV_JWT_SECRET = 'ruteva-devserver-jwt-secret-for-local-development-only';

export interface DevServerOptions {
  /** The migrated database, connected to as its owner. */
  databaseUrl: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  jwtSecret?: string;
  autoConfirm?: boolean;
  /** Lifetime of access tokens in seconds. */
  accessTokenSeconds?: number;
  /** bcrypt cost of new password hashes. */
  bcryptCost?: number;
  maxBodyBytes?: number;
  /** Mail links, the mail rate limit and the refresh reuse interval; see AuthOptions. */
  auth?: Pick<AuthOptions, 'emailIntervalSeconds' | 'refreshReuseSeconds' | 'siteUrl' | 'redirectUrls'>;
  /** Run the scheduler for cron.job (on by default). */
  scheduler?: boolean;
  /** Where realtime sockets live: how many stay in this process, over how many workers the rest go. */
  realtime?: RealtimePlacement;
  log?: (...args: unknown[]) => void;
}

export interface DevServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  databaseUrl: string;
  stop(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, content-location, preference-applied, x-supabase-api-version',
  'access-control-max-age': '3600',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Refuses what no handler should have to read: a declared length over the limit, or no length at all. */
function checkBodySize(req: IncomingMessage, maxBytes: number): void {
  const length = req.headers['content-length'];
  if (length === undefined) {
    if (req.headers['transfer-encoding']) {
      throw new HttpError(411, { message: 'A request body must be sent with a Content-Length header' });
    }
    return;
  }
  if (Number(length) > maxBytes) {
    throw new HttpError(413, { message: `Request body is larger than the limit of ${maxBytes} bytes` });
  }
}

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  const log = opts.log ?? (() => undefined);
  const jwtSecret = opts.jwtSecret ?? DEV_JWT_SECRET;
  const { anonKey, serviceKey } = await deriveApiKeys(jwtSecret);
  const maxBodyBytes = opts.maxBodyBytes ?? 1024 * 1024;
  const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
  let stopping: Promise<void> | undefined;
  // A connection dropped by the server (shutdown, a test dropping its database) must not crash the process.
  pool.on('error', (err) => stopping || log('database connection lost:', err.message));

  const keys = { anonKey, serviceKey, jwtSecret };
  const ctx: DevContext = {
    pool,
    databaseUrl: opts.databaseUrl,
    jwtSecret,
    anonKey,
    serviceKey,
    publicUrl: '',
    autoConfirm: opts.autoConfirm ?? false,
    claimsOf: (req) => claimsOfRequest(req, keys),
    log,
  };

  const auth = createAuthHandler(ctx, {
    ...opts.auth,
    accessTokenSeconds: opts.accessTokenSeconds,
    bcryptCost: opts.bcryptCost,
    maxBodyBytes,
  });
  const rest = createRestHandler(ctx);
  const realtime = createRealtime(ctx, opts.realtime);
  const routes: [prefix: string, handler: HttpHandler][] = [
    ['/auth/v1/', auth],
    ['/rest/v1/', rest],
  ];
  const server = createServer();

  server.on('request', async (req: IncomingMessage, res: ServerResponse) => {
    // A stopping server ends each kept-alive connection with the answer under way on it. Left open,
    // a phone sending every few seconds would keep it busy until the grace period cut it mid-request,
    // after its write was done and before the phone heard so.
    res.once('finish', () => stopping && server.closeIdleConnections());
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const url = new URL(req.url ?? '/', ctx.publicUrl);
      const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
      const route = routes.find(([prefix]) => path.startsWith(prefix));
      if (!route) throw new HttpError(404, { message: 'no Route matched with those values' });
      checkBodySize(req, maxBodyBytes);
      if (!(route[1] === auth && isOpenAuthPath(url.pathname))) checkApiKey(req, keys);
      await route[1](req, res, url);
    } catch (err) {
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body);
      } else {
        log('request failed:', req.method, req.url, err);
        sendJson(res, 500, { message: 'Internal server error' });
      }
    }
  });

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', ctx.publicUrl).pathname;
    if (path === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await realtime.stop();
    await pool.end();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  ctx.publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const scheduler = opts.scheduler === false ? undefined : await startScheduler(ctx);

  return {
    url: ctx.publicUrl,
    anonKey,
    serviceKey,
    jwtSecret,
    databaseUrl: opts.databaseUrl,
    stop: () =>
      (stopping ??= (async () => {
        // Requests under way may finish; idle keep-alive connections go now, the rest after a grace period.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const grace = setTimeout(() => server.closeAllConnections(), 2000);
        await scheduler?.stop();
        await realtime.stop();
        await closed;
        clearTimeout(grace);
        await pool.end();
      })()),
  };
}
