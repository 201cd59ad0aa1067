import type { PoolClient } from 'pg';

import { AuthError } from './errors';
import { claimMailTurn, sendLink } from './mail';
import { textField } from './request';
import { checkEmail, metadataOf, type AccountSettings } from './signup';
import { findUserByEmail, insertUser } from './users';

function addressOf(body: Record<string, unknown>, missing: string): string {
  const email = textField(body, 'email').trim().toLowerCase();
  if (email === '') throw new AuthError(422, 'validation_failed', missing);
  checkEmail(email);
  return email;
}

/**
 * POST /recover: a recovery link to the address when it has an account. The answer is the same
 * either way, and so is the limit on how often one may be asked for.
 */
export async function recover(db: PoolClient, settings: AccountSettings, body: Record<string, unknown>, redirectTo?: string) {
  const email = addressOf(body, 'Password recovery requires an email');
  await claimMailTurn(db, email, settings.emailIntervalSeconds);
  const user = await findUserByEmail(db, email);
  if (user) await sendLink(db, settings, { userId: user.id, type: 'recovery', to: email, redirectTo });
  return {};
}

/**
 * POST /resend: the sign-up confirmation of an account not confirmed yet, or the link of a pending
 * e-mail change (named by either address). Nothing is sent, and nothing said, when there is none.
 */
export async function resend(db: PoolClient, settings: AccountSettings, body: Record<string, unknown>, redirectTo?: string) {
  const type = textField(body, 'type');
  if (type !== 'signup' && type !== 'email_change') {
    throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
  }
  const email = addressOf(body, 'Resend requires an email');
  await claimMailTurn(db, email, settings.emailIntervalSeconds);
  if (type === 'signup') {
    const user = await findUserByEmail(db, email);
    if (user && !user.email_confirmed_at) await sendLink(db, settings, { userId: user.id, type, to: email, redirectTo });
    return {};
  }
  const { rows } = await db.query<{ id: string; email_change: string }>(
    `select id, email_change from auth.users where coalesce(email_change, '') <> '' and (lower(email) = $1 or lower(email_change) = $1)`,
    [email],
  );
  const pending = rows[0];
  if (pending) await sendLink(db, settings, { userId: pending.id, type, to: pending.email_change, redirectTo });
  return {};
}

/**
 * POST /otp: a magic link that signs the account in. An address without an account gets one made
 * (without a password) and a sign-up link, unless `create_user` is false.
 */
export async function sendMagicLink(
  db: PoolClient,
  settings: AccountSettings,
  body: Record<string, unknown>,
  redirectTo?: string,
) {
  const email = addressOf(body, 'An email address is required');
  const createUser = body.create_user ?? true;
  if (typeof createUser !== 'boolean')
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: create_user must be a boolean');
  const data = metadataOf(body);
  const user = await findUserByEmail(db, email);
  if (!user && !createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
  await claimMailTurn(db, email, settings.emailIntervalSeconds);
  if (user) {
    await sendLink(db, settings, {
      userId: user.id,
      type: user.email_confirmed_at ? 'magiclink' : 'signup',
      to: email,
      redirectTo,
    });
    return {};
  }
  // Usually a trigger of the app's migrations refusing the metadata, as at sign-up.
  const id = await insertUser(db, { email, passwordHash: null, data, confirmed: false }).catch(() => {
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  });
  await sendLink(db, settings, { userId: id, type: 'signup', to: email, redirectTo });
  return {};
}
