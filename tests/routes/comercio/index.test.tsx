/*
 * Tests the shop's dashboard, which counts today's deliveries, lists those under way and follows
 * changes through a realtime channel. Queued answers feed the first load and later re-reads in
 * turn; an event on the fake channel triggers a re-read, and the checks cover the rows shown, the
 * number of queries and the channel's removal. The session is set before the render because the
 * shop's id shapes both the query and the channel filter. A second group runs on fake timers to
 * check the banners that announce a courier's step or a long wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { startOfToday } from '@/core/entregasHoy';
import { logger } from '@/core/logger';
import ComercioHome from '@/routes/comercio';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

// A fresh backend per test: queued answers do not leak from one test into the next.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

const SHOP = 'comercio-1';
/**
 * Nested like the embedded select: nombre outside, vehicle and reputation inside cadetes.
 */
const courier = (nombre: string) => ({ nombre, cadetes: { vehiculo: 'moto', reputacion: 4.8 } });

/**
 * Builds a row whose texts contain its id, so a match on screen points to one delivery. extra is
 * spread last and can override any default, the owning shop included.
 */
function entrega(id: string, estado_entrega: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    estado_entrega,
    comercio_id: SHOP,
    direccion_destino: `Destino ${id}, Centro`,
    items: `Items ${id}`,
    pago: 1800,
    cadete: null,
    ...extra,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(SHOP));
});

const SHOP_ROW: Result = { data: { id: SHOP, nombre_fantasia: 'La Esquina' } };

/**
 * answers serve the reads of entregas in order: the first is the opening load, the rest are what
 * events will fetch. Everything is queued before the render, where loading starts.
 */
async function showDashboard(answers: Result[], shop: Result = SHOP_ROW) {
  mockBackend().respond('comercios', 'select', shop);
  mockBackend().respond('entregas', 'select', ...answers);
  const view = await render(<ComercioHome />);
  await screen.findByText('Seguimiento de Envíos');
  return view;
}

const counter = (testID: string) => screen.getByTestId(testID);

describe('ComercioHome', () => {
  it('sends a visitor without a session to the sign-in screen and loads nothing', async () => {
    mockBackend().setSession(null);
    await render(<ComercioHome />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    // Without a user there is no shop to filter by, so neither query nor channel may start and the
    // loading view stays.
    expect(mockBackend().queries).toHaveLength(0);
    expect(mockBackend().channels).toHaveLength(0);
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
  });

  it("reads today's deliveries after local midnight, newest first, with their courier", async () => {
    await showDashboard([{ data: [] }]);
    const [read] = mockBackend().queriesOf('entregas', 'select');
    expect(read.columns).toBe('*, cadete:cadete_id ( nombre, cadetes ( vehiculo, reputacion ) )');
    // Strictly later: a delivery created at the very start of today is yesterday's.
    expect(read.steps).toEqual([
      ['eq', 'comercio_id', SHOP],
      ['gt', 'creado_en', startOfToday()],
      ['order', 'creado_en', { ascending: false }],
    ]);
    // single treats a missing row as an error, which is the case behind the fallback name "Mi
    // local".
    expect(mockBackend().queriesOf('comercios', 'select')[0].steps).toEqual([['eq', 'id', SHOP], ['single']]);
  });

  it('counts every delivery of today and lists only those under way, with badge and courier', async () => {
    await showDashboard([
      {
        data: [
          entrega('e1', 'en_camino', { cadete: courier('Lucía') }),
          entrega('e2', 'entregada', { cadete: courier('Pedro') }),
          entrega('e3', 'creada', { items: '', pago: null }),
          entrega('e4', 'cancelada_cadete'),
          entrega('e5', 'ofrecida', { pago: '2400.5' }),
          entrega('e6', 'cancelada_comercio'),
          entrega('e7', 'entregada'),
        ],
      },
    ]);
    expect(screen.getByText('La Esquina')).toBeOnTheScreen();
    // All seven rows count. Two were delivered (e2, e7) and two cancelled (e4, e6), which leaves
    // three under way: 7 - 2 - 2 = 3.
    expect(counter('counter-total')).toHaveTextContent('7Envíos hoy');
    expect(counter('counter-completed')).toHaveTextContent('2Entregados');
    expect(counter('counter-active')).toHaveTextContent('3En curso');

    expect(screen.getAllByTestId(/^entrega-/).map((row) => row.props.testID)).toEqual(['entrega-e1', 'entrega-e3', 'entrega-e5']);
    expect(screen.getByTestId('entrega-e1')).toHaveTextContent(
      /Destino e1, Centro.*Items e1.*\$1\.800.*Pedido en viaje.*🏍️ Lucía/,
    );
    // The anchors prove that nothing else is shown: empty items become "Sin detalles", and a null
    // pago leaves no price.
    expect(screen.getByTestId('entrega-e3')).toHaveTextContent(/^Destino e3, CentroSin detallesBuscando cadete\.\.\.$/);
    // pago may also be a string; '2400.5' is formatted with a decimal comma as $2.400,5.
    expect(screen.getByTestId('entrega-e5')).toHaveTextContent(/\$2\.400,5.*Ofrecido a preferido\.\.\./);
    expect(screen.getByTestId('estado-en_camino')).toHaveStyle({ backgroundColor: '#f0f9ff' });
    expect(screen.queryByText('No tenés envíos activos')).not.toBeOnTheScreen();
  });

  // The empty card depends on deliveries under way, not on the total: two finished ones give 2, 1
  // and 0 and still show it.
  it.each([
    ['no delivery today', [], ['0', '0', '0']],
    ['only finished ones', [entrega('a', 'entregada'), entrega('b', 'cancelada_comercio')], ['2', '1', '0']],
  ])('shows the empty card with %s', async (_name, rows, [total, completed, active]) => {
    await showDashboard([{ data: rows }]);
    expect(counter('counter-total')).toHaveTextContent(`${total}Envíos hoy`);
    expect(counter('counter-completed')).toHaveTextContent(`${completed}Entregados`);
    expect(counter('counter-active')).toHaveTextContent(`${active}En curso`);
    expect(screen.getByText('No tenés envíos activos')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Crear mi primer pedido'));
    expect(router.push).toHaveBeenCalledWith('/comercio/nuevo-pedido');
  });

  it('names the shop "Mi local" when its row cannot be read, and a failed first load leaves it empty', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    // The second argument replaces the shop's row, so both reads fail and both fallbacks show at
    // once.
    await showDashboard([{ error: { message: 'sin red' } }], {
      error: { message: 'JSON object requested, multiple (or no) rows returned' },
    });
    expect(screen.getByText('Mi local')).toBeOnTheScreen();
    expect(screen.getByText('No tenés envíos activos')).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith('Error fetching deliveries:', { message: 'sin red' });
  });

  it("re-reads once per change of this shop's deliveries, not for another shop's, and keeps the list when a re-read fails", async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    await showDashboard([
      { data: [entrega('e1', 'creada')] },
      { data: [entrega('e2', 'creada'), entrega('e1', 'asignada', { cadete: courier('Lucía') })] },
      { error: { message: 'sin red' } },
    ]);
    const [channel] = mockBackend().channels;
    expect(channel.name).toBe(`entregas-comercio-${SHOP}`);
    expect(channel.bindings.map((b) => b.config)).toEqual([
      { event: '*', schema: 'public', table: 'entregas', filter: `comercio_id=eq.${SHOP}` },
    ]);
    const reads = () => mockBackend().queriesOf('entregas', 'select').length;

    // An event of another shop falls outside the channel's filter, so the count of reads stays at
    // 1.
    await act(async () => channel.emit('UPDATE', { new: entrega('x', 'asignada', { comercio_id: 'otro' }) }));
    expect(reads()).toBe(1);

    // The event is about e2, yet e1 changes too and gains its courier: the list comes from the
    // re-read, not from the event's row.
    await act(async () => channel.emit('INSERT', { new: entrega('e2', 'creada') }));
    expect(reads()).toBe(2);
    expect(await screen.findByText('🏍️ Lucía')).toBeOnTheScreen();
    expect(counter('counter-total')).toHaveTextContent('2Envíos hoy');

    await act(async () => channel.emit('UPDATE', { new: entrega('e1', 'entregada') }));
    expect(reads()).toBe(3);
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Error fetching deliveries:', { message: 'sin red' }));
    // The event said e1 was delivered, but with the read failed both rows stay active. Keeping the
    // last good list avoids showing the shop as empty over a lost connection.
    expect(screen.getByTestId('entrega-e2')).toBeOnTheScreen();
    expect(counter('counter-active')).toHaveTextContent('2En curso');
  });

  it('reads again when the feed joins again after a lost connection', async () => {
    await showDashboard([{ data: [] }]);
    expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(1);
    // The first join added no read to the opening load. A later one does, because changes made
    // while disconnected are not replayed by the channel.
    await act(async () => mockBackend().channels[0].reportStatus('SUBSCRIBED'));
    expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(2);
  });

  it('removes its subscription when it closes', async () => {
    const view = await showDashboard([{ data: [] }]);
    expect(mockBackend().channels[0].subscribed).toBe(true);
    await view.unmount();
    expect(mockBackend().channels[0].removed).toBe(true);
  });

  it('a dashboard opened above an earlier one shares its feed, which stays until both have closed', async () => {
    // As after "Envío publicado": the route is replaced with the dashboard, above the earlier one.
    mockBackend().respond('comercios', 'select', SHOP_ROW);
    mockBackend().respond('entregas', 'select', { data: [] });
    const view = await render(
      <>
        <ComercioHome />
        <ComercioHome />
      </>,
    );
    await waitFor(() => expect(screen.getAllByText('Seguimiento de Envíos')).toHaveLength(2));
    expect(mockBackend().channels).toHaveLength(1);
    const [channel] = mockBackend().channels;
    await act(async () => channel.emit('INSERT', { new: entrega('e1', 'creada') }));
    // Two loads on opening plus one re-read by each screen for the single event make 4.
    expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(4);

    await view.rerender(<ComercioHome />);
    expect(channel.removed).toBe(false);
    await view.unmount();
    expect(channel.removed).toBe(true);
  });

  it('makes no subscription when it closes before the first load ends', async () => {
    // Holds the resolver of the pending read, so the test decides when the load ends. The empty
    // function stands in until the read is sent.
    let answer: (result: Result) => void = () => {};
    mockBackend().respond('comercios', 'select', SHOP_ROW);
    mockBackend().respond('entregas', 'select', () => new Promise<Result>((resolve) => (answer = resolve)));
    const view = await render(<ComercioHome />);
    // The read must have been sent before closing; until then answer is still the empty function
    // and calling it would resolve nothing.
    await waitFor(() => expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(1));
    await view.unmount();
    await act(async () => answer({ data: [] }));
    expect(mockBackend().channels).toHaveLength(0);
  });

  it('opens the profile, the network, the history, the new request and a delivery, and signs out without navigating', async () => {
    await showDashboard([{ data: [entrega('e9', 'asignada')] }]);
    await fireEvent.press(screen.getByText('Mi perfil'));
    await fireEvent.press(screen.getByText('🛡️ Red'));
    await fireEvent.press(screen.getByText('📅 Historial de envíos'));
    await fireEvent.press(screen.getByText('+ Pedir Cadete'));
    await fireEvent.press(screen.getByTestId('entrega-e9'));
    // Compares the full list of calls, so order and the absence of extra navigation are checked
    // along with the paths.
    expect(jest.mocked(router.push).mock.calls).toEqual([
      ['/comercio/perfil'],
      ['/comercio/preferidos'],
      ['/comercio/historial'],
      ['/comercio/nuevo-pedido'],
      ['/comercio/seguimiento/e9'],
    ]);
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    expect(mockBackend().auth.signOut).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('ComercioHome news on a phone', () => {
  // Placed in afterEach so that the real clock comes back even when a check in the test fails.
  afterEach(() => jest.useRealTimers());

  it("shows a courier's step as a banner that opens the delivery, and a delivery nobody took in ten minutes", async () => {
    const opened = Date.parse('2026-03-10T15:00:00Z');
    jest.useFakeTimers({ now: opened });
    // The counter computer's clock is five minutes behind the backend's, which stamps the deliveries.
    const AHEAD = 5 * 60_000;
    // A function, so the server's time is worked out at each call and keeps five minutes ahead as
    // the fake clock moves.
    mockBackend().respondRpc('hora_servidor', () => ({ data: Date.now() + AHEAD }));
    // By the backend's clock the deliveries are 9.9 minutes old, six seconds short of the
    // ten-minute limit. By the computer's own clock they are only 4.9 minutes old, so ignoring the
    // offset would delay the notice by five minutes.
    const creado_en = new Date(opened + AHEAD - 9.9 * 60_000).toISOString();
    await showDashboard([
      { data: [entrega('e1', 'creada', { creado_en }), entrega('e2', 'creada', { creado_en })] },
      { data: [entrega('e1', 'creada', { creado_en }), entrega('e2', 'asignada', { creado_en, cadete: courier('Lucía') })] },
    ]);
    // What the first read shows is no news.
    expect(screen.queryByTestId('aviso-envio')).toBeNull();

    // The event has no courier in it; the name in the banner comes from the re-read that follows.
    await act(async () => mockBackend().channels[0].emit('UPDATE', { new: entrega('e2', 'asignada') }));
    await screen.findByText('🔔 Lucía tomó el envío a Destino e2, Centro');

    await act(async () => fireEvent.press(screen.getByText('🔔 Lucía tomó el envío a Destino e2, Centro')));
    expect(router.push).toHaveBeenCalledWith('/comercio/seguimiento/e2');
    expect(screen.queryByText(/Lucía tomó el envío/)).toBeNull();

    // Fifteen seconds cover the six still missing for e1. e2 was created at the same moment but
    // has a courier by now, so the notice is about e1.
    await act(async () => jest.advanceTimersByTimeAsync(15_000));
    await screen.findByText('🔔 Nadie tomó el envío a Destino e1, Centro todavía');
    // The banner goes after a while, and the wait is told once however often it is checked again.
    await act(async () => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByText(/Nadie tomó el envío/)).toBeNull();
  });
});
