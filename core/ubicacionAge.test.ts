/*
 * Checks how the age of a courier's position is worded, which of two positions is kept, and the
 * local clock time used when the signal is lost. The current time is passed in as a number, so the
 * results don't depend on when the tests run.
 */
import { argentinaTime } from './argentinaTime';
import { replacesUbicacion, ubicacionAgeText } from './ubicacionAge';

const TOMADA = '2026-03-02T17:02:05Z';
/**
 * The moment at which the age is read, in milliseconds; a negative ms stands for a clock that runs
 * behind the fix.
 */
const after = (ms: number) => Date.parse(TOMADA) + ms;

describe('ubicacionAgeText', () => {
  // Units round down, so 40,999 ms reads 40 s. The limit is strict: 120,000 ms still shows an age
  // and one more millisecond loses the signal, but only in states that report positions.
  it.each([
    ['just taken', 0, 'en_camino', 'Ubicación de hace 0 s'],
    ['a clock behind the fix', -5_000, 'en_camino', 'Ubicación de hace 0 s'],
    ['40 s', 40_999, 'en_camino', 'Ubicación de hace 40 s'],
    ['2 min exactly, on the way', 120_000, 'asignada', 'Ubicación de hace 2 min'],
    ['past 2 min on the way to the customer', 120_001, 'en_camino', 'Sin señal desde las 14:02'],
    ['past 2 min on the way to the shop', 600_000, 'asignada', 'Sin señal desde las 14:02'],
    ['past 2 min at the shop, where nothing is reported', 300_000, 'en_comercio', 'Ubicación de hace 5 min'],
    ['past 2 min at the door', 300_000, 'en_destino', 'Ubicación de hace 5 min'],
    ['hours, delivered', 2 * 3_600_000 + 1, 'entregada', 'Ubicación de hace 2 h'],
  ])('%s: %s', (_case, ms, estado, texto) => {
    expect(ubicacionAgeText(TOMADA, after(ms), estado)).toBe(texto);
  });
});

describe('replacesUbicacion', () => {
  // Times are compared as parsed instants, so two spellings of one moment tie, and a tie replaces.
  // A candidate without a time loses to a known position.
  it.each([
    ['the first position', '2026-03-02T17:02:00Z', null, true],
    ['a newer one', '2026-03-02T17:02:10Z', '2026-03-02T17:02:00Z', true],
    ['one taken at the same moment', '2026-03-02T17:02:00.000Z', '2026-03-02T17:02:00+00:00', true],
    ['a late one, taken before', '2026-03-02T17:01:59Z', '2026-03-02T17:02:00Z', false],
    ['one without a time', null, '2026-03-02T17:02:00Z', false],
  ])('%s: %p', (_case, candidata, actual, replaces) => {
    expect(replacesUbicacion(candidata, actual)).toBe(replaces);
  });
});

describe('argentinaTime', () => {
  // Town time is three hours behind UTC, in March and in July alike; seconds are dropped, and
  // midnight reads 00, not 24.
  it.each([
    ['2026-03-02T17:02:59Z', '14:02'],
    // Past midnight in UTC, still the evening before in town; 24-hour.
    ['2026-03-03T02:30:00Z', '23:30'],
    ['2026-07-01T03:05:00Z', '00:05'],
  ])('%s is %s in Capilla del Monte', (instante, hora) => {
    expect(argentinaTime(instante)).toBe(hora);
  });
});
