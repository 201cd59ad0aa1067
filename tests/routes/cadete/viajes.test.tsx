/*
 * Renders the courier's list of finished trips over a fake backend and checks the periods it asks
 * for, the totals, the cash still owed and the failure message. Each test registers answers for
 * the remote procedures before rendering, then waits for the text or row they lead to. Repeated
 * answers to one procedure are used in call order, so a test can tell whether a press caused a new
 * read. The clock is fixed, because the requested periods are worked out from today's date.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { logger } from '@/core/logger';
import MisViajesScreen from '@/routes/cadete/viajes';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

// Thursday 24 December, 15:00 in Capilla del Monte.
const NOW = Date.parse('2026-12-24T18:00:00.000Z');
/**
 * Agrees with the trips below: fees of 1800 + 5000 give 6800, and all the cash, 14200, comes from
 * the first trip.
 */
const TOTALES = {
  viajes: 2,
  pagos: 6800,
  efectivo: 14200,
  por_comercio: [{ comercio_id: 'c-1', nombre: 'El Fogón', efectivo: 14200 }],
};
/**
 * One trip for a shop with cash collected and one of the courier's own, whose shop and cash are
 * null. The times are in UTC: 17:10 is shown as 14:10.
 */
const VIAJES = [
  {
    entrega_id: 'e-1',
    finalizado_en: '2026-12-24T17:10:00.000Z',
    comercio_id: 'c-1',
    comercio_nombre: 'El Fogón',
    es_propio: false,
    direccion_destino: 'Rivadavia 420',
    pago: 1800,
    efectivo: 14200,
  },
  {
    entrega_id: 'e-2',
    finalizado_en: '2026-12-24T16:00:00.000Z',
    comercio_id: null,
    comercio_nombre: null,
    es_propio: true,
    direccion_destino: 'Belgrano 10',
    pago: 5000,
    efectivo: null,
  },
];

beforeEach(() => {
  // The date is frozen at NOW, but setTimeout stays real here, so the findBy queries can poll
  // while they wait for an answer.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession('cadete-1'));
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
/**
 * The date ranges asked for, in call order, whatever other procedures were called in between.
 */
const periodsAsked = () =>
  mockBackend()
    .rpcCalls.filter((c) => c.name === 'viajes_del_cadete')
    .map((c) => c.args);

describe("the courier's trips", () => {
  it("reads today's trips and totals, shows each trip's shop, time, fee and cash, and goes back", async () => {
    mockBackend().respondRpc('viajes_del_cadete', { data: VIAJES });
    mockBackend().respondRpc('totales_del_cadete', { data: TOTALES });
    await render(<MisViajesScreen />);
    await screen.findByTestId('viaje-e-1');
    expect(periodsAsked()).toEqual([{ p_desde: '2026-12-24', p_hasta: '2026-12-24' }]);
    // Text of nested elements is joined without spaces, hence the run-together strings. The own
    // trip gets the label Viaje propio and no cash part.
    expect(screen.getByTestId('viaje-e-1')).toHaveTextContent('El Fogón14:10$1.800Cobraste $14.200');
    expect(screen.getByTestId('viaje-e-2')).toHaveTextContent('Viaje propio13:00$5.000');
    expect(screen.getByTestId('totales-viajes')).toHaveTextContent(
      'Viajes2Ganado$6.800Efectivo cobrado$14.200Efectivo cobrado por comercioEl Fogón$14.200',
    );
    await press(screen.getByText('← Volver'));
    expect(router.replace).toHaveBeenCalledWith('/cadete');
  });

  // The debt does not depend on the period chosen. It changes when a settlement of this courier is
  // updated, which makes the screen read it again.
  it('shows the cash still to hand over per shop, whatever the period, and follows the settlements', async () => {
    mockBackend().respondRpc('viajes_del_cadete', { data: [] });
    mockBackend().respondRpc('totales_del_cadete', { data: { ...TOTALES, viajes: 0, por_comercio: [] } });
    const owed = {
      comercio_id: 'c-1',
      comercio_nombre: 'El Fogón',
      cadete_id: 'cadete-1',
      monto: 14200,
      entregas: 2,
      entrega_ids: [],
    };
    // The second, empty answer works as a detector: had switching the period read the debt again,
    // the card would already be empty at the check after the press.
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [owed] }, { data: [] });
    await render(<MisViajesScreen />);
    expect(await screen.findByTestId('efectivo-por-entregar')).toHaveTextContent(
      'Efectivo por entregarLe debés $14.200 a El Fogón (2 envíos)',
    );
    await press(screen.getByTestId('periodo-pasada'));
    expect(screen.getByTestId('efectivo-por-entregar')).toHaveTextContent(
      'Efectivo por entregarLe debés $14.200 a El Fogón (2 envíos)',
    );

    const feed = mockBackend().channels.find((each) => each.name === 'rendiciones-cadete-cadete-1')!;
    await act(async () => feed.emit('UPDATE', { new: { id: 'r1', cadete_id: 'cadete-1', estado: 'confirmada' } }));
    expect(await screen.findByText('No tenés efectivo pendiente con ningún local.')).toBeOnTheScreen();
  });

  // Weeks run Monday to Sunday around Thursday the 24th: 21 to 27 December, and seven days earlier
  // 14 to 20. Both ends are included, so today is a range with the same date twice. Rows in a week
  // also carry the day, as in 24/12 14:10.
  it('switches to this week and last week, Monday to Sunday, with the day of each trip', async () => {
    mockBackend().respondRpc('viajes_del_cadete', { data: [] }, { data: VIAJES }, { data: [] });
    mockBackend().respondRpc('totales_del_cadete', { data: { ...TOTALES, viajes: 0, por_comercio: [] } });
    await render(<MisViajesScreen />);
    await screen.findByText('Todavía no terminaste viajes hoy. Cada entrega aparece acá con lo que ganaste y lo que cobraste.');
    await press(screen.getByTestId('periodo-semana'));
    await screen.findByTestId('viaje-e-1');
    expect(screen.getByText('Semana del 21/12 al 27/12')).toBeOnTheScreen();
    expect(screen.getByTestId('viaje-e-1')).toHaveTextContent(/^El Fogón24\/12 14:10/);
    await press(screen.getByTestId('periodo-pasada'));
    await screen.findByText('La semana pasada no terminaste viajes.');
    expect(periodsAsked()).toEqual([
      { p_desde: '2026-12-24', p_hasta: '2026-12-24' },
      { p_desde: '2026-12-21', p_hasta: '2026-12-27' },
      { p_desde: '2026-12-14', p_hasta: '2026-12-20' },
    ]);
  });

  // The totals arrive, yet the failed trip list alone is enough for the message. The courier sees
  // a general text, while the backend's error goes to the log.
  it('says so when the trips cannot be read', async () => {
    mockBackend().respondRpc('viajes_del_cadete', { error: { message: 'sin red' } });
    mockBackend().respondRpc('totales_del_cadete', { data: TOTALES });
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    await render(<MisViajesScreen />);
    await screen.findByText('No se pudieron cargar tus viajes. Probá de nuevo en un rato.');
    expect(logged).toHaveBeenCalledWith('Error fetching trips:', { message: 'sin red' });
  });
});
