// The trip screen's side of location reporting: it starts and stops the real background updates as
// the delivery's state changes, and while they are not running it reports a made-up position on a
// fixed path every 10 s itself, for as long as the screen is open.
import { useEffect, useState } from 'react';

import { cincoDecimales, posicionSimulada, reportaUbicacion, siguientePaso } from '@/core/gpsSimulado';
import { logger, messageOf } from '@/core/logger';
import { insertarPing } from '@/core/ping';
import { CENTRO_CAPILLA, type Coordenada } from '@/core/places';
import { supabase } from '@/core/supabase';
import { startRealTracking, stopRealBackgroundLocation } from '@/services/backgroundLocationTask';

export const FALLBACK_INTERVAL_MS = 10000;

export interface TripLocationReporting {
  realTracking: boolean;
  position: Coordenada;
  step: number;
  /** Stops real reporting and removes the device key; the fallback then follows the state as usual. */
  stop: () => Promise<void>;
}

/** `estado` is the shown delivery's state, undefined while none is loaded. */
export function useTripLocationReporting(entregaId: string, estado: string | undefined): TripLocationReporting {
  const [realTracking, setRealTracking] = useState(false);
  const [position, setPosition] = useState<Coordenada>(CENTRO_CAPILLA);
  const [step, setStep] = useState(0);

  // A stop that failed leaves the flag as it was.
  const afterStop = (stopped: boolean) => {
    if (stopped) setRealTracking(false);
  };
  const stop = () => stopRealBackgroundLocation().then(afterStop);

  // Also when the screen opens, before the delivery is read: updates left running by an earlier
  // opening stop, and start again once the delivery turns out to be in a reporting state.
  useEffect(() => {
    if (reportaUbicacion(estado)) void startRealTracking(entregaId).then(setRealTracking);
    else void stopRealBackgroundLocation().then(afterStop);
  }, [entregaId, estado]);

  useEffect(() => {
    if (realTracking || !reportaUbicacion(estado)) return;
    const path = estado;
    // Re-armed from zero at every step, so pings come 10 s apart and the first 10 s after the start.
    const timer = setInterval(() => {
      const next = siguientePaso(step);
      const point = posicionSimulada(path, next);
      setStep(next);
      setPosition(point);
      void sendSimulatedPing(entregaId, point);
    }, FALLBACK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [entregaId, estado, realTracking, step]);

  return { realTracking, position, step, stop };
}

async function sendSimulatedPing(entregaId: string, point: Coordenada): Promise<void> {
  try {
    const { error } = await insertarPing(supabase, entregaId, point);
    if (error) throw error;
    logger.log(`Ping GPS simulado (Fallback): Lat ${cincoDecimales(point.lat)}, Lng ${cincoDecimales(point.lng)}`);
  } catch (failure) {
    logger.error('Error insertando GPS simulado:', messageOf(failure));
  }
}
