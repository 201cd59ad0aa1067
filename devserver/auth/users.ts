/*
 * Reads and writes the account rows and turns them into the JSON the auth API answers with. Both
 * lookups share one column list that nests the identities in the user row, which is the shape
 * `userJson` expects. An account's e-mail claims are held twice, in the user's metadata and in its
 * identity, so the writers here change both. The decoy builds a similar record without touching
 * the database.
 */
import { randomUUID } from 'node:crypto';

import type { Pool, PoolClient } from 'pg';

/**
 * One row as selected by `USER_COLUMNS`; a column added to one has to be added to the other.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  identities: IdentityRow[];
}

/**
 * Timestamps are strings here, not Dates, because these rows arrive inside a `json_agg` value.
 */
interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

type Db = Pool | PoolClient;

/**
 * The columns rely on the alias `u` in the query around them. `json_agg` over no rows gives null,
 * so the coalesce keeps `identities` an array that `userJson` can map.
 */
const USER_COLUMNS = `u.id, u.aud, u.role, u.email, u.encrypted_password, u.email_confirmed_at, u.confirmation_sent_at,
  u.recovery_sent_at, u.email_change, u.email_change_sent_at, u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at,
  coalesce((select json_agg(i order by i.created_at) from auth.identities i where i.user_id = u.id), '[]') as identities`;

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`, [email]);
  return rows[0];
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users u where u.id = $1`, [id]);
  return rows[0];
}

/**
 * Shared by real inserts and the decoy, so both show the same app metadata.
 */
export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

/** Inserts an e-mail account with its identity, the metadata merged with the identity's claims. */
export async function insertUser(
  db: PoolClient,
  user: { email: string; passwordHash: string | null; data: Record<string, unknown>; confirmed: boolean },
): Promise<string> {
  // Generated here rather than by the database because the id is also written into the claims as
  // `sub`.
  const id = randomUUID();
  const identity = { sub: id, email: user.email, email_verified: user.confirmed, phone_verified: false };
  // The claims are spread last, so sign-up data cannot override them: a submitted `email_verified:
  // true` is still stored as false on an unconfirmed account. The `case` has no else, which leaves
  // `email_confirmed_at` null in that situation.
  await db.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_token,
       raw_app_meta_data, raw_user_meta_data)
     values ($1, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end, '', $5, $6)`,
    [id, user.email, user.passwordHash, user.confirmed, EMAIL_APP_METADATA, { ...user.data, ...identity }],
  );
  // The user's id doubles as `provider_id`; the casts let one parameter serve a text and a uuid
  // column.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid, $2, 'email', now())`,
    [id, identity],
  );
  return id;
}

/** The account's address is proven (a link to it was opened): the claims say so from now on. */
export async function markEmailVerified(db: PoolClient, userId: string): Promise<void> {
  // The coalesce keeps the first confirmation time when a later link is opened, and `||` replaces
  // just the `email_verified` key, leaving the other metadata alone.
  await db.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
            raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'
     where id = $1`,
    [userId],
  );
  // The identity holds its own copy of the claim and would otherwise go on saying false.
  await db.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}', updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

/**
 * Takes Dates from the user row and strings from the nested identities alike.
 */
const iso = (d: Date | string | null) => (d === null ? null : new Date(d).toISOString());

/** The user record of the auth API. */
export function userJson(u: UserRow): Record<string, unknown> {
  // Times turned into undefined disappear when the record is serialized, while
  // `email_confirmed_at` stays as an explicit null. `email_change` is tested for truthiness
  // because both null and '' mean that no change is pending. The password hash is deliberately not
  // among the fields copied.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    new_email: u.email_change || undefined,
    email_change_sent_at: u.email_change ? (iso(u.email_change_sent_at) ?? undefined) : undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * What a sign-up for an address that already has a confirmed account answers while confirmation
 * is on: a look-alike user with no identities, so the answer does not reveal which addresses exist.
 */
export function decoyUserJson(email: string): Record<string, unknown> {
  // One instant serves all three timestamps, as for an account created and mailed just now.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
