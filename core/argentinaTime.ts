// Times of day as the town reads them. Argentina keeps UTC−3 all year (no summer time since
// 2009), so the hour is worked out here rather than trusting each phone's time-zone data.
const ARGENTINA_MS = -3 * 60 * 60 * 1000;

/** "14:02": the hour and minute, 24-hour, in Argentina's time (America/Argentina/Cordoba). */
export function argentinaTime(instante: string | number | Date): string {
  const local = new Date(new Date(instante).getTime() + ARGENTINA_MS);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(local.getUTCHours())}:${dos(local.getUTCMinutes())}`;
}

/** "24/12/2026": the day, month and year in Argentina's time. */
export function argentinaDate(instante: string | number | Date): string {
  const local = new Date(new Date(instante).getTime() + ARGENTINA_MS);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(local.getUTCDate())}/${dos(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}
