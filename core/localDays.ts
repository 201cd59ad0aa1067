// Days as the town counts them: local dates ("2026-12-24") in Argentina's time, weeks from Monday
// to Sunday. Argentina keeps UTC−3 all year, as argentinaTime assumes.
const ARGENTINA_MS = -3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The local date of an instant. */
export function localDate(instante: string | number | Date = new Date()): string {
  return new Date(new Date(instante).getTime() + ARGENTINA_MS).toISOString().slice(0, 10);
}

/** The instant a local day starts, as the backend's history reads count it. */
export function dayStart(dia: string): string {
  return new Date(Date.parse(`${dia}T00:00:00Z`) - ARGENTINA_MS).toISOString();
}

/** The date `dias` days after `dia` (before, when negative). */
export function addDays(dia: string, dias: number): string {
  return new Date(Date.parse(`${dia}T00:00:00Z`) + dias * DAY_MS).toISOString().slice(0, 10);
}

/** A period of whole local days, both ends included. */
export interface Periodo {
  desde: string;
  hasta: string;
}

/** The week (Monday to Sunday) of `dia`, or the one `semanas` weeks before it. */
export function weekOf(dia: string, semanas = 0): Periodo {
  const weekday = new Date(`${dia}T00:00:00Z`).getUTCDay();
  const monday = addDays(dia, -((weekday + 6) % 7) - 7 * semanas);
  return { desde: monday, hasta: addDays(monday, 6) };
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "jueves 24 dic", "Hoy" and "Ayer" for those two days. */
export function dayLabel(dia: string, hoy: string): string {
  if (dia === hoy) return 'Hoy';
  if (dia === addDays(hoy, -1)) return 'Ayer';
  const fecha = new Date(`${dia}T00:00:00Z`);
  return `${WEEKDAYS[fecha.getUTCDay()]} ${fecha.getUTCDate()} ${MONTHS[fecha.getUTCMonth()]}`;
}

/** "24/12": a short day of the month. */
export function shortDay(dia: string): string {
  return `${dia.slice(8, 10)}/${dia.slice(5, 7)}`;
}

/**
 * The date a person typed as "24/12/2026", "24/12/26" or "24/12" (this year, of `hoy`); null for
 * anything that is no real day, or one after `hoy`.
 */
export function parseDay(texto: string, hoy: string): string | null {
  const match = /^\s*(\d{1,2})[/.-](\d{1,2})(?:[/.-](\d{2}|\d{4}))?\s*$/.exec(texto);
  if (!match) return null;
  const [, d, m, y] = match;
  const year = y === undefined ? hoy.slice(0, 4) : y.length === 2 ? `20${y}` : y;
  const dia = `${year}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  // Date rolls 31/04 over to 01/05: a day that does not come back the same does not exist.
  const fecha = new Date(`${dia}T00:00:00Z`);
  if (Number.isNaN(fecha.getTime()) || fecha.toISOString().slice(0, 10) !== dia) return null;
  return dia > hoy ? null : dia;
}
