import bcrypt from 'bcryptjs';
import type { PoolClient } from 'pg';

import { AuthError } from './errors';
import { claimMailTurn, sendLink } from './mail';
import { textField } from './request';
import { checkEmail, checkPasswordStrength, metadataOf, type AccountSettings } from './signup';
import { dropTokens } from './tokens';
import { findUserByEmail, findUserById, userJson, type UserRow } from './users';

/** Keys set to null are removed, the others replace or join what is there, as a hosted project merges. */
function mergeMetadata(current: Record<string, unknown>, data: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(data)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

async function changePassword(db: PoolClient, settings: AccountSettings, user: UserRow, password: string, sessionId?: string) {
  checkPasswordStrength(password);
  if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
    throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
  }
  await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
    user.id,
    await bcrypt.hash(password, settings.bcryptCost),
  ]);
  // Whoever held the old password is signed out everywhere but here, and its recovery links die.
  await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sessionId ?? null]);
  await dropTokens(db, user.id, ['recovery']);
}

async function requestEmailChange(
  db: PoolClient,
  settings: AccountSettings,
  user: UserRow,
  email: string,
  redirectTo: string | undefined,
) {
  checkEmail(email);
  if (await findUserByEmail(db, email)) {
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  await claimMailTurn(db, email, settings.emailIntervalSeconds);
  await db.query('update auth.users set email_change = $2, updated_at = now() where id = $1', [user.id, email]);
  await sendLink(db, settings, { userId: user.id, type: 'email_change', to: email, redirectTo });
}

/**
 * PUT /user: the signed-in user's password, address (confirmed by a link to the new one) and
 * metadata. Runs in the caller's transaction, so that a refusal of any part changes nothing.
 */
export async function updateUser(
  db: PoolClient,
  settings: AccountSettings,
  caller: { sub: string; session_id?: string },
  body: Record<string, unknown>,
  redirectTo: string | undefined,
) {
  const user = await findUserById(db, caller.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (textField(body, 'phone') !== '') throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  const email = body.email === undefined ? undefined : textField(body, 'email').trim().toLowerCase();
  const password = body.password === undefined ? undefined : textField(body, 'password');
  if (body.data !== undefined) {
    const merged = mergeMetadata(user.raw_user_meta_data, metadataOf(body));
    await db.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [user.id, merged]);
  }
  if (password !== undefined) await changePassword(db, settings, user, password, caller.session_id);
  if (email !== undefined && email !== user.email.toLowerCase()) {
    await requestEmailChange(db, settings, user, email, redirectTo);
  }
  return userJson((await findUserById(db, user.id))!);
}
