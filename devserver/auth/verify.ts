import type { ServerResponse } from 'node:http';

import type { PoolClient } from 'pg';

import { AuthError } from './errors';
import { sendPage } from './mail';
import { allowedRedirect } from './redirects';
import { textField } from './request';
import { openSession } from './sessions';
import type { AccountSettings } from './signup';
import { spendToken, type LinkType, type Proof } from './tokens';
import { findUserById, markEmailVerified } from './users';

export type InTransaction = <T>(fn: (db: PoolClient) => Promise<T>) => Promise<T>;

/** The links each `type` of /verify accepts; `email` is either mail that signs in by address. */
const ACCEPTS: Record<string, LinkType[]> = {
  signup: ['signup'],
  email: ['signup', 'magiclink'],
  magiclink: ['magiclink'],
  recovery: ['recovery'],
  email_change: ['email_change'],
};

const invalidLink = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/** Moves the account to the address its change link was sent to, unless someone took it meanwhile. */
async function applyEmailChange(db: PoolClient, userId: string, email: string): Promise<void> {
  const { rowCount } = await db.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, userId]);
  if (rowCount) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  await db.query(
    `update auth.users set email = $2::text, email_change = '', email_change_sent_at = null,
            email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
            raw_user_meta_data = raw_user_meta_data || jsonb_build_object('email', $2::text)
     where id = $1`,
    [userId, email],
  );
  await db.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId, email],
  );
}

/**
 * Spends a mailed link or code of an accepted kind and signs its account in. An unusable link comes
 * back as a value, so that the caller commits what a wrong code counted before answering.
 */
async function verifyLink(db: PoolClient, settings: AccountSettings, type: string, proof: Proof) {
  const accepts = ACCEPTS[type];
  if (!accepts) throw new AuthError(400, 'validation_failed', `Unsupported verification type "${type}"`);
  const spent = await spendToken(db, accepts, proof);
  if (!spent) return invalidLink();
  if (spent.token_type === 'email_change') await applyEmailChange(db, spent.user_id, spent.relates_to);
  else await markEmailVerified(db, spent.user_id);
  const user = await findUserById(db, spent.user_id);
  if (!user) return invalidLink();
  return { type: spent.token_type, session: await openSession(db, settings, user) };
}

/** POST /verify {type, token_hash} or {type, token, email}: the session, or 403 otp_expired. */
export async function verifyPosted(run: InTransaction, settings: AccountSettings, body: Record<string, unknown>) {
  const type = textField(body, 'type');
  const tokenHash = textField(body, 'token_hash');
  const code = textField(body, 'token');
  const email = textField(body, 'email');
  if (type === '') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  if (tokenHash === '' && code === '')
    throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
  if (tokenHash === '' && email === '')
    throw new AuthError(400, 'validation_failed', 'Verify requires an email address to check the token against');
  const result = await run((db) => verifyLink(db, settings, type, tokenHash ? { tokenHash } : { email, code }));
  if (result instanceof AuthError) throw result;
  return result.session;
}

function fragmentOf(outcome: Awaited<ReturnType<typeof verifyLink>>): URLSearchParams {
  if (outcome instanceof AuthError) {
    const description = outcome.code === 'otp_expired' ? 'Email link is invalid or has expired' : outcome.message;
    const error = outcome.status >= 500 ? 'server_error' : 'access_denied';
    return new URLSearchParams({ error, error_code: outcome.code, error_description: description });
  }
  const { session, type } = outcome;
  return new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  });
}

/**
 * GET /verify, a mail link opened in a browser or by the app: 303 to the link's `redirect_to` (the
 * site when it names no allowed address) with the session, or the failure, in the fragment. A
 * sign-up link that names nowhere to go answers with a page of its own.
 */
export async function verifyOpened(run: InTransaction, settings: AccountSettings, url: URL, res: ServerResponse) {
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  const asked = url.searchParams.get('redirect_to');
  if (type === 'signup' && !asked) {
    const spent = await run(async (db) => {
      const found = await spendToken(db, ['signup'], { tokenHash: token });
      if (found) await markEmailVerified(db, found.user_id);
      return found;
    });
    if (spent) sendPage(res, 200, '¡Cuenta confirmada!', '<p>Tu correo quedó confirmado. Ya podés iniciar sesión en Ruteva.</p>');
    else sendPage(res, 403, 'Enlace no válido', '<p>El enlace de confirmación no es válido, ya se usó o venció.</p>');
    return;
  }
  let outcome: Awaited<ReturnType<typeof verifyLink>>;
  try {
    outcome = await run((db) => verifyLink(db, settings, type, { tokenHash: token }));
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    outcome = err;
  }
  const target = new URL(allowedRedirect(settings, asked) ?? settings.siteUrl);
  target.hash = fragmentOf(outcome).toString();
  res.writeHead(303, { location: target.toString() }).end();
}
