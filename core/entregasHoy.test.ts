/*
 * Checks where a shop's day begins and how its deliveries are counted by state. The start of the
 * day is tested in this process, in whatever zone it runs, and again in child processes with a
 * fixed zone. The counting tests need only rows that hold a state.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { calculateStats, isEnCurso, startOfToday } from './entregasHoy';
import { ESTADOS_ENTREGA } from './records';

// The device's zone decides the day; jest cannot switch zones inside its sandbox, so the
// helper runs in a child node process with TZ set.
function startOfTodayIn(tz: string, now: string): string {
  // The relative path resolves against the working directory set below. The instant is pasted
  // between single quotes, so it must not contain one, and stdout.write adds no newline that would
  // spoil the comparison.
  const script = `process.stdout.write(require('./core/entregasHoy.ts').startOfToday(new Date('${now}')))`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
}

describe('startOfToday', () => {
  it('is the local midnight of the day, as UTC text with milliseconds', () => {
    const now = new Date(2026, 2, 10, 14, 25, 7, 123);
    // The expected midnight is built from local date parts too (month 2 is March), so the
    // machine's own zone does not matter.
    expect(startOfToday(now)).toBe(new Date(2026, 2, 10).toISOString());
    expect(startOfToday(now)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('at UTC-3 the day begins at 03:00 UTC, and the instant before belongs to yesterday', () => {
    const tz = 'America/Argentina/Cordoba';
    // At this instant it is still 23:59:59.999 on the 9th in Córdoba; one millisecond later the
    // 10th begins.
    expect(startOfTodayIn(tz, '2026-03-10T02:59:59.999Z')).toBe('2026-03-09T03:00:00.000Z');
    expect(startOfTodayIn(tz, '2026-03-10T03:00:00.000Z')).toBe('2026-03-10T03:00:00.000Z');
    expect(startOfTodayIn(tz, '2026-03-10T23:30:00.000Z')).toBe('2026-03-10T03:00:00.000Z');
  });
});

describe('calculateStats', () => {
  it('counts every row, the delivered ones, and those under way', () => {
    const rows = ESTADOS_ENTREGA.map((estado_entrega) => ({ estado_entrega }));
    // The list supplies 9 of the 11 rows. The added delivered row brings the completed ones to 2,
    // and the unknown state counts in the total alone.
    expect(calculateStats([...rows, { estado_entrega: 'entregada' }, { estado_entrega: 'desconocido' }])).toEqual({
      total: 11,
      completed: 2,
      active: 6,
    });
    expect(calculateStats([])).toEqual({ total: 0, completed: 0, active: 0 });
  });

  // States are compared exactly, so "Creada" with a capital is not under way.
  it.each([
    ...['creada', 'ofrecida', 'asignada', 'en_comercio', 'en_camino', 'en_destino'].map((e) => [e, true] as const),
    ...['entregada', 'cancelada_cadete', 'cancelada_comercio', 'Creada'].map((e) => [e, false] as const),
  ])('%s is under way: %s', (estado, expected) => {
    expect(isEnCurso(estado)).toBe(expected);
  });
});
