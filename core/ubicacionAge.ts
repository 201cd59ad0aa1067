// How old the courier's last position is, as the shop's tracking screen and the customer's page
// say it, and which of two positions stands: pings arrive late when the signal comes back, and
// the one the phone took last is where the courier is, whatever order they arrived in.
import { argentinaTime } from './argentinaTime';
import { reportsUbicacion } from './simulatedGps';

/** Past this without a new position, a trip that should be reporting one has lost its signal. */
export const NO_SIGNAL_MS = 2 * 60 * 1000;

/**
 * "Ubicación de hace 40 s" (then minutes, then hours); "Sin señal desde las 14:02" once the trip
 * is on its way (to the shop or to the customer, where the phone reports) and the position is
 * more than two minutes old. A clock a little ahead of the phone's never gives a negative age.
 */
export function ubicacionAgeText(tomadaEn: string, ahoraMs: number, estado: string | null | undefined): string {
  const tomadaMs = Date.parse(tomadaEn);
  const edadMs = Math.max(0, ahoraMs - tomadaMs);
  if (reportsUbicacion(estado) && edadMs > NO_SIGNAL_MS) return `Sin señal desde las ${argentinaTime(tomadaMs)}`;
  const segundos = Math.floor(edadMs / 1000);
  if (segundos < 60) return `Ubicación de hace ${segundos} s`;
  if (segundos < 3600) return `Ubicación de hace ${Math.floor(segundos / 60)} min`;
  return `Ubicación de hace ${Math.floor(segundos / 3600)} h`;
}

/** Whether a ping taken at `candidata` replaces the position taken at `actual`: never one taken before it. */
export function replacesUbicacion(candidata: string | null | undefined, actual: string | null | undefined): boolean {
  if (!candidata) return false;
  if (!actual) return true;
  return Date.parse(candidata) >= Date.parse(actual);
}
