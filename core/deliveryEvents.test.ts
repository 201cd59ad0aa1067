/*
 * Checks which notices a shop gets from two successive reads of its deliveries and from a delivery
 * that waits too long in the pool. The cases vary the state and fields of a single delivery, "e1".
 * Times are passed in as milliseconds counted from a fixed instant, so the results do not depend
 * on the clock.
 */
import { poolWaitEvents, statesOf, stepEvents, type WatchedDelivery } from './deliveryEvents';

/**
 * Also the creation time of the sample delivery, so its wait in the pool ends at T0 + 10 * MIN.
 */
const T0 = Date.parse('2026-03-10T12:00:00Z');
const MIN = 60_000;

function delivery(estado_entrega: string, extra: Partial<WatchedDelivery> = {}): WatchedDelivery {
  return {
    id: 'e1',
    estado_entrega,
    direccion_destino: 'Los Aromos 45',
    creado_en: new Date(T0).toISOString(),
    cadete: { nombre: 'Lucía' },
    ...extra,
  };
}

describe('stepEvents', () => {
  // The new state alone picks the text; the earlier one only has to differ. Going from asignada
  // straight to en_camino therefore gives one notice, and the arrival at the shop in between is
  // not told.
  test.each([
    ['a courier accepts', 'creada', 'asignada', 'Lucía tomó el envío a Los Aromos 45'],
    ['an exclusive offer is accepted', 'ofrecida', 'asignada', 'Lucía tomó el envío a Los Aromos 45'],
    ['the courier reaches the shop', 'asignada', 'en_comercio', 'Lucía llegó al local a retirar el envío a Los Aromos 45'],
    ['the courier picks it up', 'en_comercio', 'en_camino', 'El envío a Los Aromos 45 ya va en camino'],
    ['a missed step: only the newest is told', 'asignada', 'en_camino', 'El envío a Los Aromos 45 ya va en camino'],
    ['it is delivered', 'en_destino', 'entregada', 'Se entregó el envío a Los Aromos 45'],
    ['new since the last read and already taken', undefined, 'asignada', 'Lucía tomó el envío a Los Aromos 45'],
  ])('%s', (_, antes, ahora, text) => {
    // No earlier state makes an empty map, not null: a read did take place and the delivery was
    // not in it, so its step is news.
    const before = new Map(antes ? [['e1', antes]] : []);
    expect(stepEvents(before, [delivery(ahora)])).toEqual([{ entregaId: 'e1', text }]);
  });

  // Silence has two causes here: the state did not change, or the new state has no text, as with
  // en_destino, creada and cancelada.
  test.each([
    ['the same state read again', 'asignada', 'asignada'],
    ['a step the shop is not told of', 'en_camino', 'en_destino'],
    ['an offer running out back into the pool', 'ofrecida', 'creada'],
    ['a new delivery', undefined, 'creada'],
    ['a cancelled one', 'creada', 'cancelada'],
  ])('nothing for %s', (_, antes, ahora) => {
    const before = new Map(antes ? [['e1', antes]] : []);
    expect(stepEvents(before, [delivery(ahora)])).toEqual([]);
  });

  test('the first read is what there was, not news', () => {
    expect(stepEvents(null, [delivery('entregada')])).toEqual([]);
  });

  test('a courier without a name is still told', () => {
    const before = statesOf([delivery('creada')]);
    expect(stepEvents(before, [delivery('asignada', { cadete: null })])[0].text).toBe('Un cadete tomó el envío a Los Aromos 45');
  });
});

describe('poolWaitEvents', () => {
  const waiting = delivery('creada');
  // After the row come the current time, the start of watching, the ids already told and the
  // number of events expected. The end of the wait counts once it is reached, but it must fall
  // strictly after watching began: a start at 20 minutes is too late for a wait that ended at 10,
  // a start 1 ms before the end is not.
  test.each([
    ['ten minutes in the pool', waiting, T0 + 10 * MIN, T0, [], 1],
    ['not yet ten minutes', waiting, T0 + 10 * MIN - 1, T0, [], 0],
    ['already told', waiting, T0 + 11 * MIN, T0, ['e1'], 0],
    ['taken by a courier', delivery('asignada'), T0 + 11 * MIN, T0, [], 0],
    ['still on an exclusive offer', delivery('ofrecida'), T0 + 11 * MIN, T0, [], 0],
    ['the wait ran out before the dashboard opened', waiting, T0 + 30 * MIN, T0 + 20 * MIN, [], 0],
    ['the wait ran out just after it opened', waiting, T0 + 10 * MIN, T0 + 10 * MIN - 1, [], 1],
  ])('%s', (_, row, now, since, told, count) => {
    const events = poolWaitEvents([row], now, since, new Set(told));
    expect(events).toHaveLength(count);
    // The silent cases have no first event to look at, so the text is compared only when one is
    // due.
    if (count) expect(events[0]).toEqual({ entregaId: 'e1', text: 'Nadie tomó el envío a Los Aromos 45 todavía' });
  });
});
