/*
 * Renders the courier's home screen against a fake backend and checks what it reads, shows,
 * subscribes to and writes. The shared `state` record holds the stored rows: a test sets its
 * fields, renders, then changes them and fires a channel event, so what appears next must come
 * from a fresh read. Before each test a new record is wired to the backend, and the outer setup
 * has to finish before a test or a nested setup touches `state`. Tests that need a request to stay
 * open use a deferred promise, and the query and call logs kept by the fake show which requests
 * were made and in what order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { logger } from '@/core/logger';
import CadeteHome from '@/routes/cadete';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { fakeLocation } from '@/tests/fakes/location';
import { mockBackend, renewMockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

import { entrega, initialState, UID, wireDashboard, type DashboardState } from './dashboardBackend';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  useIsFocused: jest.fn(() => true),
}));
// The factory runs before this module's imports are bound, so it fetches the fake through
// `requireActual`. Both routes lead to the same module instance, which is why changing
// `fakeLocation.state` in a test reaches the screen.
jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/location').fakeLocation.module);

let state: DashboardState;
let alerts: ReturnType<typeof spyOnAlerts>;

// Clearing drops the recorded calls of the router mocks but keeps their implementations, so
// `useIsFocused` goes on returning true. The answers are bound to the `state` object created here:
// a test may replace its fields, but assigning a whole new object to `state` would leave the
// backend answering from the old one.
beforeEach(() => {
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(UID));
  state = initialState();
  wireDashboard(mockBackend(), state);
  fakeLocation.reset();
  alerts = spyOnAlerts();
});

/**
 * The heading appears only when the first load has ended, so waiting for it means that the counts
 * and channels a test looks at afterwards already include that load.
 */
async function showDashboard() {
  const view = await render(<CadeteHome />);
  await screen.findByText('Pedidos Disponibles');
  return view;
}

/** A backend whose pool read waits for the test to answer it. */
function holdPool() {
  // The session and the answers are given again after the renewal, since the setup gave them to
  // the backend that was in place before. For the other reads the hook returns undefined, and they
  // fall through to `state`; only the pool read gets the pending promise. Call this before
  // rendering.
  const pool = deferred<Result>();
  renewMockBackend();
  mockBackend().setSession(fakeSession(UID));
  wireDashboard(mockBackend(), state, (query) => (query.table === 'pool_para_cadete' ? pool.promise : undefined));
  return pool;
}

/**
 * Relies on the deliveries feed being the first channel the screen opens; the loading test pins
 * its name. The other channels are looked up by name instead. It is a function so that it follows
 * a renewed backend.
 */
const channel = () => mockBackend().channels[0];
const poolCalls = () => mockBackend().rpcCalls.filter((call) => call.name === 'pool_para_cadete');
/**
 * The event carries another merchant's delivery that is not in `state`, so anything shown
 * afterwards comes from the reads it sets off and not from its payload.
 */
const emit = () => act(async () => channel().emit('INSERT', { new: entrega('otra', { comercio_id: 'otro-comercio' }) }));
/**
 * One full round of loads adds 1 pool call, 2 reads of `entregas` (the trip and the offer) and 1
 * read of `cadetes`. Tests compare a count taken before an event with one taken after it.
 */
const loads = () => ({
  pool: poolCalls().length,
  entregas: mockBackend().queriesOf('entregas', 'select').length,
  cadetes: mockBackend().queriesOf('cadetes', 'select').length,
});
/**
 * Returns the event's result to `act`, so the work started by the handler can finish before the
 * test goes on. A test that has to look at the screen halfway through a write cannot use this
 * helper.
 */
const toggle = (value: boolean) => act(async () => fireEvent(screen.getByLabelText('Disponibilidad'), 'valueChange', value));
/**
 * Reads the value the screen passes to the switch, which is its own idea of availability, whether
 * or not the backend has confirmed it.
 */
const switchValue = () => screen.getByLabelText('Disponibilidad').props.value;

describe('CadeteHome: loading', () => {
  it('sends a visitor without a session to the sign-in screen, loads nothing and keeps the spinner', async () => {
    mockBackend().setSession(null);
    await render(<CadeteHome />);
    // The redirect is waited for first, because the empty logs checked below would also be empty
    // before the session had been looked up.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockBackend().queries).toHaveLength(0);
    expect(mockBackend().channels).toHaveLength(0);
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
  });

  it('shows only a spinner until the first load ends, then reads in order and subscribes', async () => {
    const pool = holdPool();
    await render(<CadeteHome />);
    // Once the pool call is recorded, the held answer is what keeps the first load open, so the
    // spinner and the missing channels are checked at a known point.
    await waitFor(() => expect(poolCalls()).toHaveLength(1));
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Pedidos Disponibles')).not.toBeOnTheScreen();
    expect(mockBackend().channels).toHaveLength(0);

    await act(async () => pool.resolve({ data: [] }));
    await screen.findByText('Pedidos Disponibles');
    // Compares the whole log, so an extra read or a changed order fails too. The pool and the
    // clock are missing from this list because they are remote calls, logged in `rpcCalls`, and an
    // empty pool sets off no read of the shops.
    expect(mockBackend().queries.map((q) => [q.table, q.columns, q.steps])).toEqual([
      ['perfiles', '*', [['eq', 'id', UID], ['single']]],
      ['cadetes', '*', [['eq', 'id', UID], ['single']]],
      [
        'entregas',
        '*',
        [
          ['eq', 'cadete_id', UID],
          ['in', 'estado_entrega', ['asignada', 'en_comercio', 'en_camino', 'en_destino']],
          ['maybeSingle'],
        ],
      ],
      [
        'entregas',
        '*, comercio:comercio_id ( nombre_fantasia )',
        [['eq', 'ofrecido_a_id', UID], ['eq', 'estado_entrega', 'ofrecida'], ['maybeSingle']],
      ],
      // The settlements a shop waits for the courier to answer, for the banner.
      [
        'rendiciones',
        '*, comercio:comercio_id ( nombre, nombre_fantasia )',
        [
          ['eq', 'cadete_id', UID],
          ['eq', 'estado', 'registrada'],
          ['order', 'creado_en', { ascending: true }],
        ],
      ],
    ]);
    // The backend's clock is read beside the first reads, for the offer's countdown.
    expect(mockBackend().rpcCalls.map((call) => call.name)).toEqual(['hora_servidor', 'hora_servidor', 'pool_para_cadete']);
    expect(channel().name).toBe('entregas-pool');
    expect(channel().bindings.map((b) => b.config)).toEqual([{ event: '*', schema: 'public', table: 'entregas' }]);
    expect(channel().subscribed).toBe(true);
  });

  it('shows the fallbacks when neither the profile nor the courier record can be read', async () => {
    // Both reads fail on the first load, when there are no earlier values to keep. The
    // availability then falls back to off, although an unread record says nothing about it.
    state.perfil = { error: { message: 'sin red' } };
    state.cadete = { error: { message: 'sin red' } };
    await showDashboard();
    expect(screen.getByText('Cargando...')).toBeOnTheScreen();
    expect(screen.getByTestId('avatar')).toHaveTextContent('');
    expect(screen.getByText('Desconectado')).toBeOnTheScreen();
    expect(switchValue()).toBe(false);
    // Without a profile the switch writes nothing.
    await toggle(true);
    expect(mockBackend().queriesOf('cadetes', 'update')).toHaveLength(0);
    expect(switchValue()).toBe(false);
  });
});

describe('CadeteHome: what it shows', () => {
  it('leads to the settlements, with a banner while a shop waits for an answer, which the feed brings', async () => {
    const abierta = { id: 'r1', cadete_id: UID, estado: 'registrada' };
    // The answers are used in turn: the first read finds no settlements, and the read after the
    // event finds two.
    mockBackend().respond('rendiciones', 'select', { data: [] }, { data: [abierta, { ...abierta, id: 'r2' }] });
    await showDashboard();
    expect(screen.queryByTestId('rendiciones-banner')).not.toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('💵 Efectivo y rendiciones')));
    expect(router.push).toHaveBeenCalledWith('/cadete/rendiciones');

    const feed = mockBackend().channels.find((each) => each.name === `rendiciones-cadete-${UID}`)!;
    // The event brings a single row while the banner counts 2, so the number comes from reading
    // the table again and not from adding up events.
    await act(async () => feed.emit('INSERT', { new: abierta }));
    expect(await screen.findByText('💵 2 rendiciones para confirmar')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('rendiciones-banner')));
    expect(router.push).toHaveBeenLastCalledWith('/cadete/rendiciones');
  });

  it('shows who is signed in, opens the profile, and signs out without navigating', async () => {
    await showDashboard();
    // The avatar takes the first two letters of the name in capitals, not the initials: "Laura
    // Gómez" gives LA, not LG.
    expect(screen.getByTestId('avatar')).toHaveTextContent('LA');
    expect(screen.getByText('Cadete')).toBeOnTheScreen();
    expect(screen.getByText('Laura Gómez')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Mi perfil'));
    expect(router.push).toHaveBeenCalledWith('/cadete/perfil');
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    expect(mockBackend().auth.signOut).toHaveBeenCalledTimes(1);
    // Signing out leaves the change of screen to whatever reacts to the session, so a navigation
    // here would be a second one.
    expect(router.replace).not.toHaveBeenCalled();
  });

  // A reputation of 0 means the same as a missing one and shows as 5.0, so a new courier does not
  // appear with the worst score. Other values are rounded to one decimal, 4.66 to 4.7, and a
  // missing vehicle counts as "moto".
  it.each([
    ['a new courier', { entregas_completas: 0, reputacion: 0, vehiculo: null }, ['0', '5.0 ★', 'MOTO']],
    ['missing values', { entregas_completas: null, reputacion: null, vehiculo: undefined }, ['0', '5.0 ★', 'MOTO']],
    ['a seasoned courier', { entregas_completas: 37, reputacion: 4.66, vehiculo: 'bici' }, ['37', '4.7 ★', 'BICI']],
  ])('counters of %s', async (_case, values, [entregas, reputacion, vehiculo]) => {
    // The case's values are spread last so that they replace the defaults, including those that
    // are null or undefined.
    state.cadete = { data: { ...(state.cadete.data as object), ...values } };
    await showDashboard();
    // The text content joins a number and its label without a space, hence "37Entregas".
    expect(screen.getByTestId('counter-entregas')).toHaveTextContent(`${entregas}Entregas`);
    expect(screen.getByTestId('counter-reputacion')).toHaveTextContent(`${reputacion}Reputación`);
    expect(screen.getByTestId('counter-vehiculo')).toHaveTextContent(`${vehiculo}Vehículo`);
  });

  it('tells a courier who is not available so, even with deliveries in the pool, which is still loaded', async () => {
    state.cadete = { data: { ...(state.cadete.data as object), disponible: false } };
    state.pool = { data: [entrega('e1')] };
    await showDashboard();
    expect(screen.getByText('Desconectado')).toBeOnTheScreen();
    expect(screen.getByText('Activa para recibir pedidos.')).toBeOnTheScreen();
    expect(screen.getByTestId('availability-dot')).toHaveStyle({ backgroundColor: '#94a3b8' });
    expect(screen.getByText('Estás desconectado')).toBeOnTheScreen();
    expect(
      screen.getByText('Debes estar disponible para recibir las notificaciones y ver los pedidos de los locales en tiempo real.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('pool-e1')).not.toBeOnTheScreen();
    // The pool is read whatever the availability; only its display depends on the switch.
    expect(poolCalls()).toHaveLength(1);
  });

  it('shows an available courier with an empty pool the waiting card, and reads no shops', async () => {
    await showDashboard();
    expect(screen.getByText('Disponible ahora')).toBeOnTheScreen();
    expect(screen.getByText('Buscando pedidos en tu zona...')).toBeOnTheScreen();
    expect(screen.getByTestId('availability-dot')).toHaveStyle({ backgroundColor: '#0f7d88' });
    expect(screen.getByTestId('availability')).toHaveStyle({ borderColor: '#0f7d88' });
    expect(screen.getByText('No hay pedidos cerca')).toBeOnTheScreen();
    expect(
      screen.getByText('Los pedidos de los comercios aparecerán aquí apenas sean publicados en tus barrios seleccionados.'),
    ).toBeOnTheScreen();
    expect(mockBackend().queriesOf('comercios')).toHaveLength(0);
  });

  it("lists the pool in the backend's order with the merchants' names, read once for all of them", async () => {
    // Five deliveries from four merchants, chosen for the edge cases: an amount that arrives as a
    // string, an empty item list, a null amount, a merchant without a row and a merchant with an
    // empty name.
    state.pool = {
      data: [
        entrega('e1', { comercio_id: 'c-b', pago: '2400.5' }),
        entrega('e2', { comercio_id: 'c-a', items: '' }),
        entrega('e3', { comercio_id: 'c-b', pago: null }),
        entrega('e4', { comercio_id: 'c-sin-local' }),
        entrega('e5', { comercio_id: 'c-vacio' }),
      ],
    };
    state.shops = {
      data: [
        { id: 'c-a', nombre_fantasia: 'La Esquina' },
        { id: 'c-b', nombre_fantasia: 'Don José' },
        { id: 'c-vacio', nombre_fantasia: '' },
      ],
    };
    await showDashboard();
    const [shops] = mockBackend().queriesOf('comercios', 'select');
    expect(mockBackend().queriesOf('comercios', 'select')).toHaveLength(1);
    expect(shops.columns).toBe('id, nombre_fantasia');
    // Each merchant id is asked for once, in order of first appearance: c-b, c-a, c-b,
    // c-sin-local, c-vacio becomes four ids. A single `in` filter replaces one query per row.
    expect(shops.steps).toEqual([['in', 'id', ['c-b', 'c-a', 'c-sin-local', 'c-vacio']]]);

    // The query returns matches in tree order, so comparing the ids checks the order on the
    // screen. That order belongs to the backend and must survive attaching the merchants' names.
    expect(screen.getAllByTestId(/^pool-/).map((row) => row.props.testID)).toEqual([
      'pool-e1',
      'pool-e2',
      'pool-e3',
      'pool-e4',
      'pool-e5',
    ]);
    // "2400.5" has to be turned into a number before it is formatted with a dot for thousands and
    // a comma for decimals, giving $2.400,5. A null amount gives $0 in row e3.
    expect(screen.getByTestId('pool-e1')).toHaveTextContent('Don José📍 Destino e1, Centro$2.400,5📦 Items e1Ver Detalles →');
    expect(screen.getByTestId('pool-e2')).toHaveTextContent(/^La Esquina.*📦 Sin especificar/);
    expect(screen.getByTestId('pool-e3')).toHaveTextContent(/^Don José.*\$0📦/);
    // A merchant missing from the answer and one whose name is an empty string end with the same
    // fallback, so testing only for a missing row would not be enough.
    expect(screen.getByTestId('pool-e4')).toHaveTextContent(/^Local de Capilla📍/);
    expect(screen.getByTestId('pool-e5')).toHaveTextContent(/^Local de Capilla📍/);
  });

  it('names every merchant "Local de Capilla" when the names cannot be read, without logging', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    state.pool = { data: [entrega('e1')] };
    state.shops = { error: { message: 'sin red' } };
    await showDashboard();
    expect(screen.getByTestId('pool-e1')).toHaveTextContent(/^Local de Capilla/);
    // A failed read of the names costs only the names: the delivery is still listed and can be
    // opened. Failed reads of the trip and the pool, by contrast, are logged.
    expect(logged).not.toHaveBeenCalled();
  });

  it('opens a pool delivery, the self-dispatch screen, the finished trips and the trip in progress', async () => {
    state.pool = { data: [entrega('e1')] };
    await showDashboard();
    expect(screen.queryByTestId('viaje-en-curso')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('pool-e1'));
    await fireEvent.press(screen.getByText('🛵 Registrar Auto-envío (Viaje Propio)'));
    await fireEvent.press(screen.getByText('🧾 Mis viajes'));
    // Compares every push at once, so a tap that navigated twice or to a further screen would fail
    // as well.
    expect(jest.mocked(router.push).mock.calls).toEqual([['/cadete/pedido/e1'], ['/cadete/auto-envio'], ['/cadete/viajes']]);
  });

  it('shows the trip in progress, opens it, and only warns when a pool delivery is tapped meanwhile', async () => {
    // One trip at a time is the rule here. The pool stays visible during a trip, so the tap itself
    // has to be stopped before it opens the delivery.
    state.trip = {
      data: entrega('viaje-1', {
        estado_entrega: 'en_camino',
        cadete_id: UID,
        pago: 2100,
        direccion_destino: 'Rivadavia 420, La Toma',
      }),
    };
    state.pool = { data: [entrega('e1')] };
    await showDashboard();
    expect(screen.getByTestId('viaje-en-curso')).toHaveTextContent(
      '⚡ VIAJE EN CURSO$2.100Llevar a: Rivadavia 420, La TomaToca aquí para continuar el viaje →',
    );
    await fireEvent.press(screen.getByTestId('pool-e1'));
    expect(alerts.shown()).toEqual([['Viaje en curso', 'Debes terminar tu viaje actual antes de aceptar uno nuevo.']]);
    // No buttons are passed, so the alert only informs and offers no way to go on to the delivery.
    expect(alerts.lastButtons()).toBeUndefined();
    expect(router.push).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('viaje-en-curso'));
    expect(router.push).toHaveBeenCalledWith('/cadete/viaje/viaje-1');
  });
});

describe('CadeteHome: the change feed', () => {
  it("re-runs the four loads on any delivery's change, and shows what they read", async () => {
    await showDashboard();
    const before = loads();
    state.pool = { data: [entrega('nueva')] };
    state.shops = { data: [{ id: 'comercio-1', nombre_fantasia: 'La Esquina' }] };
    state.cadete = { data: { ...(state.cadete.data as object), entregas_completas: 13 } };
    await emit();
    // The reads of `entregas` go up by 2 because the trip and the offer are separate queries on
    // the same table.
    expect(loads()).toEqual({ pool: before.pool + 1, entregas: before.entregas + 2, cadetes: before.cadetes + 1 });
    expect(await screen.findByTestId('pool-nueva')).toHaveTextContent(/^La Esquina/);
    expect(screen.getByTestId('counter-entregas')).toHaveTextContent('13Entregas');
  });

  it('keeps the trip and the pool when their reloads fail, logging each error', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    state.trip = { data: entrega('viaje-1', { estado_entrega: 'asignada', cadete_id: UID }) };
    state.pool = { data: [entrega('e1')] };
    await showDashboard();
    // PostgREST answers this when a request for a single row matches several. It is an error and
    // not an empty result, so it must not be read as "no trip".
    const several = { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' };
    state.trip = { error: several };
    state.pool = { error: { message: 'sin red' } };
    state.cadete = { error: { message: 'sin red' } };
    await emit();
    // The pool's error is waited for first, and the trip's is then expected to be in the log
    // already.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Error fetching pool orders:', { message: 'sin red' }));
    expect(logged).toHaveBeenCalledWith('Error checking active trip:', several);
    expect(screen.getByTestId('viaje-en-curso')).toBeOnTheScreen();
    expect(screen.getByTestId('pool-e1')).toBeOnTheScreen();
    // A failed reload keeps the availability already on screen, unlike a failed first load, which
    // shows the courier as disconnected.
    expect(screen.getByText('Disponible ahora')).toBeOnTheScreen();
  });

  it('clears the trip card once the trip is no longer in progress', async () => {
    state.trip = { data: entrega('viaje-1', { estado_entrega: 'en_destino', cadete_id: UID }) };
    await showDashboard();
    // Empty data without an error means that the trip is over and clears the card; the failed read
    // in the test before this one keeps it.
    state.trip = { data: null };
    await emit();
    await waitFor(() => expect(screen.queryByTestId('viaje-en-curso')).not.toBeOnTheScreen());
  });

  it('takes availability as stored when the courier record is read again', async () => {
    await showDashboard();
    state.cadete = { data: { ...(state.cadete.data as object), disponible: false } };
    await emit();
    expect(await screen.findByText('Desconectado')).toBeOnTheScreen();
  });

  it('reads again when the feed joins again after a lost connection', async () => {
    await showDashboard();
    const before = loads();
    // The first join took place while the dashboard was loading, so this status stands for a later
    // one. Changes made while the connection was down are not sent again, and only a full round of
    // reads can recover them.
    await act(async () => channel().reportStatus('SUBSCRIBED'));
    expect(loads()).toEqual({ pool: before.pool + 1, entregas: before.entregas + 2, cadetes: before.cadetes + 1 });
  });

  it("follows the courier's own record and shows the counters a rating or a finished trip changed", async () => {
    await showDashboard();
    const record = mockBackend().channels.find((c) => c.name === `cadete-${UID}`)!;
    // The filter limits the events to this courier's row; without it every courier's update would
    // set off a read here.
    expect(record.bindings.map((b) => b.config)).toEqual([
      { event: 'UPDATE', schema: 'public', table: 'cadetes', filter: `id=eq.${UID}` },
    ]);
    const before = loads();
    state.cadete = { data: { ...(state.cadete.data as object), reputacion: 4.75, entregas_completas: 13 } };
    // The payload holds only the reputation, yet the deliveries go from 12 to 13, so the row is
    // read again instead of being merged from the event. The reputation 4.75 shows as 4.8.
    await act(async () => record.emit('UPDATE', { new: { id: UID, reputacion: 4.75 } }));
    expect(screen.getByTestId('counter-reputacion')).toHaveTextContent('4.8 ★Reputación');
    expect(screen.getByTestId('counter-entregas')).toHaveTextContent('13Entregas');
    // Only the record is read again; the pool, the trip and the offer stay as they were.
    expect(loads()).toEqual({ ...before, cadetes: before.cadetes + 1 });
    await act(async () => record.reportStatus('SUBSCRIBED'));
    expect(loads().cadetes).toBe(before.cadetes + 2);
  });

  it('removes its subscriptions when it closes', async () => {
    const view = await showDashboard();
    await view.unmount();
    // The three channels are the deliveries feed, the courier's settlements and the courier's own
    // record. One left open would go on setting off reads for a screen that is gone.
    expect(mockBackend().channels.map((c) => c.removed)).toEqual([true, true, true]);
  });

  it('makes no subscription when it closes before the first load ends', async () => {
    const pool = holdPool();
    const view = await render(<CadeteHome />);
    await waitFor(() => expect(poolCalls()).toHaveLength(1));
    await view.unmount();
    // The load ends after the screen's cleanup has run. A channel opened at this point would have
    // nothing left to remove it.
    await act(async () => pool.resolve({ data: [] }));
    expect(mockBackend().channels).toHaveLength(0);
  });
});

describe('CadeteHome: availability', () => {
  // Runs after the outer setup, which has just made a fresh `state`. These tests start switched
  // off, and the one that switches off sets the value back to true.
  beforeEach(() => {
    state.cadete = { data: { ...(state.cadete.data as object), disponible: false } };
  });

  it('switches on, then publishes the current position as point text', async () => {
    fakeLocation.state.position = { latitude: -30.8571, longitude: -64.5202 };
    await showDashboard();
    const before = Date.now();
    await toggle(true);
    expect(switchValue()).toBe(true);
    expect(screen.getByText('Disponible ahora')).toBeOnTheScreen();
    const [update] = mockBackend().queriesOf('cadetes', 'update');
    expect([update.payload, update.steps]).toEqual([{ disponible: true }, [['eq', 'id', UID]]]);
    expect(fakeLocation.calls).toEqual({ permissionRequests: 1, positionRequests: 1 });
    const [upsert] = mockBackend().queriesOf('cadetes_ubicacion', 'upsert');
    const row = upsert.payload as { cadete_id: string; ubicacion: string; actualizado_en: string };
    // Point text puts the longitude first: latitude -30.8571 and longitude -64.5202 become
    // POINT(-64.5202 -30.8571). Swapping them would still be valid text but a different place.
    expect(row).toEqual({
      cadete_id: UID,
      ubicacion: 'POINT(-64.5202 -30.8571)',
      actualizado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(Date.parse(row.actualizado_en)).toBeGreaterThanOrEqual(before - 1);
    // The conflict on the courier's id makes a later position replace the earlier one, so a
    // courier has at most one row.
    expect(upsert.options).toEqual({ onConflict: 'cadete_id' });
  });

  it('switches on without a position row when the permission is refused', async () => {
    fakeLocation.state.grants = false;
    await showDashboard();
    await toggle(true);
    expect(switchValue()).toBe(true);
    // A refusal ends the attempt before the device is asked for a position, and the availability
    // stays on: the position is an extra, not a condition.
    expect(fakeLocation.calls.positionRequests).toBe(0);
    expect(mockBackend().queriesOf('cadetes_ubicacion')).toHaveLength(0);
  });

  it('switches on without a position row when no position is obtained, logging why', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    // An Error in place of a position makes the fake's request fail. The log then gets the message
    // text and not the Error object.
    fakeLocation.state.position = new Error('Location request timed out');
    await showDashboard();
    await toggle(true);
    expect(switchValue()).toBe(true);
    expect(logged).toHaveBeenCalledWith('No se pudo obtener la ubicación del cadete:', 'Location request timed out');
    expect(mockBackend().queriesOf('cadetes_ubicacion')).toHaveLength(0);
  });

  it('switches off and deletes the position row', async () => {
    state.cadete = { data: { ...(state.cadete.data as object), disponible: true } };
    await showDashboard();
    await toggle(false);
    expect(switchValue()).toBe(false);
    expect(mockBackend().queriesOf('cadetes', 'update')[0].payload).toEqual({ disponible: false });
    // The last position goes away with the availability, so a disconnected courier leaves no row
    // behind. Removing it needs no location permission.
    const [removal] = mockBackend().queriesOf('cadetes_ubicacion', 'delete');
    expect(removal.steps).toEqual([['eq', 'cadete_id', UID]]);
    expect(fakeLocation.calls.permissionRequests).toBe(0);
  });

  it('moves the switch at once, and back when the write is refused, with the reason', async () => {
    const write = deferred<Result>();
    mockBackend().respond('cadetes', 'update', () => write.promise);
    await showDashboard();
    // The event's result is dropped here and not returned to `act` as `toggle` does, so the test
    // can look at the switch while the write is still held open.
    await act(async () => {
      void fireEvent(screen.getByLabelText('Disponibilidad'), 'valueChange', true);
    });
    expect(switchValue()).toBe(true);
    await act(async () => write.resolve({ error: { message: 'permiso denegado' } }));
    expect(alerts.shown()).toEqual([['Error', 'No se pudo cambiar el estado: permiso denegado']]);
    expect(switchValue()).toBe(false);
    // The position step comes after an accepted write. A refused one therefore asks for no
    // permission and leaves the position table alone.
    expect(mockBackend().queriesOf('cadetes_ubicacion')).toHaveLength(0);
    expect(fakeLocation.calls.permissionRequests).toBe(0);
  });
});
