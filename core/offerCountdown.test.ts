/*
 * Checks the seconds shown and the wait until they change as a pair, from the same offer, phone
 * time and clock offset. Both must take the offset into account, or the countdown would tick out
 * of step with its number.
 */
import { msUntilNextSecond, offerSecondsLeft } from './offerCountdown';

const MADE = '2026-03-14T15:00:00.000Z';
/** The phone's clock `ms` after the offer was made, by the phone's own reckoning. */
const at = (ms: number) => Date.parse(MADE) + ms;

describe('offerSecondsLeft and the next tick', () => {
  // desfase: how many ms the backend's clock is ahead of the phone's.
  it.each([
    ['at once', 0, 0, 120, 1000],
    ['half a second in (whole seconds elapsed, rounded down)', 500, 0, 120, 500],
    ['30 s in', 30_000, 0, 90, 1000],
    ['just before the last second ends', 119_999, 0, 1, 1],
    ['two minutes in: the deadline itself', 120_000, 0, 0, 1000],
    ['long after', 600_000, 0, -480, 1000],
    ['phone 2.5 s behind, read "before" it was made', -2_500, 0, 123, 500],
    ['phone 45 s behind the backend, 70 s in by its own clock', 70_000, 45_000, 5, 1000],
    ['phone 45 s behind: the backend has passed the deadline', 75_400, 45_000, 0, 600],
    ['phone 30 s ahead of the backend, 140 s in by its own clock', 140_000, -30_000, 10, 1000],
    ['phone 30 s ahead: 0.3 s left on the backend', 149_700, -30_000, 1, 300],
    ['an offset of a fraction of a second', 110_000, 250.5, 10, 749.5],
  ])('%s', (_case, elapsed, desfase, left, nextTick) => {
    // With 75,400 ms on the phone and an offset of 45,000, 120,400 ms have passed, so 0 is left.
    expect(offerSecondsLeft(MADE, at(elapsed), desfase)).toBe(left);
    // Those 120,400 ms are 400 into their second, so the next change is 600 ms away.
    expect(msUntilNextSecond(MADE, at(elapsed), desfase)).toBe(nextTick);
  });

  it.each([null, undefined, '', 'no es una fecha'])('an offer without a readable time (%p) has none left', (ofrecidoEn) => {
    expect(offerSecondsLeft(ofrecidoEn, at(0))).toBeLessThanOrEqual(0);
    expect(offerSecondsLeft(ofrecidoEn, at(0), 45_000)).toBeLessThanOrEqual(0);
  });
});
