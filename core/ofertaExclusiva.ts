// The exclusive offer's countdown, counted with the phone's clock from when the backend made it.

/** How long a courier has to answer an exclusive offer. */
export const OFERTA_SEGUNDOS = 120;

/**
 * Whole seconds left of an offer made at `ofrecidoEn` (ISO 8601 text), as of `now` (ms): the
 * lifetime less the whole seconds elapsed, rounded down. An offer without a readable time counts
 * as made at the epoch, so it has none left. A phone clock behind the backend's gives more than
 * the lifetime.
 */
export function segundosRestantes(ofrecidoEn: string | null | undefined, now: number = Date.now()): number {
  const parsed = ofrecidoEn ? Date.parse(ofrecidoEn) : NaN;
  const made = Number.isFinite(parsed) ? parsed : 0;
  return OFERTA_SEGUNDOS - Math.floor((now - made) / 1000);
}
