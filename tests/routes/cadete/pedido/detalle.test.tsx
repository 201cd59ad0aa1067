/*
 * Mounts the courier's delivery detail screen over a fake backend and checks it in two phases:
 * reading the delivery named by the route, then claiming it through the aceptar_entrega RPC. Most
 * cases go through showDetail, which queues the answer to the read and renders; claim answers must
 * be registered before the button is pressed. Results are judged from what the fakes recorded
 * (queries, RPC calls, alerts, router calls) and from the text on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import PedidoDetalleScreen from '@/routes/cadete/pedido/[id]';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

// Jest hoists this call above the imports, so the router imported here and the one the screen uses
// are the same set of mock functions.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  // The fixed route id comes back in the query filter, the RPC argument and the trip path, so
  // those assertions all depend on 'e1'.
  useLocalSearchParams: () => ({ id: 'e1' }),
}));

const UID = 'cadete-1';
const SHOP = { nombre_fantasia: 'La Esquina', direccion_por_defecto: 'Belgrano 50, Centro' };

/**
 * The overrides are spread last, so a test can replace a field or set it to null. The fee (1800)
 * and the amount to collect (4500) differ on purpose of the assertions: the text shows which one
 * was used.
 */
function delivery(extra: Record<string, unknown> = {}) {
  return {
    id: 'e1',
    comercio_id: 'comercio-1',
    direccion_retiro: 'Sabattini 233, Centro',
    direccion_destino: 'Rivadavia 420, La Toma',
    pago: 1800,
    monto_cobrar: 4500,
    pago_tipo: 'efectivo',
    items: '2 lomos completos',
    estado_entrega: 'creada',
    comercio: SHOP,
    ...extra,
  };
}

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  // The router mocks live as long as the module. Without clearing their calls, the
  // toHaveBeenCalledTimes(1) checks on router.back would count calls from earlier tests.
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(UID));
  alerts = spyOnAlerts();
});

/**
 * The answer is registered before rendering because the screen reads as soon as it mounts. It
 * needs the session set in beforeEach: without one no query is sent and the wait below would time
 * out.
 */
async function showDetail(read: Result = { data: delivery() }) {
  mockBackend().respond('entregas', 'select', read);
  await render(<PedidoDetalleScreen />);
  await waitFor(() => expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(1));
  // A recorded query does not mean its answer has reached the screen. The empty act lets pending
  // promises continue and applies their state updates before the test looks.
  await act(async () => {});
}

const card = () => screen.getByTestId('detalle');
/**
 * Waits for the press handler to finish, so it suits claims that settle by themselves. With a
 * claim held open by a deferred it would not return.
 */
const accept = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Aceptar Pedido' })));

describe('PedidoDetalleScreen: reading', () => {
  it('sends a visitor without a session to the sign-in screen and reads nothing', async () => {
    mockBackend().setSession(null);
    await render(<PedidoDetalleScreen />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockBackend().queries).toHaveLength(0);
    // The mocked replace does not navigate, so the screen stays mounted and must keep its loading
    // state instead of an empty detail.
    expect(screen.getByTestId('detalle-loading')).toBeOnTheScreen();
  });

  it('reads the delivery of the route with its merchant, and shows it', async () => {
    await showDetail();
    const [read] = mockBackend().queriesOf('entregas', 'select');
    expect(read.columns).toBe('*, comercio:comercio_id ( nombre_fantasia, direccion_por_defecto )');
    // Steps are compared in call order: the filter on the id first, then single, which turns a
    // result without exactly one row into an error.
    expect(read.steps).toEqual([['eq', 'id', 'e1'], ['single']]);
    expect(screen.getByText('Detalle del Pedido')).toBeOnTheScreen();
    expect(screen.getByText('Ganancia para vos')).toHaveStyle({ textTransform: 'uppercase' });
    // A string is matched against the whole text of the card, joined without separators. This
    // fixes the order of the blocks as well as their wording, and the grouping of thousands: 1800
    // becomes $1.800.
    expect(card()).toHaveTextContent(
      'Ganancia para vos$1.800RETIRAR ENLa EsquinaSabattini 233, CentroENTREGAR ENRivadavia 420, La TomaMétodo: Cobrar efectivo al cliente' +
        'Monto a cobrar al cliente:$4.500Contenido del paquete:2 lomos completos',
    );
  });

  // For cash with monto_cobrar null, the amount falls back to pago, so 1800 gives $1.800. A null
  // pago_tipo takes the digital branch, where nothing is collected even though the row still
  // carries 4500.
  it.each([
    ['cash: the amount to collect', { pago_tipo: 'efectivo' }, 'Cobrar efectivo al cliente', '$4.500'],
    [
      'cash without an amount to collect: the fee',
      { pago_tipo: 'efectivo', monto_cobrar: null },
      'Cobrar efectivo al cliente',
      '$1.800',
    ],
    ['digital', { pago_tipo: 'digital' }, 'Ya pagado digitalmente', '$0 (Ya Pago)'],
    ['no payment kind', { pago_tipo: null }, 'Ya pagado digitalmente', '$0 (Ya Pago)'],
  ])('payment lines, %s', async (_case, extra, method, amount) => {
    await showDetail({ data: delivery(extra) });
    expect(card()).toHaveTextContent(`Método: ${method}`, { exact: false });
    expect(screen.getByTestId('monto-a-cobrar')).toHaveTextContent(`Monto a cobrar al cliente:${amount}`);
  });

  it("falls back to the merchant's address, then to a generic merchant and contents", async () => {
    await showDetail({ data: delivery({ direccion_retiro: null, items: '' }) });
    // The pickup address of the delivery itself has priority; with it null, the shop's default
    // address from the joined row takes its place.
    expect(card()).toHaveTextContent(/RETIRAR ENLa EsquinaBelgrano 50, CentroENTREGAR EN/);
    expect(screen.getByTestId('contenido')).toHaveTextContent('Contenido del paquete:Sin especificar');
  });

  it('names a delivery without a shop row "Comercio local"', async () => {
    await showDetail({ data: delivery({ comercio: null }) });
    expect(card()).toHaveTextContent(/RETIRAR ENComercio localSabattini 233, Centro/);
  });

  // The screen does not filter on estado_entrega. A delivery already assigned to someone else is
  // still displayed, and the RPC settles availability when the courier presses the button.
  it('shows a delivery that is no longer open as stored: the claim decides', async () => {
    await showDetail({ data: delivery({ estado_entrega: 'asignada', cadete_id: 'otro' }) });
    expect(card()).toBeOnTheScreen();
  });

  // An error and a null row must end the same way, since the screen has nothing to draw in either
  // case.
  it.each([
    ['the read fails', { error: { message: 'JSON object requested, multiple (or no) rows returned' } }],
    ['no row comes back', { data: null }],
  ])('goes back with an alert and shows nothing when %s', async (_case, read) => {
    await showDetail(read);
    expect(alerts.shown()).toEqual([['Error', 'No se pudieron cargar los detalles del pedido.']]);
    // The alert carries no buttons of its own, so going back does not depend on the courier's
    // answer to it.
    expect(alerts.lastButtons()).toBeUndefined();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('detalle')).not.toBeOnTheScreen();
  });

  it('goes back to the pool', async () => {
    await showDetail();
    await fireEvent.press(screen.getByRole('button', { name: '← Volver a la pool' }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('PedidoDetalleScreen: claiming', () => {
  it('is busy while the claim runs, then on a win waits for "Entendido" to open the trip', async () => {
    // Holding the promise open keeps the screen in its busy state long enough to inspect it.
    const claim = deferred<Result>();
    mockBackend().respondRpc('aceptar_entrega', () => claim.promise);
    await showDetail();
    // Pressed without waiting for the handler, which waits for the claim.
    await act(async () => {
      void fireEvent.press(screen.getByRole('button', { name: 'Aceptar Pedido' }));
    });
    expect(mockBackend().rpcCalls).toEqual([{ name: 'aceptar_entrega', args: { p_entrega_id: 'e1' } }]);
    // Looked up by test id because the label disappears while the claim is running.
    const button = screen.getByTestId('aceptar-pedido');
    expect(button).toBeDisabled();
    expect(screen.queryByText('Aceptar Pedido')).not.toBeOnTheScreen();
    // A second tap while busy sends nothing.
    await act(async () => {
      void fireEvent.press(button);
    });
    expect(mockBackend().rpcCalls).toHaveLength(1);

    await act(async () => claim.resolve({ data: true }));
    expect(alerts.shown()).toEqual([['¡Viaje asignado!', 'Dirigite al local para retirar el pedido.']]);
    expect(alerts.lastButtons()?.map((b) => b.text)).toEqual(['Entendido']);
    // Winning alone does not navigate. The trip opens from the alert's button, so the courier gets
    // to read where to go first.
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Aceptar Pedido')).toBeOnTheScreen();
    await alerts.press('Entendido');
    expect(router.replace).toHaveBeenCalledWith('/cadete/viaje/e1');
  });

  // A false, a null and a returned error are all treated as a lost delivery. Unlike a win, the
  // alert has no buttons and the dashboard replaces the screen without waiting.
  it.each([
    ['another courier won it', { data: false }],
    ['an empty answer', { data: null }],
    ['the backend refuses', { error: { message: 'permission denied for function aceptar_entrega' } }],
  ])('reports a delivery it could not take (%s) and returns to the dashboard at once', async (_case, answer) => {
    mockBackend().respondRpc('aceptar_entrega', answer);
    await showDetail();
    await accept();
    expect(alerts.shown()).toEqual([
      ['Pedido no disponible', 'Lo sentimos, otro cadete acaba de aceptar este viaje o la oferta ya no está disponible.'],
    ]);
    expect(alerts.lastButtons()).toBeUndefined();
    expect(router.replace).toHaveBeenCalledWith('/cadete');
  });

  // Here the promise rejects instead of resolving with an error, which takes another path: the
  // courier stays on the delivery. An Error's own message is shown, a network failure is reworded,
  // and a value without a message gets the generic text.
  it.each([
    ['in its own words', new Error('El pedido ya no está en la pool.'), 'El pedido ya no está en la pool.'],
    [
      'without network',
      new TypeError('Network request failed'),
      'No hay conexión con el servidor. Revisá tu conexión a internet y probá de nuevo.',
    ],
    ['without a message', { code: 'desconocido' }, 'No se pudo aceptar el pedido.'],
  ])('shows a failure raised during the claim %s, and stays', async (_case, failure, message) => {
    mockBackend().respondRpc('aceptar_entrega', () => Promise.reject(failure));
    await showDetail();
    await accept();
    expect(alerts.shown()).toEqual([['Error', message]]);
    expect(router.replace).not.toHaveBeenCalled();
    // The busy state must be released after a failure too, or the courier could not try again.
    expect(screen.getByTestId('aceptar-pedido')).toBeEnabled();
  });
});
