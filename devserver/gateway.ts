import type { IncomingMessage } from 'node:http';

import { HttpError } from './context';
import { verifyJwt, type Claims } from './jwt';

// What the project's API gateway answers before a request reaches auth or REST.
const NO_KEY = { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
const BAD_KEY = { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };

export function apiKeyOf(req: IncomingMessage): string | undefined {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header) return header;
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams.get('apikey');
  return query || undefined;
}

export function bearerOf(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** The gateway lets through only the project's own anon and service keys. */
export function checkApiKey(req: IncomingMessage, keys: { anonKey: string; serviceKey: string }): string {
  const key = apiKeyOf(req);
  if (!key) throw new HttpError(401, NO_KEY);
  if (key !== keys.anonKey && key !== keys.serviceKey) throw new HttpError(401, BAD_KEY);
  return key;
}

/** Why a token was refused, in the words the REST layer uses for it. */
function restJwtError(token: string, err: unknown): HttpError {
  const parts = token.split('.').length;
  const message =
    parts !== 3
      ? `Expected 3 parts in JWT; got ${parts}`
      : (err as { code?: string }).code === 'ERR_JWT_EXPIRED'
        ? 'JWT expired'
        : (err as { code?: string }).code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'
          ? 'No suitable key or wrong key type'
          : `JWT cannot be decoded: ${(err as Error).message}`;
  const code = message === 'JWT expired' ? 'PGRST303' : 'PGRST301';
  return new HttpError(401, { code, details: null, hint: null, message });
}

/** Claims of a request: its Bearer token when it has one, else its apikey, as REST and realtime read them. */
export async function claimsOfRequest(
  req: IncomingMessage,
  opts: { anonKey: string; serviceKey: string; jwtSecret: string },
): Promise<Claims> {
  const key = checkApiKey(req, opts);
  const token = bearerOf(req) ?? key;
  try {
    return await verifyJwt(opts.jwtSecret, token);
  } catch (err) {
    throw restJwtError(token, err);
  }
}
