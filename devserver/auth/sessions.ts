import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { PoolClient } from 'pg';

import { signJwt } from '../jwt';

import { AuthError } from './errors';
import { userJson, type UserRow } from './users';

export interface TokenSettings {
  jwtSecret: string;
  issuer: string;
  accessTokenSeconds: number;
  /** How long a spent refresh token still yields its active child, for a client that lost the answer. */
  refreshReuseSeconds: number;
}

export const digest = (token: string) => createHash('sha256').update(token).digest('hex');
export const newSecretToken = () => randomBytes(24).toString('base64url');

async function accessToken(settings: TokenSettings, user: UserRow, sessionId: string, signedInAt: number): Promise<string> {
  return signJwt(
    settings.jwtSecret,
    {
      iss: settings.issuer,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: false,
    },
    settings.accessTokenSeconds,
  );
}

async function sessionJson(settings: TokenSettings, user: UserRow, sessionId: string, refreshToken: string, signedInAt: number) {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: await accessToken(settings, user, sessionId, signedInAt),
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: now + settings.accessTokenSeconds,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function insertRefreshToken(db: PoolClient, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = newSecretToken();
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    digest(token),
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

/** Opens a session for a user who just proved who they are. */
export async function openSession(db: PoolClient, settings: TokenSettings, user: UserRow) {
  const { rows } = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
  const sessionId = rows[0].id;
  await db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [user.id]);
  const refreshToken = await insertRefreshToken(db, user.id, sessionId, null);
  return sessionJson(settings, { ...user, last_sign_in_at: new Date() }, sessionId, refreshToken, Math.floor(Date.now() / 1000));
}

// The child is kept sealed under a key derived from its parent, which is stored only as a digest:
// the table alone hands out nothing, and only the client that holds the spent token can open it.
const sealKey = (parent: string) => createHash('sha256').update(`refresh-reuse:${parent}`).digest();

function seal(parent: string, child: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(parent), iv);
  const body = Buffer.concat([cipher.update(child, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(parent: string, sealed: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(parent), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

interface RefreshRow {
  id: string;
  revoked: boolean;
  session_id: string;
  user_id: string;
  signed_in: number;
  sealed_child: string | null;
  recent: boolean;
}

/**
 * The active child of a spent token, when the token was spent within the reuse interval and its
 * child has not been traded on since: a phone whose refresh answer was lost on a bad network asks
 * again with the token it still holds.
 */
async function activeChild(db: PoolClient, row: RefreshRow, refreshToken: string): Promise<string | undefined> {
  if (!row.recent || !row.sealed_child) return undefined;
  const child = unseal(refreshToken, row.sealed_child);
  if (!child) return undefined;
  const { rowCount } = await db.query(
    'select 1 from auth.refresh_tokens where token = $1 and parent = $2 and session_id = $3 and not revoked',
    [digest(child), digest(refreshToken), row.session_id],
  );
  return rowCount ? child : undefined;
}

/**
 * Trades a refresh token for a new session token pair. Each refresh token works once: presenting
 * a spent one, other than within the reuse interval while its child is still the active one, means
 * it was copied, so the whole session is ended; that refusal comes back as a value so that the
 * caller commits the ending before answering.
 */
export async function refreshSession(
  db: PoolClient,
  settings: TokenSettings,
  refreshToken: string,
  loadUser: (id: string) => Promise<UserRow | undefined>,
) {
  const { rows } = await db.query<RefreshRow>(
    `select rt.id, rt.revoked, rt.session_id, rt.user_id, extract(epoch from s.created_at)::bigint as signed_in,
            rt.sealed_child, rt.updated_at > now() - make_interval(secs => $2) as recent
     from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
     where rt.token = $1 for update of rt`,
    [digest(refreshToken), settings.refreshReuseSeconds],
  );
  const row = rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const reused = row.revoked ? await activeChild(db, row, refreshToken) : undefined;
  if (row.revoked && !reused) {
    await db.query('delete from auth.sessions where id = $1', [row.session_id]);
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const user = await loadUser(row.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  await db.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  if (reused) return sessionJson(settings, user, row.session_id, reused, Number(row.signed_in));
  const next = await insertRefreshToken(db, user.id, row.session_id, digest(refreshToken));
  await db.query('update auth.refresh_tokens set revoked = true, sealed_child = $2, updated_at = now() where id = $1', [
    row.id,
    seal(refreshToken, next),
  ]);
  return sessionJson(settings, user, row.session_id, next, Number(row.signed_in));
}
