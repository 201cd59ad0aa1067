import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error answer of the auth API: HTTP status, stable error code and message. */
export class AuthError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION_HEADER = 'x-supabase-api-version';
const CURRENT_API_VERSION = '2024-01-01';

/** Clients that name API version 2024-01-01 or later get `{code, message}`; older ones the legacy shape. */
export function speaksCurrentApi(req: IncomingMessage): boolean {
  const asked = req.headers[API_VERSION_HEADER];
  return typeof asked === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= CURRENT_API_VERSION;
}

export function sendAuthJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (speaksCurrentApi(req)) headers[API_VERSION_HEADER] = CURRENT_API_VERSION;
  res.writeHead(status, headers);
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, err: AuthError): void {
  const body = speaksCurrentApi(req)
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  sendAuthJson(req, res, err.status, body);
}
