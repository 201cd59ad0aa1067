// The outbox storage of the hosted function: the two sender procedures over PostgREST, as
// service_role (the only role that may call them).
import { pendingFromRow, type OutboxStorage } from './push-sender.ts';

export interface RpcOutboxSettings {
  fetch: typeof fetch;
  supabaseUrl: string;
  serviceKey: string;
}

/**
 * Both procedures go through rpc, which turns an HTTP error status into an exception carrying the
 * procedure's name and the answer's text.
 */
export function rpcOutboxStorage({ fetch, supabaseUrl, serviceKey }: RpcOutboxSettings): OutboxStorage {
  // Trailing slashes are cut so that the joined path has no double slash.
  const base = `${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc`;

  async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const response = await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${name} failed with ${response.status}: ${text}`);
    // A procedure that returns nothing answers with an empty body, on which JSON.parse would
    // throw.
    return text ? JSON.parse(text) : null;
  }

  return {
    async claim(limit) {
      const rows = (await rpc('reclamar_notificaciones', { p_limite: limit })) as Record<string, unknown>[];
      return rows.map(pendingFromRow);
    },
    async record(outcomes) {
      // With no outcomes there is nothing to store, so the round trip is skipped.
      if (outcomes.length > 0) await rpc('registrar_resultado_notificaciones', { p_resultados: outcomes });
    },
  };
}
