/*
 * Answers the HTTP requests under `/auth/v1`. The handler picks a route by method and path; the
 * route reads its input, hands database work to `run`, which wraps it in a transaction, and writes
 * the answer once that work is committed. Routes for a signed-in user go through `caller` first.
 * Refusals are thrown as `AuthError` and turned into answers in one place at the end of the
 * handler, while other errors pass on to whoever called it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PoolClient } from 'pg';

import type { DevContext, HttpHandler } from '../context';
import { bearerOf } from '../gateway';
import { verifyJwt, type Claims } from '../jwt';

import { AuthError, sendAuthError, sendAuthJson } from './errors';
import { sendPage, serveInbox } from './mail';
import { allowedRedirect } from './redirects';
import { readJsonObject, textField } from './request';
import { recover, resend, sendMagicLink } from './send-links';
import { refreshSession } from './sessions';
import { signInWithPassword, signUp, type AccountSettings } from './signup';
import { updateUser } from './update-user';
import { findUserById, userJson } from './users';
import { verifyOpened, verifyPosted } from './verify';

/**
 * Omitted options get their defaults in `accountSettings` and `createAuthHandler` through `??`, so
 * an explicit 0 is kept: `emailIntervalSeconds: 0` stays 0 and does not become 60.
 */
export interface AuthOptions {
  /**
   * Lifetime in seconds, 3600 when omitted.
   */
  accessTokenSeconds?: number;
  /**
   * Each step up doubles the work of hashing a password; 10 when omitted.
   */
  bcryptCost?: number;
  maxBodyBytes?: number;
  /** Least time between two mails to one address (a hosted project's default: 60 s). */
  emailIntervalSeconds?: number;
  /** How long a spent refresh token still yields its active child (hosted default: 10 s). */
  refreshReuseSeconds?: number;
  /** Where mail links land when they name no allowed address. */
  siteUrl?: string;
  /** Further addresses mail links may land on (origins, or an app scheme such as `ruteva://`). */
  redirectUrls?: string[];
}

export const DEFAULT_SITE_URL = 'http://localhost:8081';
/**
 * Given `redirectUrls` replace this list rather than extend it, so a caller who still wants the
 * app scheme has to name it again.
 */
export const DEFAULT_REDIRECT_URLS = ['ruteva://'];

const PREFIX = '/auth/v1';
// Reached from a mail link in a browser, which sends no API key (as on a hosted project's gateway).
const OPEN_PATHS = new Set([`${PREFIX}/verify`, `${PREFIX}/inbox`]);
/**
 * One trailing slash is ignored, so `/auth/v1/verify/` counts as open, but a longer path below it
 * does not.
 */
export const isOpenAuthPath = (path: string) => OPEN_PATHS.has(path.replace(/\/$/, ''));

/**
 * Judges by the socket's own address, not by a header. The `::ffff:127.` form appears when an IPv6
 * socket takes an IPv4 connection. A missing address becomes an empty string, which matches
 * nothing and counts as remote.
 */
const isLoopback = (req: IncomingMessage) => /^(127\.|::1$|::ffff:127\.)/.test(req.socket.remoteAddress ?? '');

/**
 * Runs `fn` on one connection, since `begin` and `commit` hold for a single connection only. `fn`
 * must therefore query through the `db` it receives; a query sent to the pool would fall outside
 * the transaction. Returning a value commits, throwing rolls back.
 */
async function inTransaction<T>(ctx: DevContext, fn: (db: PoolClient) => Promise<T>): Promise<T> {
  const db = await ctx.pool.connect();
  try {
    await db.query('begin');
    const result = await fn(db);
    await db.query('commit');
    return result;
  } catch (err) {
    // A failing rollback is swallowed so that the first error is the one the caller sees.
    await db.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    // Runs on success and failure alike; a client not given back would leave the pool one
    // connection short.
    db.release();
  }
}

/** The signed-in caller of /user and /logout, refused in the auth API's own terms. */
async function caller(ctx: DevContext, req: IncomingMessage): Promise<Claims & { sub: string }> {
  const token = bearerOf(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    // Verification errors are rewrapped, because the handler answers only `AuthError` and would
    // pass a plain one on.
    claims = await verifyJwt(ctx.jwtSecret, token);
  } catch (err) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(err as Error).message}`);
  }
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A signed token stays valid until it expires, even after a sign-out. Looking up the session row
  // makes the sign-out count at once, and matching `user_id` too ties the session to the user
  // named in the token.
  if (claims.session_id) {
    const { rowCount } = await ctx.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (!rowCount) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims as Claims & { sub: string };
}

/**
 * Merges what the server knows with the options into the one object that the account functions
 * take. The issuer is the public URL plus the prefix, which is why it cannot be fixed before that
 * URL is known.
 */
const accountSettings = (ctx: DevContext, opts: AuthOptions): AccountSettings => ({
  jwtSecret: ctx.jwtSecret,
  issuer: `${ctx.publicUrl}${PREFIX}`,
  accessTokenSeconds: opts.accessTokenSeconds ?? 3600,
  refreshReuseSeconds: opts.refreshReuseSeconds ?? 10,
  publicUrl: ctx.publicUrl,
  emailIntervalSeconds: opts.emailIntervalSeconds ?? 60,
  siteUrl: opts.siteUrl ?? DEFAULT_SITE_URL,
  redirectUrls: opts.redirectUrls ?? DEFAULT_REDIRECT_URLS,
  autoConfirm: ctx.autoConfirm,
  bcryptCost: opts.bcryptCost ?? 10,
});

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
/**
 * The object a step resolves to becomes the JSON body of the answer.
 */
type MailStep = (db: PoolClient, s: AccountSettings, body: Record<string, unknown>, redirectTo?: string) => Promise<object>;

export function createAuthHandler(ctx: DevContext, opts: AuthOptions = {}): HttpHandler {
  const maxBodyBytes = opts.maxBodyBytes ?? 1024 * 1024;
  // Read per request: the public URL is known only once the server listens.
  const settings = () => accountSettings(ctx, opts);
  const run = <T>(fn: (db: PoolClient) => Promise<T>) => inTransaction(ctx, fn);
  const redirectOf = (url: URL) => allowedRedirect(settings(), url.searchParams.get('redirect_to'));
  /** A POST that mails a link: {} or the refusal. */
  const mailing =
    (send: MailStep): Route =>
    async (req, res, url) => {
      // The body is read before `run` takes a connection, so a slow upload does not hold one. The
      // answer goes out after `run` resolves, so a 200 is not sent for work that was rolled back.
      const body = await readJsonObject(req, maxBodyBytes);
      sendAuthJson(req, res, 200, await run((db) => send(db, settings(), body, redirectOf(url))));
    };

  const routes: Record<string, Route> = {
    'POST /signup': async (req, res, url) => {
      const body = await readJsonObject(req, maxBodyBytes);
      sendAuthJson(req, res, 200, await run((db) => signUp(db, settings(), body, redirectOf(url), ctx.log)));
    },
    'POST /token': async (req, res, url) => {
      // The grant comes from the query, not the body. The body is parsed before the grant is
      // judged, so broken JSON gets `bad_json` even with an unknown grant.
      const grant = url.searchParams.get('grant_type');
      const body = await readJsonObject(req, maxBodyBytes);
      if (grant === 'password') {
        sendAuthJson(req, res, 200, await run((db) => signInWithPassword(db, settings(), body)));
      } else if (grant === 'refresh_token') {
        const token = textField(body, 'refresh_token');
        if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        // `refreshSession` can return an `AuthError` instead of throwing it. Returned, it lets the
        // transaction commit, so ending a session after a reused token is kept; thrown inside
        // `run`, it would roll that back. The error is thrown only afterwards, outside the
        // transaction.
        const result = await run((db) => refreshSession(db, settings(), token, (id) => findUserById(db, id)));
        if (result instanceof AuthError) throw result;
        sendAuthJson(req, res, 200, result);
      } else {
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
    },
    'GET /user': async (req, res) => {
      const claims = await caller(ctx, req);
      const user = await findUserById(ctx.pool, claims.sub);
      // A token can outlive its user, so a missing row is a refusal here and not a server error.
      if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      sendAuthJson(req, res, 200, userJson(user));
    },
    'PUT /user': async (req, res, url) => {
      // The caller is checked before the body is read, so a request without a valid token is
      // refused without parsing its input.
      const claims = await caller(ctx, req);
      const body = await readJsonObject(req, maxBodyBytes);
      sendAuthJson(req, res, 200, await run((db) => updateUser(db, settings(), claims, body, redirectOf(url))));
    },
    'POST /recover': mailing(recover),
    'POST /resend': mailing(resend),
    'POST /otp': mailing(sendMagicLink),
    'POST /verify': async (req, res) => {
      const body = await readJsonObject(req, maxBodyBytes);
      // Gets `run` itself rather than a connection, so `verifyPosted` decides where its
      // transactions begin and end.
      sendAuthJson(req, res, 200, await verifyPosted(run, settings(), body));
    },
    'POST /logout': async (req, res, url) => {
      const claims = await caller(ctx, req);
      const scope = url.searchParams.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope))
        throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      // The scope was checked against the three names above, so only these fixed strings reach the
      // SQL text. `others` spares the session that makes the request.
      const where = { global: 'true', local: 'id = $2', others: 'id <> $2' }[scope];
      // The parameters have to match the placeholders: for `global` the text mentions `$1` alone,
      // and PostgreSQL rejects a surplus one. When the token names no session, `$2` is null, both
      // comparisons yield null, and no row is deleted.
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
    'GET /verify': async (_req, res, url) => verifyOpened(run, settings(), url, res),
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
    // `/auth/v1/token/` becomes `/token`, which with the method gives the key `POST /token`. A
    // known path with another method finds no route and gets the same 404 as an unknown path.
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
