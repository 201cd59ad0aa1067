/*
 * Checks the clock offset with scripted answers from the backend and, for single measurements, a
 * scripted phone clock, so that each expected offset can be worked out by hand. The second part
 * runs the shared clock on real time and checks when it measures again.
 */
import { logger } from '@/core/logger';
import { createFakeSupabase, type Result } from '@/tests/fakes/supabase';

import { measureClockOffset, serverClock } from './serverClock';

/** A phone clock that reads the given times one after another. */
const phoneClock =
  (...readings: number[]) =>
  () => {
    // Compared with undefined because 0 is a valid reading.
    const next = readings.shift();
    if (next === undefined) throw new Error('the clock was read more often than expected');
    return next;
  };

beforeEach(() => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

describe('measureClockOffset', () => {
  // Offset is the answer minus the midpoint of the shortest round trip. In the first row 10,100
  // less the midpoint 100 gives 10,000. With the slow first call, the trips take 3,000 and 100 ms,
  // so the second counts: 10,550 less 3,050 gives 7,500.
  it.each([
    // [case, the backend's answers, the phone's readings (sent, received per call), offset]
    ['backend 10 s ahead, taken at the midpoint', [10_100, 10_300], [0, 200, 200, 400], 10_000],
    ['backend 45 s behind', [-44_900, -44_700], [0, 200, 200, 400], -45_000],
    ['a slow first call (a cold connection) is left out', [5_000, 10_550], [0, 3_000, 3_000, 3_100], 7_500],
    ['a slow second call is left out', [10_050, 99_999], [0, 100, 100, 4_100], 10_000],
  ])('%s', async (_case, answers, readings, offset) => {
    const backend = createFakeSupabase();
    backend.respondRpc('hora_servidor', ...answers.map((data) => ({ data })));
    expect(await measureClockOffset(backend.client as never, phoneClock(...readings))).toBe(offset);
    expect(backend.rpcCalls.map((c) => c.name)).toEqual(['hora_servidor', 'hora_servidor']);
  });

  // A failure ends the measurement at once; what was already measured is still returned, here
  // 10,100 less 100.
  it.each<[string, Result[], number | null]>([
    ['no answer at all', [{ error: { message: 'TypeError: Failed to fetch' } }], null],
    ['an answer that is no time', [{ data: 'mañana' }], null],
    ['the second call failing keeps the first', [{ data: 10_100 }, { error: { message: 'TypeError: Failed to fetch' } }], 10_000],
  ])('%s', async (_case, answers, offset) => {
    const backend = createFakeSupabase();
    backend.respondRpc('hora_servidor', ...answers);
    expect(await measureClockOffset(backend.client as never, phoneClock(0, 200, 200, 400))).toBe(offset);
    expect(logger.warn).toHaveBeenCalledWith('No se pudo leer la hora del servidor:', expect.anything());
  });
});

describe('serverClock', () => {
  it('measures once and shares it; a failed measurement counts as no offset and is tried again', async () => {
    const backend = createFakeSupabase();
    const now = Date.now();
    backend.respondRpc('hora_servidor', { error: { message: 'sin red' } }, { data: now + 60_000 });
    const reloj = serverClock(backend.client as never);
    expect(await reloj.desfase()).toBe(0);
    // Both calls are made before either settles, so they must share one measurement.
    const [first, second] = await Promise.all([reloj.desfase(), reloj.desfase()]);
    // The answer was fixed from an earlier reading of the clock, so the offset comes out at 60,000
    // less the time passed since; the bound allows a second for that.
    expect(first).toBeGreaterThan(59_000);
    expect(second).toBe(first);
    expect(await reloj.desfase()).toBe(first);
    // One failed call, then one measurement of two calls.
    expect(backend.rpcCalls).toHaveLength(3);
  });
});
