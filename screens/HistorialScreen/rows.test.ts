/*
 * Checks the pure functions behind the history screen: the two-way step between a date and its
 * chip, and the texts made from one delivery. Today is passed in as an argument, so no clock has
 * to be faked.
 */
import { chipOf, dayOf, historyLine } from './rows';

describe('the day chosen', () => {
  it.each([
    ['2026-12-24', 'hoy'],
    ['2026-12-23', 'ayer'],
    ['2026-12-20', null],
  ])('%s is chip %s', (dia, chip) => {
    expect(chipOf(dia, '2026-12-24')).toBe(chip);
  });

  // The day before 1 December is 30 November, so a plain subtraction on the day number would fail
  // here, in both directions.
  it('finds yesterday across a month', () => {
    expect(dayOf('ayer', '2026-12-01')).toBe('2026-11-30');
    expect(chipOf('2026-11-30', '2026-12-01')).toBe('ayer');
  });
});

describe('historyLine', () => {
  // The base is a delivered cash order, not yet rated. It was created at 13:05 UTC, which is 10:05
  // in Argentina, three hours behind.
  const entrega = {
    entrega_id: 'e-1',
    creado_en: '2026-12-24T13:05:00.000Z',
    finalizado_en: '2026-12-24T13:40:00.000Z',
    estado_entrega: 'entregada' as const,
    direccion_destino: 'Rivadavia 420, La Toma',
    cliente_nombre: 'Ana',
    cadete_id: 'k-1',
    cadete_nombre: 'Lucía',
    pago: 1800,
    pago_tipo: 'efectivo' as const,
    efectivo: 14200,
    calificada: false,
  };

  // Each case lists just the fields it changes and the texts it cares about.
  it.each([
    ['delivered in cash, not rated', {}, { time: '10:05', cash: 'Cobró $14.200', fee: '$1.800', rating: 'Calificar' }],
    ['delivered and rated', { calificada: true }, { rating: 'Calificado' }],
    ['delivered, paid by transfer', { pago_tipo: 'digital', efectivo: null }, { cash: null, rating: 'Calificar' }],
    [
      'cancelled before any courier',
      { estado_entrega: 'cancelada_comercio', cadete_id: null, cadete_nombre: null, efectivo: null },
      { courier: null, cash: null, rating: null },
    ],
    ['on the way', { estado_entrega: 'en_camino', efectivo: null }, { courier: 'Lucía', rating: null }],
    ['no fee given', { pago: null }, { fee: null }],
  ])('%s', (_case, cambios, esperado) => {
    // toMatchObject ignores fields the case does not name; the cast lets the changes hold nulls
    // and states that the base's own type excludes.
    expect(historyLine({ ...entrega, ...cambios } as typeof entrega)).toMatchObject(esperado);
  });
});
