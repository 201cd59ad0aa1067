/*
 * Renders the courier's active trip screen over in-memory fakes of the backend, the phone and the
 * alerts, and checks what it shows, writes, opens and reports. The hooks before each test set up
 * the alert spy, a fake clock, a signed-in courier, the route id and a reset phone. A test then
 * registers backend answers, opens the screen through showTrip, and drives it with presses, feed
 * events or clock ticks. Results are read back from the recorded queries, the log and opened links
 * of tripPlatform, and the alert spy. Answers have to be registered before the render or press
 * that uses them, and backgroundGrants decides whether reporting is real or simulated.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import type { AlertButton } from '@/core/alert';
import { logger } from '@/core/logger';
import ViajeActivoScreen from '@/routes/cadete/viaje/[id]';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';
import { tripPlatform } from '@/tests/fakes/tripPlatform';

// The router functions are bare mocks, so a call to replace is recorded but navigates nowhere. The
// screen stays mounted afterwards, which is why tests can still look at its content after it has
// asked to go home.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  useLocalSearchParams: jest.fn(),
}));
// Jest hoists these mock calls above the imports, so a factory cannot use the imported
// tripPlatform and loads the module itself with requireActual. Both routes reach the same object,
// so the state a test sets is the state the screen's platform calls see.
jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.location);
jest.mock(
  '@/services/platform/backgroundLocation',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.backgroundLocation,
);
jest.mock(
  '@/services/platform/taskRegistry',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.taskRegistry,
);
jest.mock(
  '@/core/platform/deviceStorage',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.deviceStorage,
);
jest.mock('@/services/platform/links', () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.links);

const CADETE = 'cadete-1';
const ID = 'entrega-1';
/**
 * Task name expected in the log entries for starting and stopping background updates.
 */
const TASK = 'BACKGROUND_LOCATION_TRACKING';

/**
 * A cash delivery just assigned, with its kitchen still cooking. The fee (pago, 1800) and the cash
 * to collect (monto_cobrar, 4500) differ on purpose in the assertions: the first appears as $1.800
 * and the second as $4.500. The nested comercio has the shape of the joined columns in the read.
 */
const TRIP = {
  id: ID,
  comercio_id: 'comercio-1',
  cadete_id: CADETE,
  estado_entrega: 'asignada',
  estado_preparacion: 'preparando',
  tiempo_preparacion_estimado: 15,
  pago: 1800,
  monto_cobrar: 4500,
  pago_tipo: 'efectivo',
  direccion_retiro: 'Belgrano 50, Centro',
  direccion_destino: 'Rivadavia 420, La Toma',
  cliente_nombre: 'Ana',
  cliente_whatsapp: '+54 9 3548 55-1234',
  items: '2 empanadas',
  comercio: { nombre_fantasia: 'La Esquina', comercios: { direccion_por_defecto: 'Belgrano 50, Centro' } },
};

/**
 * Installed anew before each test, because restoreAllMocks in afterEach takes the spy off again.
 */
let alertSpy: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
const alerts = () => alertSpy.shown();
/**
 * The assertion operator hides the empty case from the compiler: with no alert shown this yields
 * undefined, and the comparison in the test fails.
 */
const lastAlert = () => alerts().at(-1)!;
/**
 * The async act lets promises started by the handler settle and their state updates render, so a
 * test can assert on the line after a press.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Counts attempted inserts, including those the backend answers with an error.
 */
const sentPings = () =>
  mockBackend()
    .queriesOf('historial_ubicaciones', 'insert')
    .map((q) => q.payload as Record<string, unknown>);
/** Where each ping put the courier; when it was taken is checked on its own. */
const pings = () => sentPings().map(({ tomado_en: _taken, ...ping }) => ping);
const updates = () => mockBackend().queriesOf('entregas', 'update');
/**
 * Moves the fake clock inside act, so that an interval's callback and the renders it causes are
 * finished on return. One call may span several periods: 30000 ms covers three pings of 10 s.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

const pressAlertButton = (text: string) => alertSpy.press(text);

/**
 * Opens the screen and waits for its spinner to go, so it suits reads that finish, whether with a
 * row, no row or an error. The fields are laid over TRIP only in the default answer: a caller that
 * passes its own answer gets exactly that, and the fields are ignored. An answer given as a
 * function can change from one read to the next.
 */
async function showTrip(
  fields: Record<string, unknown> = {},
  answer: Result | (() => Result | Promise<Result>) = { data: { ...TRIP, ...fields } },
) {
  // Has to come before the render, since mounting the screen starts the read.
  mockBackend().respond('entregas', 'select', answer);
  await render(<ViajeActivoScreen />);
  await waitFor(() => expect(screen.queryByTestId('trip-loading')).toBeNull());
}

beforeEach(() => {
  // The interval and the date are faked so tests control the pings, while nextTick, setImmediate
  // and queueMicrotask stay real. Asynchronous work that depends on those three can then finish
  // without moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockBackend().setSession(fakeSession(CADETE));
  // Clears recorded calls but keeps implementations, so the alert spy installed by the earlier
  // hook goes on working.
  jest.clearAllMocks();
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: ID });
  tripPlatform.reset();
  // Most cases look at the simulated fallback, as on an emulator.
  tripPlatform.state.backgroundGrants = false;
  // Both log methods are silenced and recorded: some tests assert on the messages for sent and
  // refused pings.
  jest.spyOn(logger, 'log').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ViajeActivoScreen: loading', () => {
  // With no session the screen asks for nothing from the backend. Because the mocked replace does
  // not leave the screen, the spinner is still there to be checked.
  it('sends a visitor without a session to sign-in and keeps the spinner', async () => {
    mockBackend().setSession(null);
    await render(<ViajeActivoScreen />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockBackend().queries).toHaveLength(0);
    expect(screen.getByTestId('trip-loading')).toBeTruthy();
  });

  // The recorded steps pin down the whole query: one filter on the route id, then single. The fee
  // of 1800 is shown with a dot for thousands, as $1.800.
  it('reads the delivery with its merchant by the route id', async () => {
    await showTrip();
    const [read] = mockBackend().queriesOf('entregas', 'select');
    expect(read.columns).toBe('*, comercio:comercio_id ( nombre_fantasia, comercios ( direccion_por_defecto ) )');
    expect(read.steps).toEqual([['eq', 'id', ID], ['single']]);
    expect(screen.getByText('Pedido en Curso')).toBeTruthy();
    expect(screen.getByText('← Inicio')).toBeTruthy();
    expect(screen.getByText('$1.800')).toBeTruthy();
  });

  // A read ending in single normally reports a missing row as an error, but the second case
  // returns null without one. Both have to end in the same alert and the same way home.
  it.each([
    ['an error', { error: { message: 'JSON object requested, multiple (or no) rows returned' } }],
    ['no row', { data: null }],
  ])('with %s says so and goes home, showing nothing of the delivery', async (_case, answer) => {
    await showTrip({}, answer);
    expect(alerts()).toEqual([['Error', 'No se pudieron cargar los detalles del viaje.']]);
    expect(router.replace).toHaveBeenCalledWith('/cadete');
    expect(screen.queryByText('Pedido en Curso')).toBeNull();
  });

  // Going home is not the end of a trip. Background updates and the stored delivery id both have
  // to survive it, or the merchant would lose the courier's position as soon as the screen is
  // left.
  it('goes home with "← Inicio" without stopping real reporting', async () => {
    tripPlatform.state.backgroundGrants = true;
    await showTrip();
    // Real reporting starts asynchronously after the trip appears, so the test waits for it before
    // leaving. Otherwise there would be nothing running whose survival could be checked.
    await waitFor(() => expect(tripPlatform.state.updatesRunning).toBe(true));
    await press('← Inicio');
    expect(router.replace).toHaveBeenCalledWith('/cadete');
    expect(tripPlatform.state.updatesRunning).toBe(true);
    expect(tripPlatform.state.stored.active_delivery_id).toBe(ID);
  });
});

describe('ViajeActivoScreen: what each state shows', () => {
  // Each row gives state, bar text, bar colour, action and whether the kitchen card and release
  // button show. Those last two belong to the states before pickup, asignada and en_comercio. The
  // states creada and entregada have no step: the bar stays, empty and in the default colour, and
  // there is no action button.
  it.each([
    ['asignada', 'PASO 1: Yendo al local', '#0f7d88', 'Llegué al Local', true],
    ['en_comercio', 'PASO 2: Retirando en local', '#0f7d88', 'Retiré el Pedido', true],
    ['en_camino', 'PASO 3: En camino al destino', '#0284c7', 'Llegué al Destino (Avisar)', false],
    ['en_destino', 'PASO 4: En destino (Llegó)', '#8b5cf6', 'Entregué y Cobré', false],
    ['creada', null, '#0f7d88', null, false],
    ['entregada', null, '#0f7d88', null, false],
  ])('%s: bar %p in %s, action %p, kitchen and release %p', async (estado, label, color, action, beforePickup) => {
    await showTrip({ estado_entrega: estado });
    const bar = screen.getByTestId('step-bar');
    expect(bar).toHaveStyle({ backgroundColor: color });
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(bar.children).toHaveLength(0);
    if (action) expect(screen.getByTestId('trip-action')).toHaveTextContent(action);
    else expect(screen.queryByTestId('trip-action')).toBeNull();
    // The double negation turns a found node or null into a boolean that can be compared with the
    // table.
    expect(!!screen.queryByTestId('kitchen-card')).toBe(beforePickup);
    expect(!!screen.queryByText('Liberar Pedido (Volver a Pool)')).toBe(beforePickup);
    // The two sections and the location box show in every state.
    expect(screen.getByText('Establecimiento')).toBeTruthy();
    expect(screen.getByText('Cliente final')).toBeTruthy();
    expect(screen.getByTestId('location-status')).toBeTruthy();
  });

  // A ready order replaces the cooking text, even with an estimate of 15 minutes on the row. An
  // estimate of 0 counts as none, so the line with the minutes is left out instead of reading 0
  // min.
  it.each([
    ['listo', 15, ['✅ ¡Listo para retirar! Pasá por mostrador directo.'], ['🍳 Cocinando el pedido...']],
    ['preparando', 15, ['🍳 Cocinando el pedido...', 'Demora estimada original: 15 min'], []],
    ['preparando', 0, ['🍳 Cocinando el pedido...'], ['Demora estimada original: 0 min']],
  ])('kitchen %s with %i min', async (estado_preparacion, tiempo_preparacion_estimado, shown, hidden) => {
    await showTrip({ estado_preparacion, tiempo_preparacion_estimado });
    expect(screen.getByText('Cocina del Comercio:')).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the establishment and the customer, with the cash to collect', async () => {
    await showTrip();
    for (const text of [
      'La Esquina',
      'Retiro en: Belgrano 50, Centro',
      '💬 WhatsApp con Comercio',
      'Rivadavia 420, La Toma',
      'Nombre: Ana',
      'Detalle: 2 empanadas',
      'Monto a cobrar al cliente: $4.500',
      '🗺️ Ver en Mapas',
      '💬 WhatsApp Cliente',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // A self-dispatch carries the courier's own id as comercio_id, and both parts of the joined
  // merchant are null. The screen has to fall back to the heading Comercio, and drop the name and
  // amount lines entirely when there is nothing to put in them.
  it('shows a self-dispatched trip with the default merchant name, no customer name and nothing to collect when paid', async () => {
    await showTrip({
      comercio: { nombre_fantasia: null, comercios: null },
      comercio_id: CADETE,
      direccion_retiro: 'Retiro particular / Externo',
      estado_preparacion: 'listo',
      cliente_nombre: null,
      pago_tipo: 'digital',
    });
    expect(screen.getByText('Comercio')).toBeTruthy();
    expect(screen.getByText('Retiro en: Retiro particular / Externo')).toBeTruthy();
    expect(screen.getByText('✅ ¡Listo para retirar! Pasá por mostrador directo.')).toBeTruthy();
    expect(screen.queryByText(/^Nombre: /)).toBeNull();
    expect(screen.queryByText(/^Monto a cobrar/)).toBeNull();
  });

  // With monto_cobrar null the amount comes from pago, given here as the text '950' to check that
  // a numeric string is formatted too. An empty WhatsApp number counts as no number, so the button
  // is absent.
  it('falls back to the fee when a cash delivery has no amount to collect, and hides the customer chat without a number', async () => {
    await showTrip({ monto_cobrar: null, pago: '950', cliente_whatsapp: '' });
    expect(screen.getByText('Monto a cobrar al cliente: $950')).toBeTruthy();
    expect(screen.queryByText('💬 WhatsApp Cliente')).toBeNull();
  });
});

describe('ViajeActivoScreen: moving the trip on', () => {
  // The write carries the new state alone and filters by id. The count of one read shows that the
  // next step comes from the screen's own state after a successful write, not from fetching the
  // row again.
  it('writes the next state by id and shows the next step without reading again', async () => {
    await showTrip();
    await press('Llegué al Local');
    expect(updates().map((q) => [q.payload, q.steps])).toEqual([[{ estado_entrega: 'en_comercio' }, [['eq', 'id', ID]]]]);
    expect(screen.getByText('PASO 2: Retirando en local')).toBeTruthy();
    expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(1);
    await press('Retiré el Pedido');
    await press('Llegué al Destino (Avisar)');
    expect(updates().map((q) => q.payload)).toEqual([
      { estado_entrega: 'en_comercio' },
      { estado_entrega: 'en_camino' },
      { estado_entrega: 'en_destino' },
    ]);
    expect(screen.getByText('PASO 4: En destino (Llegó)')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  // The deferred answer holds the write open, so the disabled buttons can be observed. Resolving
  // it inside act lets the screen finish the change before the last check.
  it('disables the action and the release while the write runs', async () => {
    const answer = deferred<Result>();
    mockBackend().respond('entregas', 'update', () => answer.promise);
    await showTrip();
    await press('Llegué al Local');
    expect(screen.getByTestId('trip-action')).toBeDisabled();
    expect(screen.getByTestId('trip-release')).toBeDisabled();
    await act(async () => answer.resolve({ data: null }));
    expect(screen.getByTestId('trip-action')).toBeEnabled();
  });

  // A refused write must leave the local state alone, so step 3 and its action remain and the
  // courier can try again. The backend's own message is appended to the alert.
  it('keeps the step when the backend refuses the write, and enables the buttons again', async () => {
    mockBackend().respond('entregas', 'update', { error: { message: 'Esta entrega está a cargo de otro cadete.' } });
    await showTrip({ estado_entrega: 'en_camino' });
    await press('Llegué al Destino (Avisar)');
    expect(lastAlert()).toEqual(['Error', 'No se pudo actualizar el estado: Esta entrega está a cargo de otro cadete.']);
    expect(screen.getByText('PASO 3: En camino al destino')).toBeTruthy();
    expect(screen.getByTestId('trip-action')).toBeEnabled();
  });

  it('stops real reporting before writing "entregada", then keeps step 4 behind the alert until "Ir al Inicio"', async () => {
    // The backend answer pushes its own entry into the platform log. With both kinds of event in
    // one list, the order between stopping the updates and writing the state can be compared.
    mockBackend().respond('entregas', 'update', () => (tripPlatform.log.push('update'), { data: null }));
    tripPlatform.state.stored.active_delivery_id = ID;
    tripPlatform.state.updatesRunning = true;
    await showTrip({ estado_entrega: 'en_destino' });
    // Opening the screen has already cleared the stored id and stopped the updates. The log is
    // emptied and both values are put back, so what follows is caused by the press alone.
    tripPlatform.log.length = 0;
    tripPlatform.state.stored.active_delivery_id = ID;
    tripPlatform.state.updatesRunning = true;
    await press('Entregué y Cobré');
    expect(tripPlatform.log).toEqual(['remove active_delivery_id', `stop ${TASK}`, 'update']);
    expect(updates()[0].payload).toEqual({ estado_entrega: 'entregada' });
    // The raw call is needed here because the buttons are checked along with the title and
    // message.
    const [title, message, buttons] = alertSpy.calls().at(-1)!;
    expect([title, message, (buttons as AlertButton[]).map((b) => b.text)]).toEqual([
      '¡Entrega completada!',
      'Buen trabajo. Cobraste en mano.',
      ['Ir al Inicio'],
    ]);
    // Moving the screen on to entregada would leave an empty bar without an action behind the
    // alert. It keeps the last step instead, and goes home once the button is pressed.
    expect(screen.getByText('PASO 4: En destino (Llegó)')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
    await pressAlertButton('Ir al Inicio');
    expect(router.replace).toHaveBeenCalledWith('/cadete');
  });
});

describe('ViajeActivoScreen: following the trip', () => {
  // Looks the channel up by name at each call. It is undefined until the screen has subscribed, so
  // use it after the trip has loaded.
  const feed = () => mockBackend().channels.find((c) => c.name === `entrega-estado-${ID}`)!;
  const reads = () => mockBackend().queriesOf('entregas', 'select').length;
  // What the backend answers to each read of the trip from now on.
  let answer: Result | Promise<Result>;
  // The answer goes in as a function that looks at the variable on each read. Assigning a new
  // value later therefore changes what the next read gets, without registering another response.
  async function showFollowedTrip(fields: Record<string, unknown> = {}) {
    answer = { data: { ...TRIP, ...fields } };
    await showTrip({}, () => answer);
  }

  // A change on the feed is taken as a signal to read the row again; its payload is partial and
  // lacks what the screen needs. Three reads are expected: one on opening, one after the update
  // and one when the channel reports SUBSCRIBED.
  it("follows the trip's own row and shows the shop's kitchen, or a state set elsewhere, as read again", async () => {
    await showFollowedTrip();
    expect(screen.getByText('🍳 Cocinando el pedido...')).toBeTruthy();
    expect(feed().bindings.map((b) => b.config)).toEqual([
      { event: 'UPDATE', schema: 'public', table: 'entregas', filter: `id=eq.${ID}` },
    ]);

    // Set before the event is emitted, because the event triggers the read at once.
    answer = { data: { ...TRIP, estado_preparacion: 'listo' } };
    await act(async () => feed().emit('UPDATE', { new: { id: ID, estado_preparacion: 'listo' } }));
    expect(screen.getByText('✅ ¡Listo para retirar! Pasá por mostrador directo.')).toBeTruthy();

    // Changes made while the connection was down come back through a read on rejoining.
    answer = { data: { ...TRIP, estado_entrega: 'en_comercio', estado_preparacion: 'listo' } };
    await act(async () => feed().reportStatus('SUBSCRIBED'));
    expect(screen.getByText('PASO 2: Retirando en local')).toBeTruthy();
    expect(reads()).toBe(3);
    expect(alerts()).toEqual([]);
  });

  // The outcome of a failed read depends on when it happens. On opening it alerts and goes home;
  // after a change the trip already on screen stays, silently, so a brief loss of connection does
  // not throw the courier out.
  it('keeps the trip as shown when a read after a change fails', async () => {
    await showFollowedTrip();
    answer = { error: { message: 'Failed to fetch' } };
    await act(async () => feed().emit('UPDATE', { new: { id: ID } }));
    expect(reads()).toBe(2);
    expect(screen.getByText('PASO 1: Yendo al local')).toBeTruthy();
    expect(alerts()).toEqual([]);
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The read is left pending across the unmount and then fails. Its late result must be dropped,
  // since an alert or navigation would otherwise hit whatever screen the courier is on by then.
  it('stops following when it closes; a read still under way then neither alerts nor navigates', async () => {
    await showFollowedTrip();
    const late = deferred<Result>();
    answer = late.promise;
    await act(async () => feed().emit('UPDATE', { new: { id: ID } }));
    // Keeps a reference taken while the screen is open, for checking after the unmount that this
    // very channel was removed.
    const channel = feed();
    await act(async () => screen.unmount());
    expect(channel.removed).toBe(true);
    await act(async () => late.resolve({ error: { message: 'JSON object requested, multiple (or no) rows returned' } }));
    expect(alerts()).toEqual([]);
    expect(router.replace).not.toHaveBeenCalled();
  });

  // Subscribing waits for a successful first read, so a trip that could not be loaded leaves no
  // channel behind.
  it('never follows a trip that could not be read', async () => {
    await showTrip({}, { data: null });
    expect(mockBackend().channels).toHaveLength(0);
  });

  // The courier's own write also returns as an UPDATE, and the read after it says entregada.
  // Applying that would blank the step bar while the alert is still open, so the finished trip has
  // to stay on step 4.
  it('keeps step 4 behind "¡Entrega completada!" when its own last write comes back through the feed', async () => {
    await showFollowedTrip({ estado_entrega: 'en_destino' });
    await press('Entregué y Cobré');
    answer = { data: { ...TRIP, estado_entrega: 'entregada' } };
    await act(async () => feed().emit('UPDATE', { new: { id: ID, estado_entrega: 'entregada' } }));
    expect(screen.getByText('PASO 4: En destino (Llegó)')).toBeTruthy();
  });
});

describe('ViajeActivoScreen: releasing the trip', () => {
  // Opens the dialog and checks its wording and buttons, but answers nothing. The caller chooses
  // the outcome with pressAlertButton.
  async function confirmRelease() {
    await press('Liberar Pedido (Volver a Pool)');
    const [title, message, buttons] = alertSpy.calls().at(-1)!;
    expect([title, message]).toEqual([
      '¿Liberar pedido?',
      'Si cancelas, el pedido volverá a la pool de Capilla para que otro cadete lo pueda tomar. ¿Seguro?',
    ]);
    expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
      ['No, continuar viaje', 'cancel'],
      ['Sí, liberar', 'destructive'],
    ]);
  }

  it('does nothing when the courier keeps the trip', async () => {
    await showTrip();
    await confirmRelease();
    await pressAlertButton('No, continuar viaje');
    expect(updates()).toEqual([]);
  });

  // Reporting ends before the write, in the order of the log: stored id removed, updates stopped,
  // state written. After a successful release the action stays disabled, so no further state can
  // be written before OK leads home.
  it('stops reporting, then releases; "OK" goes home and the buttons stay disabled', async () => {
    tripPlatform.state.backgroundGrants = true;
    mockBackend().respond('entregas', 'update', () => (tripPlatform.log.push('update'), { data: null }));
    await showTrip();
    await waitFor(() => expect(tripPlatform.state.updatesRunning).toBe(true));
    // Drops the entries from opening the screen, so the comparison below covers the release alone.
    tripPlatform.log.length = 0;
    await confirmRelease();
    await pressAlertButton('Sí, liberar');
    expect(tripPlatform.log).toEqual(['remove active_delivery_id', `stop ${TASK}`, 'update']);
    expect(updates()[0].payload).toEqual({ estado_entrega: 'cancelada_cadete' });
    expect(lastAlert().slice(0, 2)).toEqual(['Pedido liberado', 'El pedido volvió a la pool correctamente.']);
    expect(screen.getByTestId('trip-action')).toBeDisabled();
    await pressAlertButton('OK');
    expect(router.replace).toHaveBeenCalledWith('/cadete');
  });

  // Reporting was stopped before the write, and a refusal does not start it again. The trip still
  // needs a position, so the simulated source takes over even though background permission is
  // granted: 10 s later it sends step 1 of its path.
  it('on a refusal keeps the trip, enables the buttons, leaves real reporting stopped and lets the fallback report', async () => {
    tripPlatform.state.backgroundGrants = true;
    mockBackend().respond('entregas', 'update', {
      error: { message: 'Ya retiraste el pedido: desde "en_camino" no se puede liberar.' },
    });
    await showTrip();
    await waitFor(() => expect(screen.getByText('🛰️ GPS Real Activo (Segundo Plano)')).toBeTruthy());
    await confirmRelease();
    await pressAlertButton('Sí, liberar');
    expect(lastAlert()).toEqual(['Error', 'No se pudo cancelar: Ya retiraste el pedido: desde "en_camino" no se puede liberar.']);
    expect(screen.getByText('PASO 1: Yendo al local')).toBeTruthy();
    expect(screen.getByTestId('trip-action')).toBeEnabled();
    expect(tripPlatform.state.updatesRunning).toBe(false);
    expect(tripPlatform.state.stored.active_delivery_id).toBeUndefined();
    expect(screen.getByText('🛰️ GPS Simulado Activo (Fallback)')).toBeTruthy();
    await tick(10000);
    expect(pings()).toEqual([{ entrega_id: ID, ubicacion: 'POINT(-64.52942 -30.85306)' }]);
  });
});

describe('ViajeActivoScreen: contacts and the map', () => {
  // The chat link takes digits only, so '+54 9 3548 40-0000' becomes 5493548400000. The read ends
  // in maybeSingle, which gives null for a missing row rather than an error.
  it('chats with the merchant at the number of its contact row', async () => {
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '+54 9 3548 40-0000' } });
    await showTrip();
    await press('💬 WhatsApp con Comercio');
    const [read] = mockBackend().queriesOf('perfiles_contacto', 'select');
    expect([read.columns, read.steps]).toEqual(['whatsapp', [['eq', 'id', 'comercio-1'], ['maybeSingle']]]);
    expect(tripPlatform.opened).toEqual([
      `https://wa.me/5493548400000?text=${encodeURIComponent('Hola La Esquina, soy el cadete. Estoy con tu pedido en camino.')}`,
    ]);
  });

  // The screen heading falls back to Comercio, but the greeting does not: a null name leaves 'Hola
  // ' followed directly by the encoded comma. The contact is looked up by comercio_id, which on a
  // self-dispatch is the courier's own id.
  it("greets a merchant without a name with nothing before the comma, reading the courier's own contact on a self-dispatch", async () => {
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '3548 111' } });
    await showTrip({ comercio_id: CADETE, comercio: { nombre_fantasia: null, comercios: null } });
    await press('💬 WhatsApp con Comercio');
    expect(mockBackend().queriesOf('perfiles_contacto', 'select')[0].steps[0]).toEqual(['eq', 'id', CADETE]);
    expect(tripPlatform.opened).toEqual([
      'https://wa.me/3548111?text=Hola%20%2C%20soy%20el%20cadete.%20Estoy%20con%20tu%20pedido%20en%20camino.',
    ]);
  });

  // An error, a missing row and an empty number are alike to the courier: the same alert, and no
  // link is opened.
  it.each([
    ['an error', { error: { message: 'permission denied' } }],
    ['no row', { data: null }],
    ['an empty number', { data: { whatsapp: '' } }],
  ])('says so when the merchant contact gives %s', async (_case, answer) => {
    mockBackend().respond('perfiles_contacto', 'select', answer);
    await showTrip();
    await press('💬 WhatsApp con Comercio');
    expect(lastAlert()).toEqual(['Error', 'No se pudo obtener el contacto del comercio.']);
    expect(tripPlatform.opened).toEqual([]);
  });

  it('chats with the customer at the digits of the number, reading nothing more', async () => {
    await showTrip({ cliente_nombre: null });
    // Opening the screen may already have read the merchant's contact, so the test compares the
    // count before and after the press instead of expecting zero.
    const contactReads = mockBackend().queriesOf('perfiles_contacto').length;
    await press('💬 WhatsApp Cliente');
    expect(tripPlatform.opened).toEqual([
      `https://wa.me/5493548551234?text=${encodeURIComponent('Hola , soy el cadete de Ruteva. Estoy con tu pedido en camino.')}`,
    ]);
    expect(mockBackend().queriesOf('perfiles_contacto')).toHaveLength(contactReads);
  });

  // One read serves both the call and the chat. The two links format the same number differently:
  // tel keeps the leading plus, while the chat link has bare digits.
  it("reads the merchant's number once as the screen opens and calls both sides with it", async () => {
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '+54 9 3548 40-0000' } });
    await showTrip();
    await waitFor(() => expect(mockBackend().queriesOf('perfiles_contacto', 'select')).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByTestId('llamar-comercio')));
    await press('💬 WhatsApp con Comercio');
    await act(async () => fireEvent.press(screen.getByTestId('llamar-cliente')));
    expect(tripPlatform.opened).toEqual([
      'tel:+5493548400000',
      `https://wa.me/5493548400000?text=${encodeURIComponent('Hola La Esquina, soy el cadete. Estoy con tu pedido en camino.')}`,
      'tel:+5493548551234',
    ]);
    expect(mockBackend().queriesOf('perfiles_contacto', 'select')).toHaveLength(1);
  });

  it("reads the merchant's number again at the tap when the first read failed", async () => {
    // The answers are used in order: the failure goes to the read on opening, the number to the
    // one made at the tap. A failed first read must not be remembered as the merchant having no
    // number.
    mockBackend().respond(
      'perfiles_contacto',
      'select',
      { error: { message: 'Failed to fetch' } },
      { data: { whatsapp: '3548 111' } },
    );
    await showTrip();
    await act(async () => fireEvent.press(screen.getByTestId('llamar-comercio')));
    expect(tripPlatform.opened).toEqual(['tel:3548111']);
    expect(mockBackend().queriesOf('perfiles_contacto', 'select')).toHaveLength(2);
  });

  // The stored point has longitude first and the link latitude first, so POINT(-64.5165 -30.8712)
  // becomes ll=-30.8712,-64.5165. A point marked as approximate is ignored and the address
  // searched instead, because a pin on the town centre would send the courier to the wrong place.
  it.each([
    ['without a point: the address searched', {}, 'https://maps.apple.com/?q=Rivadavia%20420%2C%20La%20Toma'],
    [
      'with the point the geocoder found: a pin on it',
      { destino_ubicacion: 'POINT(-64.5165 -30.8712)', destino_aproximado: false },
      'https://maps.apple.com/?ll=-30.8712,-64.5165&q=Rivadavia%20420%2C%20La%20Toma',
    ],
    [
      'with the town centre the geocoder fell back to: the address searched',
      { destino_ubicacion: 'POINT(-64.5242 -30.8626)', destino_aproximado: true },
      'https://maps.apple.com/?q=Rivadavia%20420%2C%20La%20Toma',
    ],
  ])('opens the destination in the map application %s', async (_case, fields, link) => {
    await showTrip(fields);
    await press('🗺️ Ver en Mapas');
    expect(tripPlatform.opened).toEqual([link]);
  });

  it.each([
    ['💬 WhatsApp Cliente', 'No se pudo abrir WhatsApp.'],
    ['💬 WhatsApp con Comercio', 'No se pudo abrir WhatsApp.'],
    ['Llamar al cliente', 'No se pudo iniciar la llamada.'],
    ['Llamar al comercio', 'No se pudo iniciar la llamada.'],
    ['🗺️ Ver en Mapas', 'No se pudo abrir la aplicación de mapas.'],
  ])('says so when %s cannot be opened', async (button, message) => {
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '3548 111' } });
    tripPlatform.state.linksOpen = false;
    await showTrip();
    // Finds buttons by accessibility label, which works for all five rows, including the two call
    // buttons.
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    expect(lastAlert()).toEqual(['Error', message]);
  });

  it('keeps the contact buttons usable while a state write runs', async () => {
    // This promise stays pending for good, so the write is still running when the map button is
    // pressed.
    mockBackend().respond('entregas', 'update', () => new Promise<Result>(() => {}));
    await showTrip();
    await press('Llegué al Local');
    await press('🗺️ Ver en Mapas');
    expect(tripPlatform.opened).toHaveLength(1);
  });
});

describe('ViajeActivoScreen: location reporting', () => {
  // The log fixes the whole order: the old trip's key and updates go first, then the new id is
  // stored, the two permissions are asked for and the updates start. While real reporting runs, 30
  // s pass without a single simulated ping from the screen.
  it('stops what an earlier opening left running before the delivery is read, then starts real reporting', async () => {
    tripPlatform.state.backgroundGrants = true;
    tripPlatform.state.updatesRunning = true;
    tripPlatform.state.stored.active_delivery_id = 'entrega-anterior';
    await showTrip();
    await waitFor(() => expect(screen.getByText('🛰️ GPS Real Activo (Segundo Plano)')).toBeTruthy());
    expect(tripPlatform.log).toEqual([
      'remove active_delivery_id',
      `stop ${TASK}`,
      `set active_delivery_id=${ID}`,
      'foreground permission',
      'background permission',
      `start ${TASK}`,
    ]);
    expect(
      screen.getByText('Compartiendo tu ubicación real con el comercio. Podés cerrar la app o bloquear tu celular.'),
    ).toBeTruthy();
    await tick(30000);
    expect(pings()).toEqual([]);
  });

  // Step 0 shows the town centre but is not sent; the first ping is step 1, exactly at 10000 ms.
  // The stored point has longitude first and the text on screen latitude first. Neighbouring steps
  // on this path differ by 0.00058 in longitude and -0.00106 in latitude.
  it('without background permission shows the town centre at step 0, then pings every 10 s along the path', async () => {
    await showTrip();
    expect(screen.getByText('🛰️ GPS Simulado Activo (Fallback)')).toBeTruthy();
    expect(
      screen.getByText('Enviando ubicación simulada cada 10s (permisos de segundo plano ausentes o emulador):'),
    ).toBeTruthy();
    expect(screen.getByText('Lat: -30.86260 · Lng: -64.52420 (Paso 0/10)')).toBeTruthy();
    await tick(9999);
    expect(pings()).toEqual([]);
    await tick(1);
    expect(pings()).toEqual([{ entrega_id: ID, ubicacion: 'POINT(-64.52942 -30.85306)' }]);
    // The made-up position is taken by the phone's clock as it is sent.
    expect(sentPings()[0].tomado_en).toBe(new Date(Date.now()).toISOString());
    expect(screen.getByText('Lat: -30.85306 · Lng: -64.52942 (Paso 1/10)')).toBeTruthy();
    expect(logger.log).toHaveBeenCalledWith('Ping GPS simulado (Fallback): Lat -30.85306, Lng -64.52942');
    await tick(10000);
    expect(pings()).toHaveLength(2);
    expect(screen.getByText(/\(Paso 2\/10\)$/)).toBeTruthy();
  });

  // Both paths share one step counter, which stands still while nothing is sent. One ping on the
  // way to the shop leaves it at 1, so the first on the way to the customer is step 2: latitude
  // -30.8626 - 2 × 0.00086 = -30.86432. The screen rounds to five decimals, the ping does not.
  it('sends nothing in "en_comercio" and carries the step on into the path of "en_camino"', async () => {
    await showTrip();
    await tick(10000);
    await press('Llegué al Local');
    await tick(30000);
    expect(pings()).toHaveLength(1);
    // The box still shows the simulated source while nothing is sent.
    expect(screen.getByText('Lat: -30.85306 · Lng: -64.52942 (Paso 1/10)')).toBeTruthy();
    await press('Retiré el Pedido');
    await tick(10000);
    expect(pings()).toEqual([
      { entrega_id: ID, ubicacion: 'POINT(-64.52942 -30.85306)' },
      // Step 2 of the second path, in full precision: -64.5242 + 2 × 0.00077.
      { entrega_id: ID, ubicacion: 'POINT(-64.52265999999999 -30.86432)' },
    ]);
    expect(screen.getByText('Lat: -30.86432 · Lng: -64.52266 (Paso 2/10)')).toBeTruthy();
  });

  // The step is recovered by recognising the last stored point on a simulated path. A point from
  // the shop's path still counts after pickup: step 3 there continues as step 4 on the customer's
  // path, -64.5242 + 4 × 0.00077 = -64.52112. A position that is on neither path starts again from
  // step 0.
  it.each([
    // last stored ping, state, shown when opened, next ping
    [
      'step 5 of the way to the shop',
      'POINT(-64.52709999999999 -30.857300000000002)',
      'asignada',
      'Lat: -30.85730 · Lng: -64.52710 (Paso 5/10)',
      'POINT(-64.52651999999999 -30.85836)',
    ],
    [
      'step 3 of the way to the shop, now on the way to the customer',
      'POINT(-64.52826 -30.85518)',
      'en_camino',
      'Lat: -30.85518 · Lng: -64.52826 (Paso 3/10)',
      'POINT(-64.52112 -30.86604)',
    ],
    [
      'a real position',
      'POINT(-64.5255 -30.8601)',
      'asignada',
      'Lat: -30.86260 · Lng: -64.52420 (Paso 0/10)',
      'POINT(-64.52942 -30.85306)',
    ],
  ])('opened again after %s, goes on from it', async (_case, ubicacion, estado, shownText, next) => {
    mockBackend().respond('historial_ubicaciones', 'select', { data: { ubicacion } });
    await showTrip({ estado_entrega: estado });
    await waitFor(() => expect(screen.getByText(shownText)).toBeTruthy());
    const [read] = mockBackend().queriesOf('historial_ubicaciones', 'select');
    // The position the phone took last, as the shop's tracking screen reads it.
    expect(read.steps).toEqual([
      ['eq', 'entrega_id', ID],
      ['order', 'tomado_en', { ascending: false }],
      ['order', 'id', { ascending: false }],
      ['limit', 1],
      ['maybeSingle'],
    ]);
    await tick(10000);
    expect(pings()).toEqual([{ entrega_id: ID, ubicacion: next }]);
  });

  // A refused insert is logged and neither alerts nor stops the interval. The count of two
  // includes the refused attempt.
  it('logs a simulated ping that the backend refuses and tries the next one as usual', async () => {
    mockBackend().respond(
      'historial_ubicaciones',
      'insert',
      { error: { message: 'new row violates row-level security policy' } },
      { data: null },
    );
    await showTrip();
    await tick(10000);
    expect(logger.error).toHaveBeenCalledWith('Error insertando GPS simulado:', 'new row violates row-level security policy');
    await tick(10000);
    expect(pings()).toHaveLength(2);
  });

  // Unlike real reporting, the fallback lives with the screen: its interval has to end on unmount,
  // or pings would go on for a trip nobody is showing.
  it('stops the fallback when the screen closes', async () => {
    await showTrip();
    await act(async () => screen.unmount());
    await tick(30000);
    expect(pings()).toEqual([]);
  });

  // Starts and stops have to run one after the other. If the stop overtook a start still waiting
  // for permission, that start would go on to launch the updates afterwards, and they would keep
  // running in a state that should send nothing.
  it('runs a start and the stop asked right after it in that order, so the key ends removed', async () => {
    const answer = deferred<boolean>();
    tripPlatform.state.backgroundGrants = answer.promise;
    await showTrip();
    // The courier reaches the shop while the permission dialog still waits.
    await press('Llegué al Local');
    // The stop has been asked for by now but is missing from the log, as it waits for the pending
    // start.
    expect(tripPlatform.log).toEqual([
      'remove active_delivery_id',
      `set active_delivery_id=${ID}`,
      'foreground permission',
      'background permission',
    ]);
    // Granting the permission lets the start finish first; the waiting stop then removes the key
    // and ends the updates.
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(tripPlatform.log.at(-1)).toBe(`stop ${TASK}`));
    expect(tripPlatform.log.slice(4)).toEqual([`start ${TASK}`, 'remove active_delivery_id', `stop ${TASK}`]);
    expect(tripPlatform.state.stored).toEqual({});
    expect(tripPlatform.state.updatesRunning).toBe(false);
    expect(screen.getByText('🛰️ GPS Simulado Activo (Fallback)')).toBeTruthy();
  });
});
