// The trip screen's side of location reporting: it starts and stops the real background updates as
// the delivery's state changes, and while they are not running it reports a made-up position on a
// fixed path every 10 s itself, for as long as the screen is open, going on from the last position
// that the trip reported (the shop's map must not see its courier jump back to the start).
import { useEffect, useState } from 'react';

import { logger, messageOf } from '@/core/logger';
import { insertPing } from '@/core/ping';
import { CENTRO_CAPILLA, parsePostgisPoint, type Coordenada } from '@/core/places';
import { fiveDecimals, stepOnRoute, simulatedPosition, reportsUbicacion, nextStep } from '@/core/simulatedGps';
import { supabase } from '@/core/supabase';
// The shop's tracking screen reads the same last ping.
import { readUltimoPing } from '@/screens/shared/queries';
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
  // The trip whose last reported step has been looked up; the fallback waits for it.
  const [resumedFor, setResumedFor] = useState<string | null>(null);

  // A stop that failed leaves the flag as it was.
  const afterStop = (stopped: boolean) => {
    if (stopped) setRealTracking(false);
  };
  const stop = () => stopRealBackgroundLocation().then(afterStop);

  // Also when the screen opens, before the delivery is read: updates left running by an earlier
  // opening stop, and start again once the delivery turns out to be in a reporting state.
  useEffect(() => {
    if (reportsUbicacion(estado)) void startRealTracking(entregaId).then(setRealTracking);
    else void stopRealBackgroundLocation().then(afterStop);
  }, [entregaId, estado]);

  // Once the delivery's state is known, which tells the two paths' shared point apart.
  useEffect(() => {
    if (resumedFor === entregaId || estado === undefined) return;
    let shown = true;
    void ultimoPasoSimulado(entregaId, estado).then((last) => {
      if (!shown) return;
      if (last) {
        setStep(last.step);
        setPosition(last.position);
      }
      setResumedFor(entregaId);
    });
    return () => {
      shown = false;
    };
  }, [entregaId, estado, resumedFor]);

  useEffect(() => {
    if (resumedFor !== entregaId || realTracking || !reportsUbicacion(estado)) return;
    const path = estado;
    // Re-armed from zero at every step, so pings come 10 s apart and the first 10 s after the start.
    const timer = setInterval(() => {
      const next = nextStep(step);
      const point = simulatedPosition(path, next);
      setStep(next);
      setPosition(point);
      void sendSimulatedPing(entregaId, point, Date.now());
    }, FALLBACK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [entregaId, estado, realTracking, step, resumedFor]);

  return { realTracking, position, step, stop };
}

/** `tomadoEn`: the phone's clock when the made-up position was taken. */
async function sendSimulatedPing(entregaId: string, point: Coordenada, tomadoEn: number): Promise<void> {
  try {
    const { error } = await insertPing(supabase, entregaId, point, tomadoEn);
    if (error) throw error;
    logger.log(`Ping GPS simulado (Fallback): Lat ${fiveDecimals(point.lat)}, Lng ${fiveDecimals(point.lng)}`);
  } catch (failure) {
    logger.error('Error insertando GPS simulado:', messageOf(failure));
  }
}

/** Where the trip's last ping stands on the simulated paths; none without one, or for a real position. */
async function ultimoPasoSimulado(entregaId: string, estado: string): Promise<{ step: number; position: Coordenada } | null> {
  const { data, error } = await readUltimoPing(supabase, entregaId);
  // Unreadable: the path starts again, as on a first opening.
  if (error || !data?.ubicacion) return null;
  const position = parsePostgisPoint(data.ubicacion);
  const step = position && stepOnRoute(position, estado);
  return position && step != null ? { step, position } : null;
}
