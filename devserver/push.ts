import { pendingFromRow, sendPendingNotifications, type OutboxStorage } from '../supabase/functions/_shared/push-sender';

import type { DevContext } from './context';

export interface PushSenderSettings {
  /** Where to post; unset keeps every notification pending (nothing leaves the machine). */
  endpoint?: string;
  accessToken?: string;
  intervalMs?: number;
}

/** The outbox over the owner pool, through the same procedures the hosted function calls. */
export function poolOutboxStorage(pool: DevContext['pool']): OutboxStorage {
  return {
    async claim(limit) {
      const { rows } = await pool.query('select * from public.reclamar_notificaciones($1)', [limit]);
      return rows.map(pendingFromRow);
    },
    async record(outcomes) {
      if (outcomes.length === 0) return;
      await pool.query('select public.registrar_resultado_notificaciones($1::jsonb)', [JSON.stringify(outcomes)]);
    },
  };
}

/** Runs the push sender every few seconds against the local database, as the schedule does on a hosted project. */
export function startPushSender(ctx: Pick<DevContext, 'pool' | 'log'>, settings: PushSenderSettings): { stop(): Promise<void> } {
  const { endpoint } = settings;
  if (!endpoint) {
    ctx.log('push: PUSH_ENDPOINT is not set, notifications stay pending in notificaciones_outbox');
    return { stop: async () => {} };
  }
  const storage = poolOutboxStorage(ctx.pool);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();

  const tick = () => {
    running = sendPendingNotifications({ fetch, endpoint, accessToken: settings.accessToken, storage })
      .then((summary) => {
        if (summary.fallo) ctx.log(`push: ${summary.fallo}`);
        else if (summary.enviadas + summary.tokens_invalidos + summary.errores > 0) ctx.log('push:', summary);
      })
      .catch((err: unknown) => ctx.log('push: the sender failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, settings.intervalMs ?? 2000);
      });
  };
  tick();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
