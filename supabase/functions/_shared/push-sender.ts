// Posts the notification outbox to the push service. Runtime-neutral: the hosted function (Deno)
// and the devserver (Node) each hand in their own fetch and storage.

export const EXPO_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';
/** The push service refuses requests with more messages than this. */
export const MAX_BATCH = 100;
/** The push service's limit per project; requests above it fail until the rate falls again. */
export const MAX_MESSAGES_PER_SECOND = 600;
const DEFAULT_MAX_ATTEMPTS = 5;
const DEFAULT_BUDGET_MS = 5000;
const DEFAULT_TIMEOUT_MS = 10000;

export interface PendingNotification {
  id: number;
  expo_push_token: string;
  titulo: string;
  cuerpo: string;
  datos: Record<string, unknown>;
  /** Attempts so far, this one included (the claim counts it). */
  intentos: number;
}

export type NotificationState = 'pendiente' | 'enviada' | 'error' | 'token_invalido';

export interface NotificationOutcome {
  id: number;
  estado: NotificationState;
  ticket_id: string | null;
  ultimo_error: string | null;
}

export interface OutboxStorage {
  /**
   * Takes up to `limit` pending rows for this sender alone (no other sender gets them until their
   * lease runs out) and counts the attempt. A row that is never recorded becomes pending again.
   */
  claim(limit: number): Promise<PendingNotification[]>;
  /** Stores the outcomes; a row recorded as `token_invalido` also drops its token from push_tokens. */
  record(outcomes: NotificationOutcome[]): Promise<void>;
}

/** A claimed row as either storage reads it back (pg and PostgREST differ in how bigint arrives). */
export function pendingFromRow(row: Record<string, unknown>): PendingNotification {
  return {
    id: Number(row.id),
    expo_push_token: String(row.expo_push_token),
    titulo: String(row.titulo),
    cuerpo: String(row.cuerpo),
    datos: (row.datos as Record<string, unknown> | null) ?? {},
    intentos: Number(row.intentos),
  };
}

export interface PushSenderOptions {
  fetch: typeof fetch;
  endpoint: string;
  /** Needed only when the push project enforces access tokens; never logged. */
  accessToken?: string;
  storage: OutboxStorage;
  /** After this many attempts a transient failure becomes final ('error'). */
  maxAttempts?: number;
  /** No new batch is started once a run has taken this long, so a scheduled run ends before the next. */
  budgetMs?: number;
  timeoutMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface SendSummary {
  enviadas: number;
  tokens_invalidos: number;
  errores: number;
  reintentos: number;
  /** Set when the push service refused or did not answer a request; the run stops there. */
  fallo?: string;
}

interface PushTicket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

// Tokens as the push service issues them; anything else would make it refuse the whole request.
const TOKEN_PATTERN = /^(ExponentPushToken|ExpoPushToken)\[[^\]\s]+\]$/;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends pending notifications in batches until none are left, the budget is spent or the service fails. */
export async function sendPendingNotifications(options: PushSenderOptions): Promise<SendSummary> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const budgetMs = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const start = now();
  const limiter = createRateLimiter(now, sleep);
  const summary: SendSummary = { enviadas: 0, tokens_invalidos: 0, errores: 0, reintentos: 0 };

  while (now() - start < budgetMs) {
    await limiter.waitFor(MAX_BATCH);
    const rows = await options.storage.claim(MAX_BATCH);
    if (rows.length === 0) break;
    const { outcomes, failure } = await sendBatch(options, rows, limiter);
    await options.storage.record(outcomes);
    tally(summary, outcomes);
    if (failure) {
      summary.fallo = failure;
      break;
    }
    if (rows.length < MAX_BATCH) break;
  }
  return summary;
}

async function sendBatch(
  options: PushSenderOptions,
  rows: PendingNotification[],
  limiter: RateLimiter,
): Promise<{ outcomes: NotificationOutcome[]; failure?: string }> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const retryOrFail = (row: PendingNotification, error: string): NotificationOutcome => ({
    id: row.id,
    estado: row.intentos >= maxAttempts ? 'error' : 'pendiente',
    ticket_id: null,
    ultimo_error: error,
  });

  const malformed = rows.filter((row) => !TOKEN_PATTERN.test(row.expo_push_token));
  const sendable = rows.filter((row) => TOKEN_PATTERN.test(row.expo_push_token));
  const outcomes: NotificationOutcome[] = malformed.map((row) => ({
    id: row.id,
    estado: 'token_invalido',
    ticket_id: null,
    ultimo_error: 'El token de push no tiene un formato válido',
  }));
  if (sendable.length === 0) return { outcomes };

  limiter.took(sendable.length);
  const answer = await post(options, sendable);
  if ('failure' in answer) {
    return { outcomes: [...outcomes, ...sendable.map((row) => retryOrFail(row, answer.failure))], failure: answer.failure };
  }
  sendable.forEach((row, index) => {
    const ticket = answer.tickets[index];
    if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
      outcomes.push({ id: row.id, estado: 'enviada', ticket_id: ticket.id, ultimo_error: null });
      return;
    }
    const error = ticketError(ticket);
    const code = ticket?.details?.error;
    if (code === 'DeviceNotRegistered') {
      outcomes.push({ id: row.id, estado: 'token_invalido', ticket_id: null, ultimo_error: error });
    } else if (code === 'MessageTooBig') {
      // Sending the same payload again cannot succeed.
      outcomes.push({ id: row.id, estado: 'error', ticket_id: null, ultimo_error: error });
    } else {
      outcomes.push(retryOrFail(row, error));
    }
  });
  return { outcomes };
}

/**
 * The Android channel the app creates for each kind of news (core/signals.ts): offers ring loud,
 * pool deliveries softly; anything else goes to "default".
 */
const CHANNELS: Record<string, string> = { oferta: 'ofertas', pool: 'pedidos' };

function channelOf(datos: Record<string, unknown>): string {
  return typeof datos.tipo === 'string' && Object.hasOwn(CHANNELS, datos.tipo) ? CHANNELS[datos.tipo] : 'default';
}

async function post(
  options: PushSenderOptions,
  rows: PendingNotification[],
): Promise<{ tickets: (PushTicket | undefined)[] } | { failure: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
  const messages = rows.map((row) => ({
    to: row.expo_push_token,
    title: row.titulo,
    body: row.cuerpo,
    data: row.datos,
    sound: 'default',
    channelId: channelOf(row.datos),
    priority: 'high',
  }));

  let response: Response;
  let text: string;
  try {
    response = await options.fetch(options.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    text = await response.text();
  } catch (err) {
    return { failure: `Sin respuesta del servicio de push: ${err instanceof Error ? err.message : String(err)}` };
  }
  const body = parseJson(text);
  if (!response.ok) {
    return { failure: `El servicio de push respondió ${response.status}${requestErrorText(body)}` };
  }
  const data = (body as { data?: unknown } | undefined)?.data;
  if (!Array.isArray(data)) {
    return { failure: 'El servicio de push respondió sin tickets' };
  }
  return { tickets: data as (PushTicket | undefined)[] };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function requestErrorText(body: unknown): string {
  const first = (body as { errors?: { code?: string; message?: string }[] } | undefined)?.errors?.[0];
  if (!first) return '';
  return `: ${[first.code, first.message].filter(Boolean).join(' ')}`;
}

function ticketError(ticket: PushTicket | undefined): string {
  if (!ticket) return 'El servicio de push no devolvió ticket para este mensaje';
  return [ticket.details?.error, ticket.message].filter(Boolean).join(': ') || 'Ticket de push sin identificador';
}

function tally(summary: SendSummary, outcomes: NotificationOutcome[]): void {
  for (const outcome of outcomes) {
    if (outcome.estado === 'enviada') summary.enviadas += 1;
    else if (outcome.estado === 'token_invalido') summary.tokens_invalidos += 1;
    else if (outcome.estado === 'error') summary.errores += 1;
    else summary.reintentos += 1;
  }
}

interface RateLimiter {
  /** Waits until `count` more messages fit in the last second. */
  waitFor(count: number): Promise<void>;
  took(count: number): void;
}

// A sliding one-second window: a plain per-batch delay would let batches that were held up
// by a slow request bunch together afterwards and exceed the rate.
function createRateLimiter(now: () => number, sleep: (ms: number) => Promise<void>): RateLimiter {
  const sent: { at: number; count: number }[] = [];
  return {
    async waitFor(count) {
      for (;;) {
        const t = now();
        while (sent.length > 0 && sent[0].at <= t - 1000) sent.shift();
        const inWindow = sent.reduce((sum, entry) => sum + entry.count, 0);
        if (inWindow + count <= MAX_MESSAGES_PER_SECOND) return;
        await sleep(sent[0].at + 1000 - t);
      }
    },
    took(count) {
      sent.push({ at: now(), count });
    },
  };
}
