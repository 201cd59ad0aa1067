/*
 * Checks the whole seconds left at fixed moments around the offer's making, with `now` passed in
 * so that no case waits.
 */
import { segundosRestantes } from './ofertaExclusiva';

const MADE = '2026-03-14T15:00:00.000Z';
const at = (ms: number) => Date.parse(MADE) + ms;

describe('segundosRestantes', () => {
  it.each([
    ['at once', 0, 120],
    ['half a second in (whole seconds elapsed, rounded down)', 500, 120],
    ['30 s in', 30_000, 90],
    ['just before the last second ends', 119_999, 1],
    ['two minutes in', 120_000, 0],
    ['long after', 600_000, -480],
    // The phone's clock is behind the backend's.
    ['read 2.5 s before it was made', -2_500, 123],
  ])('%s', (_case, elapsed, left) => {
    // Elapsed time rounds down: 119,999 ms counts as 119 s and leaves 1, and −2,500 ms counts as
    // −3 s and leaves 123.
    expect(segundosRestantes(MADE, at(elapsed))).toBe(left);
  });

  it.each([null, undefined, '', 'no es una fecha'])('an offer without a readable time (%p) has none left', (ofrecidoEn) => {
    expect(segundosRestantes(ofrecidoEn, at(0))).toBeLessThanOrEqual(0);
  });
});
