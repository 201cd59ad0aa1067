// The courier's position when availability is switched on.
import { logger, messageOf } from '@/core/logger';
import { toPostgisPoint } from '@/core/places';
import { location } from '@/services/platform/location';

/** The phone's current position as point text, or null without permission or a position. Never throws. */
export async function obtenerUbicacionActual(): Promise<string | null> {
  try {
    if (!(await location.requestForegroundPermission())) return null;
    const { latitude, longitude } = await location.getCurrentPosition();
    return toPostgisPoint({ lat: latitude, lng: longitude });
  } catch (failure) {
    logger.error('No se pudo obtener la ubicación del cadete:', messageOf(failure));
    return null;
  }
}
