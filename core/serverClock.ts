// How far the backend's clock is from the phone's. Phones' clocks are often minutes off, and an
// exclusive offer's deadline is the backend's: a countdown on the phone's clock alone would close
// before the offer ends, or show seconds after the claim is already refused.
import { logger } from '@/core/logger';

import type { BackendClient } from './supabase';

/** Calls per measurement: the first may also pay for opening the connection, which the shortest round trip leaves out. */
const MUESTRAS = 2;

/**
 * Milliseconds the backend's clock is ahead of the phone's (negative when behind), or null when
 * the backend could not be asked. The backend's reading is taken as made halfway through the
 * round trip, so the error is at most half of the shortest round trip.
 */
export async function measureClockOffset(client: BackendClient, now: () => number = Date.now): Promise<number | null> {
  let mejor: { ida: number; desfase: number } | null = null;
  for (let i = 0; i < MUESTRAS; i++) {
    const enviado = now();
    const { data, error } = await client.rpc('hora_servidor', undefined, { get: true });
    const recibido = now();
    if (error || typeof data !== 'number' || !Number.isFinite(data)) {
      logger.warn('No se pudo leer la hora del servidor:', error ?? data);
      return mejor?.desfase ?? null;
    }
    const ida = recibido - enviado;
    if (!mejor || ida < mejor.ida) mejor = { ida, desfase: data - (enviado + recibido) / 2 };
  }
  return mejor?.desfase ?? null;
}

export interface ServerClock {
  /** The measured difference; 0 (the phone's own clock) while it cannot be measured, asked again at the next call. */
  desfase(): Promise<number>;
}

/** One measurement for the holder's lifetime, started at the first call and shared by all that follow. */
export function serverClock(client: BackendClient): ServerClock {
  let medido: Promise<number | null> | undefined;
  return {
    async desfase() {
      const pedido = (medido ??= measureClockOffset(client).catch((failure: unknown) => {
        logger.warn('No se pudo leer la hora del servidor:', failure);
        return null;
      }));
      const valor = await pedido;
      if (valor !== null) return valor;
      if (medido === pedido) medido = undefined;
      return 0;
    },
  };
}
