import type { IncomingMessage } from 'node:http';

import type { PoolClient } from 'pg';

import type { Catalog } from './catalog';
import { invalidBody, restError } from './errors';

/** Larger bodies are refused; a delivery row or a location ping is a few hundred bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
}

const KNOWN: Record<string, readonly string[]> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/** The first value of a repeated preference wins; unknown ones are ignored unless handling=strict. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Record<string, unknown> = {};
  const invalid: string[] = [];
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  for (const token of tokens) {
    const [key, value = ''] = token.split('=', 2).map((s) => s.trim());
    if (key === 'max-affected' && /^\d+$/.test(value)) {
      prefs.maxAffected ??= Number(value);
    } else if (KNOWN[key]?.includes(value)) {
      prefs[key] ??= value;
    } else {
      invalid.push(token);
    }
  }
  if (prefs.handling === 'strict' && invalid.length) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefs as Preferences;
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

/** What every operation of one request works with, inside the caller's transaction. */
export interface RequestContext {
  client: PoolClient;
  catalog: Catalog;
  query: URLSearchParams;
  accept: Accept;
  prefs: Preferences;
}

const ARRAY_TYPES = ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'];

/** The response media type asked for; what this server cannot produce is PGRST107. */
export function parseAccept(header: string | undefined): Accept {
  if (!header) return { single: false, stripNulls: false };
  const choices = header.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return { type, stripNulls: params.includes('nulls=stripped') };
  });
  for (const c of choices) {
    if (c.type === 'application/vnd.pgrst.object+json' || c.type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls: c.stripNulls };
    }
    if (ARRAY_TYPES.includes(c.type)) return { single: false, stripNulls: c.stripNulls };
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${choices.map((c) => c.type).join(', ')}`);
}

/** Reads the whole body; an oversized one is drained (so the client sees the answer) and refused. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk as Buffer);
  }
  if (size > MAX_BODY_BYTES) {
    // The gateway in front of a hosted project answers this, not the REST server, hence no PGRST code.
    throw restError(
      413,
      '413',
      'Request size limit exceeded',
      `The body has ${size} bytes; at most ${MAX_BODY_BYTES} are accepted.`,
    );
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function parseJson(text: string): unknown {
  try {
    const value = JSON.parse(text);
    // The rows go on to the database as JSON text: a body nested too deep to be written out
    // again is refused here rather than failing later as a server error.
    JSON.stringify(value);
    return value;
  } catch {
    throw invalidBody();
  }
}

/** Requests whose body is JSON must say so; PostgREST refuses other media types with 415. */
export function checkContentType(header: string | undefined): void {
  const type = (header ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && type !== '') {
    throw restError(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
}
