import { createHash, randomBytes } from 'node:crypto';

import type { PoolClient } from 'pg';

import { signJwt } from '../jwt';

import { AuthError } from './errors';
import { userJson, type UserRow } from './users';

export interface TokenSettings {
  jwtSecret: string;
  issuer: string;
  accessTokenSeconds: number;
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

/**
 * Trades a refresh token for a new session token pair. Each refresh token works once: presenting
 * a spent one means it was copied, so the whole session is ended; that refusal comes back as a
 * value so that the caller commits the ending before answering.
 */
export async function refreshSession(
  db: PoolClient,
  settings: TokenSettings,
  refreshToken: string,
  loadUser: (id: string) => Promise<UserRow | undefined>,
) {
  const { rows } = await db.query<{ id: string; revoked: boolean; session_id: string; user_id: string; signed_in: number }>(
    `select rt.id, rt.revoked, rt.session_id, rt.user_id, extract(epoch from s.created_at)::bigint as signed_in
     from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
     where rt.token = $1 for update of rt`,
    [digest(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (row.revoked) {
    await db.query('delete from auth.sessions where id = $1', [row.session_id]);
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const user = await loadUser(row.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
  await db.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  const next = await insertRefreshToken(db, user.id, row.session_id, digest(refreshToken));
  return sessionJson(settings, user, row.session_id, next, Number(row.signed_in));
}
