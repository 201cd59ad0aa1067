/*
 * Registers accounts and signs them in by password, on top of the user queries, the mail sender
 * and the session opener. Input checks run before a sign-up touches the database, and each refusal
 * is a thrown AuthError carrying a status and code. Sign-up then branches on whether the address
 * is known and confirmed, ending in a session, a user record or a decoy. Metadata and password
 * checks are exported so that account updates apply the same rules.
 */
import bcrypt from 'bcryptjs';
import type { PoolClient } from 'pg';

import { AuthError } from './errors';
import { claimMailTurn, sendLink, type MailSettings } from './mail';
import type { RedirectSettings } from './redirects';
import { textField } from './request';
import { openSession, type TokenSettings } from './sessions';
import { decoyUserJson, findUserByEmail, findUserById, insertUser, userJson } from './users';

/**
 * With `autoConfirm` on, a new account is inserted as confirmed and gets a session at once.
 * `bcryptCost` is a base-2 logarithm: going from 10 to 11 doubles the hashing work.
 */
export interface AccountSettings extends TokenSettings, MailSettings, RedirectSettings {
  autoConfirm: boolean;
  bcryptCost: number;
}

const MIN_PASSWORD_BYTES = 6;
// bcrypt reads only the first 72 bytes: a longer password would let its prefix in.
const MAX_PASSWORD_BYTES = 72;

const INVALID_LOGIN = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export function checkEmail(email: string): void {
  if (email.length > 255) throw new AuthError(400, 'validation_failed', 'An email address is too long');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

function checkNewPassword(password: string): void {
  // Caught ahead of the length rule, which would otherwise answer an empty password with
  // `weak_password`.
  if (password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkPasswordStrength(password);
}

/** The rules every new password meets, at sign-up and on a change alike. */
export function checkPasswordStrength(password: string): void {
  // Counted in UTF-8 bytes because bcrypt's limit is in bytes: 40 times "ñ" is 80 bytes and is
  // refused.
  const bytes = Buffer.byteLength(password);
  if (bytes > MAX_PASSWORD_BYTES)
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  if (bytes < MIN_PASSWORD_BYTES) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_BYTES} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

export function metadataOf(body: Record<string, unknown>): Record<string, unknown> {
  // A missing or null `data` counts as an empty object; arrays, strings and numbers are refused.
  const data = body.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: data must be an object');
  }
  return data as Record<string, unknown>;
}

/**
 * POST /signup. With confirmation on, a new account gets a link in the local inbox and no session;
 * an address that is taken gets the same kind of answer, so sign-up does not reveal accounts.
 */
export async function signUp(
  db: PoolClient,
  settings: AccountSettings,
  body: Record<string, unknown>,
  redirectTo: string | undefined,
  log: (...a: unknown[]) => void,
) {
  // Lower-cased before the checks, so the stored address, the mail and the decoy all carry the
  // same form.
  const email = textField(body, 'email').toLowerCase();
  const password = textField(body, 'password');
  const data = metadataOf(body);
  if (email === '') {
    if (textField(body, 'phone') !== '') throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  checkEmail(email);
  checkNewPassword(password);

  const existing = await findUserByEmail(db, email);
  // A confirmed address is admitted to only when confirmation is off; otherwise the decoy stands
  // in and no mail goes out.
  if (existing?.email_confirmed_at) {
    if (settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
    return decoyUserJson(email);
  }
  // An unconfirmed account only gets a new link. The password and metadata of this repeated
  // request are not stored, so those of the first sign-up stay in force. The row is read again
  // after sending, so the answer reflects its current state.
  if (existing) {
    await claimMailTurn(db, email, settings.emailIntervalSeconds);
    await sendLink(db, settings, { userId: existing.id, type: 'signup', to: email, redirectTo });
    return userJson((await findUserById(db, existing.id))!);
  }

  const passwordHash = await bcrypt.hash(password, settings.bcryptCost);
  let id: string;
  try {
    // Both inserts of `insertUser` are covered by this catch, so a failure in either one gives the
    // same 500.
    id = await insertUser(db, { email, passwordHash, data, confirmed: settings.autoConfirm });
  } catch (err) {
    // Usually a trigger of the app's migrations refusing the metadata; the caller sees what a hosted project says.
    log('sign-up refused by the database:', (err as Error).message);
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  }
  if (!settings.autoConfirm) {
    await claimMailTurn(db, email, 0);
    await sendLink(db, settings, { userId: id, type: 'signup', to: email, redirectTo });
  }
  // Read back because the insert returns only the id, while the answer also needs the columns the
  // database filled in and the identity.
  const user = (await findUserById(db, id))!;
  return settings.autoConfirm ? openSession(db, settings, user) : userJson(user);
}

/** POST /token?grant_type=password. A wrong password and an unknown address answer alike. */
export async function signInWithPassword(db: PoolClient, settings: AccountSettings, body: Record<string, unknown>) {
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  if (email === '' && textField(body, 'phone') === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
  const user = await findUserByEmail(db, email);
  const hash = user?.encrypted_password;
  // The order matters: an account without a password hash never reaches bcrypt, and the length
  // test comes before the compare because bcrypt would accept a 73-byte password whose first 72
  // bytes match.
  const matches = !!hash && Buffer.byteLength(password) <= MAX_PASSWORD_BYTES && (await bcrypt.compare(password, hash));
  if (!user || !matches) throw INVALID_LOGIN();
  // Checked after the password, so only someone who knows it learns that the account awaits
  // confirmation.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return openSession(db, settings, user);
}
