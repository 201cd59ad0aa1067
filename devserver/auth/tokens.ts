import { randomInt } from 'node:crypto';

import type { PoolClient } from 'pg';

import { digest, newSecretToken } from './sessions';

/** What a mailed link or code proves, as the auth API names it in `type`. */
export type LinkType = 'signup' | 'recovery' | 'magiclink' | 'email_change';

/** How long each kind of link works, as on a hosted project. */
const LIFETIME: Record<LinkType, string> = {
  signup: '24 hours',
  email_change: '24 hours',
  recovery: '1 hour',
  magiclink: '1 hour',
};
/** Wrong codes an address may try against one link before the link stops working. */
const MAX_CODE_ATTEMPTS = 5;

const LIFETIME_SQL = `case token_type ${Object.entries(LIFETIME)
  .map(([type, span]) => `when '${type}' then interval '${span}'`)
  .join(' ')} end`;

export interface IssuedToken {
  /** The secret of the link (also what `token_hash` carries on POST /verify). */
  token: string;
  /** The six-digit code of the same mail, for POST /verify with the address. */
  code: string;
}

export interface SpentToken {
  user_id: string;
  token_type: LinkType;
  /** The address the mail went to: for an e-mail change, the new one. */
  relates_to: string;
}

const codeDigest = (userId: string, code: string) => digest(`${userId}:${code}`);

/** A fresh link and code for the account; an earlier one of the same kind stops working. */
export async function issueToken(db: PoolClient, userId: string, type: LinkType, relatesTo: string): Promise<IssuedToken> {
  const token = newSecretToken();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, code_hash, relates_to)
     values ($1, $2, $3, $4, $5)
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, code_hash = excluded.code_hash, relates_to = excluded.relates_to,
           failed_attempts = 0, created_at = now()`,
    [userId, type, digest(token), codeDigest(userId, code), relatesTo.toLowerCase()],
  );
  return { token, code };
}

export type Proof = { tokenHash: string } | { email: string; code: string };

/**
 * Spends the link (or code) if it is one of `types` and still valid; undefined for an unknown, used,
 * expired or other kind of link. A wrong code counts against the links of that address.
 */
export async function spendToken(db: PoolClient, types: LinkType[], proof: Proof): Promise<SpentToken | undefined> {
  if ('tokenHash' in proof) {
    const { rows } = await db.query<SpentToken>(
      `delete from auth.one_time_tokens
       where token_hash = $1 and token_type = any ($2) and created_at > now() - ${LIFETIME_SQL}
       returning user_id, token_type, relates_to`,
      [digest(proof.tokenHash), types],
    );
    return rows[0];
  }
  const { rows } = await db.query<SpentToken & { id: string; code_hash: string }>(
    `select id, user_id, token_type, relates_to, code_hash from auth.one_time_tokens
     where relates_to = lower($1) and token_type = any ($2) and created_at > now() - ${LIFETIME_SQL}
       and failed_attempts < $3
     order by created_at desc for update`,
    [proof.email, types, MAX_CODE_ATTEMPTS],
  );
  const hit = rows.find((r) => r.code_hash === codeDigest(r.user_id, proof.code));
  if (hit) {
    await db.query('delete from auth.one_time_tokens where id = $1', [hit.id]);
    return { user_id: hit.user_id, token_type: hit.token_type, relates_to: hit.relates_to };
  }
  // Six digits are few: guessing them is kept to a handful of tries per link.
  await db.query('update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where id = any ($1)', [
    rows.map((r) => r.id),
  ]);
  return undefined;
}

/** Links of these kinds for the account stop working (a new password makes recovery links moot). */
export async function dropTokens(db: PoolClient, userId: string, types: LinkType[]): Promise<void> {
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = any ($2)', [userId, types]);
}
