// The HTTP side of the hosted push sender: only the schedule, which holds the sender's secret,
// may start a run.
import { rpcOutboxStorage } from './outbox-rpc.ts';
import { EXPO_PUSH_ENDPOINT, sendPendingNotifications } from './push-sender.ts';

export interface PushFunctionSettings {
  supabaseUrl: string;
  serviceKey: string;
  /** Shared with the schedule through Vault; without it every call is refused. */
  senderSecret?: string;
  endpoint?: string;
  accessToken?: string;
}

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export function createPushHandler(settings: PushFunctionSettings, fetchFn: typeof fetch = fetch) {
  const storage = rpcOutboxStorage({ fetch: fetchFn, supabaseUrl: settings.supabaseUrl, serviceKey: settings.serviceKey });

  return async (req: Request): Promise<Response> => {
    if (req.method !== 'POST') return reply(405, { error: 'Method not allowed' });
    if (!settings.senderSecret) return reply(500, { error: 'PUSH_SENDER_SECRET is not set' });
    if (!sameText(req.headers.get('Authorization') ?? '', `Bearer ${settings.senderSecret}`)) {
      return reply(401, { error: 'Unauthorized' });
    }
    try {
      const summary = await sendPendingNotifications({
        fetch: fetchFn,
        endpoint: settings.endpoint || EXPO_PUSH_ENDPOINT,
        accessToken: settings.accessToken || undefined,
        storage,
      });
      return reply(200, summary);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error('push-sender:', message);
      return reply(500, { error: message });
    }
  };
}

/** Compares without returning early at the first different character, so timing tells nothing. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}
