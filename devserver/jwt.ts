import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = JWTPayload & {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  session_id?: string;
};

const keys = new Map<string, Promise<CryptoKey>>();

/** The secret as a signing key, imported once: importing it on every request costs more than the check. */
function key(secret: string): Promise<CryptoKey> {
  let imported = keys.get(secret);
  if (!imported) {
    imported = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, imported);
  }
  return imported;
}

export async function signJwt(secret: string, claims: Claims, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(await key(secret));
}

/**
 * Tokens whose signature was checked, by secret and token. A client sends the same token on every
 * request until it expires, and checking the signature again costs more than the rest of a request's
 * own work; the time claims are still checked on every use.
 */
const verified = new Map<string, Readonly<Claims>>();
const VERIFIED_MAX = 10_000;

function stillValid(claims: Readonly<Claims>): boolean {
  const now = Math.floor(Date.now() / 1000);
  return (claims.exp === undefined || now < claims.exp) && (claims.nbf === undefined || claims.nbf <= now);
}

/** Verifies an HS256 token signed with the server's secret; throws on a bad or expired one. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const cacheKey = `${secret}\n${token}`;
  const known = verified.get(cacheKey);
  if (known && stillValid(known)) return known;
  verified.delete(cacheKey);
  const { payload } = await jwtVerify(token, await key(secret), { algorithms: ['HS256'] });
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new Error('JWT role is not one of anon, authenticated, service_role');
  }
  const claims = Object.freeze(payload as Claims);
  // The oldest entry makes room: a map keeps its insertion order.
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
  verified.set(cacheKey, claims);
  return claims;
}

/**
 * The anon and service keys of a project are long-lived JWTs signed with its secret. They are
 * issued at a fixed time, so that one secret always gives the same keys: an app built with the
 * anon key keeps working across restarts, and the gateway can compare keys exactly.
 */
export async function deriveApiKeys(secret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const issuedAt = Date.UTC(2026, 0, 1) / 1000;
  const tenYears = 10 * 365 * 24 * 3600;
  const key = (role: Claims['role']) =>
    new SignJWT({ role, iss: 'supabase-devserver' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + tenYears)
      .sign(new TextEncoder().encode(secret));
  return { anonKey: await key('anon'), serviceKey: await key('service_role') };
}
