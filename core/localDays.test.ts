/*
 * Checks the day arithmetic at its edges: local midnight, weeks that cross a month or a year, and
 * typed dates that do not exist. The instants are written in UTC, three hours ahead of the local
 * time they stand for, and "today" is passed in, so no result depends on the clock or time zone of
 * the machine.
 */
import { addDays, dayLabel, dayStart, localDate, parseDay, weekOf } from './localDays';

describe('localDate', () => {
  // Taking three hours from 02:59:59.999Z gives 23:59:59.999 of the day before.
  it.each([
    ['the evening before, just before local midnight', '2026-12-25T02:59:59.999Z', '2026-12-24'],
    ['local midnight', '2026-12-25T03:00:00.000Z', '2026-12-25'],
    ['a year turning', '2027-01-01T02:00:00.000Z', '2026-12-31'],
  ])('%s', (_case, instante, dia) => {
    expect(localDate(instante)).toBe(dia);
  });
});

describe('dayStart', () => {
  it('is local midnight, and the local date of the instant before it is the day before', () => {
    expect(dayStart('2027-01-01')).toBe('2027-01-01T03:00:00.000Z');
    expect(localDate(dayStart('2027-01-01'))).toBe('2027-01-01');
    // One millisecond earlier must fall on the previous date, which proves dayStart gives the
    // first instant of the day.
    expect(localDate(Date.parse(dayStart('2027-01-01')) - 1)).toBe('2026-12-31');
  });
});

describe('weekOf', () => {
  // Sunday is weekday 0, and (0 + 6) % 7 steps back six days, from the 27th to Monday the 21st.
  it.each([
    ['a Thursday', '2026-12-24', 0, { desde: '2026-12-21', hasta: '2026-12-27' }],
    ['a Monday', '2026-12-21', 0, { desde: '2026-12-21', hasta: '2026-12-27' }],
    ['a Sunday belongs to the week before it', '2026-12-27', 0, { desde: '2026-12-21', hasta: '2026-12-27' }],
    ['last week, across a month', '2026-12-03', 1, { desde: '2026-11-23', hasta: '2026-11-29' }],
    ['last week, across a year', '2027-01-06', 1, { desde: '2026-12-28', hasta: '2027-01-03' }],
  ])('%s', (_case, dia, semanas, periodo) => {
    expect(weekOf(dia, semanas)).toEqual(periodo);
  });
});

describe('dayLabel', () => {
  it.each([
    ['2026-12-24', 'Hoy'],
    ['2026-12-23', 'Ayer'],
    ['2026-12-22', 'martes 22 dic'],
    ['2026-01-01', 'jueves 1 ene'],
  ])('%s reads %s', (dia, label) => {
    expect(dayLabel(dia, '2026-12-24')).toBe(label);
  });

  it('knows yesterday across a month', () => {
    expect(dayLabel(addDays('2026-03-01', -1), '2026-03-01')).toBe('Ayer');
  });
});

describe('parseDay', () => {
  const HOY = '2026-12-24';
  // 25/12/2026 is a real day but comes after HOY. "1-2" borrows the year of HOY, and "12/13" fails
  // as month 13.
  it.each([
    ['24/12/2026', '2026-12-24'],
    [' 3/11/26 ', '2026-11-03'],
    ['1-2', '2026-02-01'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2026', null],
    ['31/04/2026', null],
    ['25/12/2026', null],
    ['0/12/2026', null],
    ['12/13', null],
    ['2026-12-24', null],
    ['ayer', null],
    ['', null],
  ])('%j gives %s', (texto, dia) => {
    expect(parseDay(texto, HOY)).toBe(dia);
  });
});
