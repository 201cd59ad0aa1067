// The exclusive offer's countdown. The offer lasts two minutes from `ofrecido_en` on the backend's
// clock, which is the one the claim is judged by; the phone reads it as its own clock corrected by
// `desfase`, how many milliseconds the backend's clock is ahead of the phone's (negative: behind).

/** How long a courier has to answer an exclusive offer. */
export const OFFER_SECONDS = 120;

/** Milliseconds since the offer was made, on the backend's clock; an offer without a readable time counts as made at the epoch. */
function transcurrido(ofrecidoEn: string | null | undefined, now: number, desfase: number): number {
  const parsed = ofrecidoEn ? Date.parse(ofrecidoEn) : NaN;
  const made = Number.isFinite(parsed) ? parsed : 0;
  return now + desfase - made;
}

/**
 * Whole seconds left of an offer made at `ofrecidoEn` (ISO 8601 text), as of the phone's `now`
 * (ms): the lifetime less the whole seconds elapsed, rounded down, so the last second shows 1 and
 * the offer ends at 0. An offer without a readable time has none left.
 */
export function offerSecondsLeft(ofrecidoEn: string | null | undefined, now: number = Date.now(), desfase = 0): number {
  return OFFER_SECONDS - Math.floor(transcurrido(ofrecidoEn, now, desfase) / 1000);
}

/** Milliseconds from `now` until the seconds left next change (at most 1000): when the countdown's next tick is due. */
export function msUntilNextSecond(ofrecidoEn: string | null | undefined, now: number = Date.now(), desfase = 0): number {
  const enElSegundo = ((transcurrido(ofrecidoEn, now, desfase) % 1000) + 1000) % 1000;
  return 1000 - enElSegundo;
}
