/*
 * Builds the error answers of the REST layer, with one body shape for requests it refuses itself
 * and for errors raised by PostgreSQL. The small constructors fix a status and code for each kind
 * of refusal and return the error, leaving the throw to the caller. Database errors are recognised
 * by `isPgError`, then given a status from their SQLSTATE by `fromPgError`.
 */
import { HttpError } from '../context';

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/** An error answered in PostgREST's shape; everything the REST layer refuses goes through here. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint } satisfies ErrorBody);
}

export function parseError(what: string, value: string, details: string): HttpError {
  return restError(400, 'PGRST100', `"failed to parse ${what} (${value})"`, details);
}

export function columnNotFound(table: string, column: string): HttpError {
  return restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function undefinedColumn(table: string, column: string): HttpError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

export function invalidBody(message = 'Empty or invalid json'): HttpError {
  return restError(400, 'PGRST102', message);
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** Errors that PostgreSQL itself raised, as node-postgres hands them over. */
export function isPgError(err: unknown): err is PgErrorLike {
  // The severity check is needed beside the pattern: a Node system error such as EPIPE also has a
  // code of five capitals.
  if (!(err instanceof Error) || !('severity' in err)) return false;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** PostgREST's mapping of SQLSTATE classes to HTTP statuses. */
export function statusOfSqlState(code: string, anonymous: boolean): number {
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  // Insufficient privilege: an anonymous caller may succeed after signing in, a known one will
  // not.
  if (code === '42501') return anonymous ? 401 : 403;
  if (exact[code] !== undefined) return exact[code];
  // Lets SQL choose the status: PT404 answers 404, while PT999 or a suffix that is not a number
  // gives 500.
  if (code.startsWith('PT')) {
    const custom = Number(code.slice(2));
    return custom >= 100 && custom <= 599 ? custom : 500;
  }
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Exact codes were tried first, so 25006 is 405 although class 25 is 500. A class not listed,
  // such as 23 for 23502, falls to 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

export function fromPgError(err: PgErrorLike, anonymous: boolean): HttpError {
  return new HttpError(statusOfSqlState(err.code, anonymous), {
    code: err.code,
    message: err.message,
    details: err.detail ?? null,
    hint: err.hint ?? null,
  } satisfies ErrorBody);
}
