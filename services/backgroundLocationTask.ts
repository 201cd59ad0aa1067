// Real location reporting of a trip: the background task that turns the phone's position updates
// into pings, and the trip screen's starts and stops of those updates. The task runs also when no
// screen exists (app in the background or closed); it learns which delivery it reports for only
// from the device key, which it reads and never writes.
import { logger, messageOf } from '@/core/logger';
import { insertPing } from '@/core/ping';
import { deviceStorage } from '@/core/platform/deviceStorage';
import { createSerialQueue } from '@/core/serialQueue';
import { fiveDecimals } from '@/core/simulatedGps';
import { supabase } from '@/core/supabase';
import { colors } from '@/ui/theme';

import { backgroundLocation } from './platform/backgroundLocation';
import { location } from './platform/location';
import { taskRegistry, type TaskEvent } from './platform/taskRegistry';

// The background location task, registered under this name when the app loads.
export const BACKGROUND_LOCATION_TASK = 'BACKGROUND_LOCATION_TRACKING';

/** The device key holding the id of the delivery whose trip is being tracked. */
export const ACTIVE_DELIVERY_KEY = 'active_delivery_id';

export interface LocationBatch {
  locations?: { coords: { latitude: number; longitude: number } }[];
}

/** One call of the location service: one key read and at most one ping, whatever the batch's size. */
export async function reportarUbicacionDeFondo({ data, error }: TaskEvent<LocationBatch>): Promise<void> {
  if (error) {
    logger.error('Error en tarea de geolocalización de fondo:', error.message);
    return;
  }
  const first = data?.locations?.[0];
  if (!first) return;
  try {
    const { latitude, longitude } = first.coords;
    const entregaId = await deviceStorage.getItem(ACTIVE_DELIVERY_KEY);
    if (entregaId) {
      logger.log(`GPS de Fondo [${entregaId}]: Lat ${fiveDecimals(latitude)}, Lng ${fiveDecimals(longitude)}`);
      const { error: insertError } = await insertPing(supabase, entregaId, { lat: latitude, lng: longitude });
      if (insertError) logger.error('Error insertando ubicación real en Supabase:', insertError.message);
      return;
    }
    // Nothing is tracked any more (the trip screen stopped, or its stop failed half-way): the
    // updates must not go on draining the battery with nobody to report for.
    logger.log('No hay entrega en seguimiento guardada en el dispositivo: se detiene el GPS de fondo.');
    if (await backgroundLocation.hasStarted(BACKGROUND_LOCATION_TASK)) {
      await backgroundLocation.stop(BACKGROUND_LOCATION_TASK);
    }
  } catch (failure) {
    logger.error('Error en proceso de geolocalización de fondo:', messageOf(failure));
  }
}

// At the top level of a module that the root layout loads, so that the task exists before any
// screen, and whenever the system wakes the app to hand it positions.
taskRegistry.define(BACKGROUND_LOCATION_TASK, reportarUbicacionDeFondo);

// A stop must never remove the key after a later start has written it, nor a slow start (a
// permission dialog waiting for the courier) begin updates after a later stop: one at a time.
const inOrder = createSerialQueue();

/** Writes the key and starts real updates when both permissions are granted; gives whether they run. */
export function startRealTracking(entregaId: string): Promise<boolean> {
  return inOrder(async () => {
    try {
      await deviceStorage.setItem(ACTIVE_DELIVERY_KEY, String(entregaId));
      if (!(await location.requestForegroundPermission())) {
        logger.log('Permiso de GPS en primer plano denegado. Iniciando simulador.');
        return false;
      }
      if (!(await backgroundLocation.requestPermission())) {
        logger.log('Permiso de GPS en segundo plano denegado. Iniciando simulador.');
        return false;
      }
      await backgroundLocation.start(BACKGROUND_LOCATION_TASK, {
        timeIntervalMs: 15000,
        distanceIntervalM: 15,
        notification: {
          title: 'Ruteva: Reparto activo',
          body: 'Compartiendo tu ubicación con el comercio en segundo plano.',
          color: colors.primary,
        },
      });
      logger.log('Geolocalización de fondo real iniciada exitosamente.');
      return true;
    } catch (failure) {
      logger.error('Error al configurar geolocalización nativa:', messageOf(failure));
      return false;
    }
  });
}

/**
 * Removes the key and stops real updates. Gives true once they are stopped (real tracking off),
 * false when that failed, in which case the caller's real-tracking flag keeps its value.
 */
export function stopRealBackgroundLocation(): Promise<boolean> {
  return inOrder(async () => {
    try {
      await deviceStorage.removeItem(ACTIVE_DELIVERY_KEY);
      if (await backgroundLocation.hasStarted(BACKGROUND_LOCATION_TASK)) {
        await backgroundLocation.stop(BACKGROUND_LOCATION_TASK);
        logger.log('Geolocalización de fondo real detenida.');
      }
      return true;
    } catch (failure) {
      logger.error('Error al detener geolocalización de fondo:', messageOf(failure));
      return false;
    }
  });
}
