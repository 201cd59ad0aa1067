import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PoolClient } from 'pg';

import type { DevContext, HttpHandler } from '../context';
import { bearerOf } from '../gateway';
import { verifyJwt, type Claims } from '../jwt';

import { AuthError, sendAuthError, sendAuthJson } from './errors';
import { confirmByToken, sendPage, serveInbox } from './mail';
import { readJsonObject, textField } from './request';
import { refreshSession } from './sessions';
import { signInWithPassword, signUp, type AccountSettings } from './signup';
import { findUserById, userJson } from './users';

export interface AuthOptions {
  accessTokenSeconds?: number;
  bcryptCost?: number;
  maxBodyBytes?: number;
}

const PREFIX = '/auth/v1';
// Reached from a mail link in a browser, which sends no API key (as on a hosted project's gateway).
const OPEN_PATHS = new Set([`${PREFIX}/verify`, `${PREFIX}/inbox`]);
export const isOpenAuthPath = (path: string) => OPEN_PATHS.has(path.replace(/\/$/, ''));

const isLoopback = (req: IncomingMessage) => /^(127\.|::1$|::ffff:127\.)/.test(req.socket.remoteAddress ?? '');

async function inTransaction<T>(ctx: DevContext, fn: (db: PoolClient) => Promise<T>): Promise<T> {
  const db = await ctx.pool.connect();
  try {
    await db.query('begin');
    const result = await fn(db);
    await db.query('commit');
    return result;
  } catch (err) {
    await db.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    db.release();
  }
}

/** The signed-in caller of /user and /logout, refused in the auth API's own terms. */
async function caller(ctx: DevContext, req: IncomingMessage): Promise<Claims & { sub: string }> {
  const token = bearerOf(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(ctx.jwtSecret, token);
  } catch (err) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(err as Error).message}`);
  }
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (claims.session_id) {
    const { rowCount } = await ctx.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (!rowCount) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims as Claims & { sub: string };
}

export function createAuthHandler(ctx: DevContext, opts: AuthOptions = {}): HttpHandler {
  const maxBodyBytes = opts.maxBodyBytes ?? 1024 * 1024;
  const settings = (): AccountSettings => ({
    jwtSecret: ctx.jwtSecret,
    issuer: `${ctx.publicUrl}${PREFIX}`,
    accessTokenSeconds: opts.accessTokenSeconds ?? 3600,
    publicUrl: ctx.publicUrl,
    autoConfirm: ctx.autoConfirm,
    bcryptCost: opts.bcryptCost ?? 10,
  });

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>> = {
    'POST /signup': async (req, res) => {
      const body = await readJsonObject(req, maxBodyBytes);
      sendAuthJson(req, res, 200, await inTransaction(ctx, (db) => signUp(db, settings(), body, ctx.log)));
    },
    'POST /token': async (req, res, url) => {
      const grant = url.searchParams.get('grant_type');
      const body = await readJsonObject(req, maxBodyBytes);
      if (grant === 'password') {
        sendAuthJson(req, res, 200, await inTransaction(ctx, (db) => signInWithPassword(db, settings(), body)));
      } else if (grant === 'refresh_token') {
        const token = textField(body, 'refresh_token');
        if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const result = await inTransaction(ctx, (db) => refreshSession(db, settings(), token, (id) => findUserById(db, id)));
        if (result instanceof AuthError) throw result;
        sendAuthJson(req, res, 200, result);
      } else {
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
    },
    'GET /user': async (req, res) => {
      const claims = await caller(ctx, req);
      const user = await findUserById(ctx.pool, claims.sub);
      if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      sendAuthJson(req, res, 200, userJson(user));
    },
    'POST /logout': async (req, res, url) => {
      const claims = await caller(ctx, req);
      const scope = url.searchParams.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope))
        throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      const where = { global: 'true', local: 'id = $2', others: 'id <> $2' }[scope];
      await ctx.pool.query(
        `delete from auth.sessions where user_id = $1 and (${where})`,
        scope === 'global' ? [claims.sub] : [claims.sub, claims.session_id ?? null],
      );
      res.writeHead(204).end();
    },
    'GET /settings': async (req, res) => {
      sendAuthJson(req, res, 200, {
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: ctx.autoConfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    },
    'GET /verify': async (_req, res, url) => {
      const ok =
        url.searchParams.get('type') === 'signup' && (await confirmByToken(ctx.pool, url.searchParams.get('token') ?? ''));
      if (ok) sendPage(res, 200, '¡Cuenta confirmada!', '<p>Tu correo quedó confirmado. Ya podés iniciar sesión en Ruteva.</p>');
      else sendPage(res, 403, 'Enlace no válido', '<p>El enlace de confirmación no es válido, ya se usó o venció.</p>');
    },
    'GET /inbox': async (req, res, url) => {
      // The inbox holds working confirmation links: only someone at this machine may read it.
      if (!isLoopback(req)) {
        sendPage(
          res,
          403,
          'Solo desde esta computadora',
          '<p>El correo local se puede ver solo desde la computadora que corre el servidor.</p>',
        );
        return;
      }
      await serveInbox(ctx.pool, req, res, url);
    },
  };

  return async (req, res, url) => {
    const path = url.pathname.slice(PREFIX.length).replace(/\/$/, '');
    const route = routes[`${req.method} ${path}`];
    try {
      if (!route) throw new AuthError(404, 'not_found', 'Not Found');
      await route(req, res, url);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      sendAuthError(req, res, err);
    }
  };
}
