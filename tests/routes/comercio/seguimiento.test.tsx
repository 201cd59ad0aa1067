/*
 * Drives the tracking screen through loading, live updates, the courier marker and the shop's
 * actions. `showTracking` takes the queued answers for the delivery reads and, optionally, for the
 * ping reads; the first of each serves the opening and the later ones the re-reads. A change event
 * on the delivery channel triggers a re-read, while a ping event moves the marker from its own
 * payload. Router, links, alerts and the logger are replaced, so navigation, opened addresses,
 * messages and logged errors can be asserted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { logger } from '@/core/logger';
import { links } from '@/services/platform/links';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { type Result } from '@/tests/fakes/supabase';

import { entrega, ID, LUCIA, markerAt, showTracking } from './seguimientoFixture';

// With nothing to go back to by default, leaving the screen means `replace('/comercio')`; one test
// overrides this for a single call.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams: () => ({ id: 'e-1' }),
}));
jest.mock('@/services/platform/links', () => ({ links: { open: jest.fn(async () => true) } }));

let alerts: ReturnType<typeof spyOnAlerts>;
let loggedErrors: jest.SpyInstance;
beforeEach(() => {
  // Runs before the spies are set, so calls counted in a test on the router, links and logger are
  // its own.
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  // Records logged errors without printing them; the malformed ping test expects one and the
  // failed ping read expects none.
  loggedErrors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
/** Presses, and lets the handler run up to the answer it waits for, without waiting for that answer. */
async function pressWithoutWaiting(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    void fireEvent.press(element);
    // A zero timeout fires after the pending promise callbacks, so by then the handler has sent
    // its request and the spinner is up.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
/**
 * Counts the opening read too: one event after opening makes two.
 */
const reads = () => mockBackend().queriesOf('entregas', 'select').length;
const status = () => screen.getByTestId('linea-estado');
/**
 * Returns a function because the two feeds below are named while the module loads, before any
 * screen has made a channel.
 */
const feed = (name: string) => () => mockBackend().channels.find((c) => c.name === `${name}-${ID}`)!;
const [estadoFeed, pingFeed] = [feed('entrega-estado'), feed('ubicacion-seguimiento')];

describe('SeguimientoScreen loading and feeds', () => {
  it('reads the delivery with its courier and the newest ping, without asking for a session', async () => {
    await showTracking(mockBackend(), [{ data: entrega() }]);
    const [read] = mockBackend().queriesOf('entregas', 'select');
    // The courier's profile is embedded through `cadete_id` and the vehicle and reputation are
    // nested in it, so one read fills the whole card.
    expect(read.columns).toBe('*, cadete:cadete_id ( id, nombre, cadetes ( vehiculo, reputacion ) )');
    // `single` makes a missing row an error, whereas the ping read uses `maybeSingle`, since a
    // delivery may have no ping yet.
    expect(read.steps).toEqual([['eq', 'id', ID], ['single']]);
    // Pings are ordered by the time they were taken, newest first, with the higher id winning a
    // tie, and cut to one row.
    const [ping] = mockBackend().queriesOf('historial_ubicaciones', 'select');
    expect(ping.columns).toBe('ubicacion, tomado_en');
    // The one the phone took last, not the last to arrive.
    expect(ping.steps).toEqual([
      ['eq', 'entrega_id', ID],
      ['order', 'tomado_en', { ascending: false }],
      ['order', 'id', { ascending: false }],
      ['limit', 1],
      ['maybeSingle'],
    ]);
    // The screen works from the delivery id alone, so neither way of asking who is signed in may
    // be used.
    expect(mockBackend().auth.getSession).not.toHaveBeenCalled();
    expect(mockBackend().auth.getUser).not.toHaveBeenCalled();
  });

  it('follows the delivery, its pings and its offers on one channel each, made once and removed on close', async () => {
    const view = await showTracking(mockBackend(), [{ data: entrega() }]);
    await act(async () => estadoFeed().emit('UPDATE', { new: entrega({ estado_entrega: 'asignada' }) }));
    await act(async () => estadoFeed().emit('UPDATE', { new: entrega({ estado_entrega: 'asignada' }) }));
    // One read on opening and one for each of the two events, even though both events carry the
    // same state.
    expect(reads()).toBe(3);
    // Sorted so that the order of creation does not matter. Comparing the full list after two
    // re-reads also proves that re-reading adds no channel or binding.
    expect(
      mockBackend()
        .channels.map((c) => [c.name, c.bindings.map((b) => b.config)])
        .sort(),
    ).toEqual([
      [`entrega-estado-${ID}`, [{ event: 'UPDATE', schema: 'public', table: 'entregas', filter: `id=eq.${ID}` }]],
      [`historial-ofertas-${ID}`, [{ event: '*', schema: 'public', table: 'historial_ofertas', filter: `entrega_id=eq.${ID}` }]],
      [
        `ubicacion-seguimiento-${ID}`,
        [{ event: 'INSERT', schema: 'public', table: 'historial_ubicaciones', filter: `entrega_id=eq.${ID}` }],
      ],
    ]);
    // Checked before closing as well, so that the removal below is known to come from the unmount.
    expect(mockBackend().channels.every((c) => c.subscribed && !c.removed)).toBe(true);
    await view.unmount();
    expect(mockBackend().channels.every((c) => c.removed)).toBe(true);
  });

  it('makes no channel and does not navigate when closed during the first load', async () => {
    // Holds the first read open, so the screen can be closed while it is still loading.
    const pending = deferred<Result>();
    const view = await showTracking(mockBackend(), [() => pending.promise], undefined, false);
    expect(screen.getByTestId('seguimiento-loading')).toBeOnTheScreen();
    await view.unmount();
    // The answer arrives after the unmount and must start nothing: neither a channel nor the ping
    // read that normally follows.
    await act(async () => pending.resolve({ data: entrega() }));
    expect(mockBackend().channels).toHaveLength(0);
    expect(mockBackend().queriesOf('historial_ubicaciones')).toHaveLength(0);
  });

  it('re-reads the connection back after a drop, since changes meanwhile were not delivered', async () => {
    await showTracking(mockBackend(), [{ data: entrega() }, { data: entrega({ estado_entrega: 'en_camino' }) }]);
    // Reporting the status again on an open channel stands for joining back. No event carries the
    // new state, so the re-read has to bring it.
    await act(async () => estadoFeed().reportStatus('SUBSCRIBED'));
    expect(status()).toHaveTextContent('Pedido en camino al cliente');
  });

  // An error and an empty answer are treated alike: the same alert and the same way out.
  it.each([
    ['fails', { error: { message: 'JSON object requested, multiple (or no) rows returned' } }],
    ['finds no row', { data: null }],
  ])('leaves for the dashboard when the first read %s', async (_case, answer) => {
    await showTracking(mockBackend(), [answer], undefined, false);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/comercio'));
    expect(alerts.shown()).toEqual([['Error', 'No se pudieron cargar los detalles de la entrega.']]);
    // A delivery that could not be read gets no channels, so nothing is left to remove.
    expect(mockBackend().channels).toHaveLength(0);
  });

  it('follows the steps through change events and leaves for the dashboard when a re-read fails', async () => {
    // One answer for the opening and one for each event: yendo al local, at the door, then a
    // failed read.
    await showTracking(mockBackend(), [
      { data: entrega({ estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: LUCIA }) },
      { data: entrega({ estado_entrega: 'en_destino', cadete_id: LUCIA.id, cadete: LUCIA }) },
      { error: { message: 'Failed to fetch' } },
    ]);
    expect(status()).toHaveTextContent('Cadete asignado, yendo al local');
    // The colour changes with the step as well: this one for an assigned courier, another at the
    // customer's door.
    expect(status()).toHaveStyle({ color: '#0f7d88' });

    await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID, estado_entrega: 'en_destino' } }));
    expect(status()).toHaveTextContent('¡Cadete en la puerta del cliente!');
    expect(status()).toHaveStyle({ color: '#0d9488' });
    expect(router.replace).not.toHaveBeenCalled();

    // The event itself is valid; the failing re-read behind it closes the screen, although a
    // delivery was already on view.
    await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID, estado_entrega: 'en_destino' } }));
    expect(router.replace).toHaveBeenCalledWith('/comercio');
    expect(alerts.shown()).toEqual([['Error', 'No se pudieron cargar los detalles de la entrega.']]);
  });

  it('lets the re-read that completes last set the delivery', async () => {
    const [slow, fast] = [deferred<Result>(), deferred<Result>()];
    // Functions let each re-read wait for its own promise, so the test decides which one finishes
    // first.
    await showTracking(mockBackend(), [{ data: entrega() }, () => slow.promise, () => fast.promise]);
    await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID } }));
    await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID } }));
    await act(async () => fast.resolve({ data: entrega({ estado_entrega: 'en_comercio' }) }));
    // The read that started first finishes last, so 'asignada' replaces the 'en_comercio' shown a
    // moment earlier: completion order decides, not the order of the events.
    await act(async () => slow.resolve({ data: entrega({ estado_entrega: 'asignada' }) }));
    expect(status()).toHaveTextContent('Cadete asignado, yendo al local');
  });
});

describe('SeguimientoScreen live view', () => {
  it('shows the destination, the customer and the back control', async () => {
    await showTracking(mockBackend(), [{ data: entrega() }]);
    expect(screen.getByText('Seguimiento')).toBeOnTheScreen();
    expect(screen.getByTestId('estado')).toHaveTextContent('Buscando cadete en la zona...Llevar a: Rivadavia 420, La Toma');
    // The joined text begins with the initials AN, taken from "ana", and the stored spelling of
    // the name is kept. The anchors rule out anything else in the card.
    expect(screen.getByTestId('cliente')).toHaveTextContent(/^ANana MaríaWhatsApp: \+54 9 3548 11-2233WhatsApp📞 Llamar$/);
    // `canGoBack` answers false here, so the control replaces the route with the dashboard.
    await press(screen.getByText('← Volver'));
    expect(router.replace).toHaveBeenCalledWith('/comercio');
  });

  it('goes back to the screen that opened it, the history for one', async () => {
    // Applies to one call and then falls back to false, so it does not leak into later tests.
    jest.mocked(router.canGoBack).mockReturnValueOnce(true);
    await showTracking(mockBackend(), [{ data: entrega() }]);
    await press(screen.getByText('← Volver'));
    expect(router.back).toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('names a customer without a name "Cliente Final", with the initials CL', async () => {
    await showTracking(mockBackend(), [{ data: entrega({ cliente_nombre: null }) }]);
    expect(screen.getByTestId('cliente')).toHaveTextContent(/^CLCliente FinalWhatsApp:/);
  });

  // A time of 20 is shown as it is, while 0 and null both read 15. A null kitchen state counts as
  // ready, and once ready the time no longer appears. The button goes with the preparing state.
  it.each([
    ['ofrecida', 'preparando', 20, 'Cocina: Preparando (ETA 20 min)', true],
    ['asignada', 'preparando', 0, 'Cocina: Preparando (ETA 15 min)', true],
    ['en_comercio', 'preparando', null, 'Cocina: Preparando (ETA 15 min)', true],
    ['asignada', 'listo', 20, 'Cocina: ¡Pedido Listo para retirar!', false],
    ['en_comercio', null, 20, 'Cocina: ¡Pedido Listo para retirar!', false],
  ])('in %s with the kitchen %s (%p min) reads %j', async (estado_entrega, estado_preparacion, tiempo, linea, button) => {
    await showTracking(mockBackend(), [
      { data: entrega({ estado_entrega, estado_preparacion, tiempo_preparacion_estimado: tiempo }) },
    ]);
    expect(screen.getByTestId('linea-cocina')).toHaveTextContent(linea);
    expect(screen.getByTestId('linea-cocina')).toHaveStyle({ color: button ? '#ea580c' : '#0f7d88' });
    // A string query matches the whole text, so "¡Pedido Listo para retirar!" is not counted as
    // the button.
    expect(screen.queryAllByText('Listo')).toHaveLength(button ? 1 : 0);
  });

  it.each(['creada', 'en_camino', 'en_destino', 'cancelada_cadete', 'cancelada_comercio'])(
    'shows no kitchen card in %s, even while the kitchen is still preparing',
    async (estado_entrega) => {
      // The fixture's kitchen is preparing unless overridden, so it is the delivery state that
      // hides the card.
      await showTracking(mockBackend(), [{ data: entrega({ estado_entrega }) }]);
      expect(screen.queryByTestId('cocina')).not.toBeOnTheScreen();
    },
  );

  it('says so of a delivery the shop cancelled', async () => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'cancelada_comercio' }) }]);
    expect(status()).toHaveTextContent('Envío cancelado');
  });

  // Marker and card depend on different fields: `cadete_id` alone brings the marker, while the
  // card needs the embedded profile. A missing courier record, a blank vehicle and a null
  // reputation all fall back to "Moto" and "5.0".
  it.each([
    ['nobody holds it', {}, false, 'Esperando aceptación de repartidor...'],
    // Offered to a trusted courier who has not taken it: the offer alone shows no courier.
    [
      'it is only offered',
      { estado_entrega: 'ofrecida', ofrecido_a_id: LUCIA.id },
      false,
      'Esperando aceptación de repartidor...',
    ],
    [
      'the courier profile did not come embedded',
      { estado_entrega: 'asignada', cadete_id: LUCIA.id },
      true,
      'Esperando aceptación de repartidor...',
    ],
    [
      'the courier comes with the record',
      { estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: LUCIA },
      true,
      'LUlucía PérezVehículo: BICI · 4.7 ★WhatsApp📞 Llamar',
    ],
    [
      'the courier record is missing',
      { estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: { ...LUCIA, cadetes: null } },
      true,
      'LUlucía PérezVehículo: Moto · 5.0 ★WhatsApp📞 Llamar',
    ],
    [
      'the vehicle is blank and the reputation empty',
      { estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: { ...LUCIA, cadetes: { vehiculo: '', reputacion: null } } },
      true,
      'LUlucía PérezVehículo: Moto · 5.0 ★WhatsApp📞 Llamar',
    ],
  ])('when %s: courier marker %p, card %j', async (_case, extra, marker, card) => {
    await showTracking(mockBackend(), [{ data: entrega(extra) }]);
    expect(screen.getByTestId('cadete')).toHaveTextContent(card);
    // Shop and customer stand at the same percentages in every case, whatever the courier's
    // situation.
    expect(screen.getByTestId('marcador-local')).toHaveStyle({ left: '50%', top: '65%' });
    expect(screen.getByTestId('marcador-cliente')).toHaveStyle({ left: '70%', top: '30%' });
    if (!marker) expect(screen.queryByTestId('marcador-cadete')).not.toBeOnTheScreen();
    // Without a ping yet the courier stands on the shop.
    else expect(markerAt()).toEqual([50, 65]);
  });
});

describe('SeguimientoScreen courier marker', () => {
  const held = entrega({ estado_entrega: 'en_camino', cadete_id: LUCIA.id, cadete: LUCIA });

  it('starts at the newest ping and moves with every ping event', async () => {
    // The point gives longitude first. On both axes 0.02 degrees make 30 points, and the top grows
    // southwards: latitude -30.8726 stands at 80% and -30.8526 at 50%.
    await showTracking(mockBackend(), [{ data: held }], [{ data: { ubicacion: 'POINT(-64.5142 -30.8726)' } }]);
    expect(markerAt()[0]).toBeCloseTo(65, 6);
    expect(markerAt()[1]).toBeCloseTo(80, 6);

    // This ping has no time of taking, and neither had the first; it still moves the marker.
    await act(async () => pingFeed().emit('INSERT', { new: { entrega_id: ID, ubicacion: 'POINT(-64.5342 -30.8526)' } }));
    expect(markerAt()[0]).toBeCloseTo(35, 6);
    expect(markerAt()[1]).toBeCloseTo(50, 6);

    // Another delivery's pings do not reach this screen.
    await act(async () => pingFeed().emit('INSERT', { new: { entrega_id: 'e-2', ubicacion: 'POINT(-64.5242 -30.8626)' } }));
    // The other delivery's longitude, -64.5242, would have put the marker at 50.
    expect(markerAt()[0]).toBeCloseTo(35, 6);
  });

  it('reads the newest ping again when the ping feed joins back after a drop', async () => {
    await showTracking(
      mockBackend(),
      [{ data: held }],
      [{ data: { ubicacion: 'POINT(-64.5142 -30.8726)' } }, { data: { ubicacion: 'POINT(-64.5342 -30.8526)' } }],
    );
    // No ping is emitted: the new position comes from the second queued ping answer, read on
    // joining back.
    await act(async () => pingFeed().reportStatus('SUBSCRIBED'));
    expect(markerAt()[0]).toBeCloseTo(35, 6);
    expect(markerAt()[1]).toBeCloseTo(50, 6);
  });

  // Covers a point with no coordinates, one with half of them and a payload without the field.
  it.each([
    ['a text without numbers', 'POINT(sin datos)'],
    ['a text with one number only', 'POINT(-64.5)'],
    ['no text at all', undefined],
  ])('keeps the marker where it was for %s, and logs it', async (_case, ubicacion) => {
    await showTracking(mockBackend(), [{ data: held }], [{ data: { ubicacion: 'POINT(-64.5142 -30.8626)' } }]);
    await act(async () => pingFeed().emit('INSERT', { new: { entrega_id: ID, ubicacion } }));
    expect(markerAt()[0]).toBeCloseTo(65, 6);
    // Exact, because latitude -30.8626 is where the 65% line lies; the left side goes through
    // decimal arithmetic and is compared with a tolerance.
    expect(markerAt()[1]).toBe(65);
    expect(loggedErrors).toHaveBeenCalledWith('Error al procesar punto PostGIS:', expect.any(Error));
  });

  it('keeps the last position when a re-read finds no ping or fails to read it', async () => {
    await showTracking(
      mockBackend(),
      [{ data: held }],
      [{ data: { ubicacion: 'POINT(-64.5142 -30.8626)' } }, { data: null }, { error: { message: 'sin red' } }],
    );
    // Each event re-reads the ping along with the delivery, which with the opening makes three: a
    // point, no row, then an error.
    for (let i = 0; i < 2; i++) await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID } }));
    expect(mockBackend().queriesOf('historial_ubicaciones')).toHaveLength(3);
    expect(markerAt()[0]).toBeCloseTo(65, 6);
    // Neither an empty answer nor a failed ping read is logged; the marker simply stays.
    expect(loggedErrors).not.toHaveBeenCalled();
  });

  it('keeps the town centre when the first ping read fails', async () => {
    await showTracking(mockBackend(), [{ data: held }], [{ error: { message: 'sin red' } }]);
    // The failed ping read does not close the screen, unlike a failed delivery read: the marker
    // stays at its starting place.
    expect(markerAt()).toEqual([50, 65]);
  });
});

describe('SeguimientoScreen actions', () => {
  it('marks the order ready behind the full-screen spinner, and shows it ready at once', async () => {
    const answer = deferred<Result>();
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'asignada' }) }]);
    // The promise stays open until the test resolves it, which keeps the spinner visible long
    // enough to be checked.
    mockBackend().respond('entregas', 'update', () => answer.promise);
    // The plain `press` is avoided because the update has no answer yet.
    await pressWithoutWaiting(screen.getByText('Listo'));
    expect(screen.getByTestId('seguimiento-loading')).toBeOnTheScreen();
    const [update] = mockBackend().queriesOf('entregas', 'update');
    expect(update.payload).toEqual({ estado_preparacion: 'listo' });
    expect(update.steps).toEqual([['eq', 'id', ID]]);

    // The answer brings no row, so the ready state shown next is set by the screen itself.
    await act(async () => answer.resolve({ data: null }));
    expect(screen.getByTestId('linea-cocina')).toHaveTextContent('Cocina: ¡Pedido Listo para retirar!');
    expect(screen.queryByText('Listo')).not.toBeOnTheScreen();
    // Just the opening read: marking the order ready does not fetch the delivery again.
    expect(reads()).toBe(1);
  });

  it('keeps the kitchen preparing and the button when marking ready fails', async () => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'asignada' }) }]);
    mockBackend().respond('entregas', 'update', { error: { message: 'permission denied for table entregas' } });
    await press(screen.getByText('Listo'));
    expect(alerts.shown()).toEqual([
      ['Error', 'No se pudo actualizar el estado de cocina: permission denied for table entregas'],
    ]);
    // The ready state must wait for the backend's success, so a refusal leaves the card and its
    // button as they were.
    expect(screen.getByTestId('linea-cocina')).toHaveTextContent('Cocina: Preparando (ETA 20 min)');
    expect(screen.getByText('Listo')).toBeOnTheScreen();
  });

  it("opens an empty chat with the customer's digits", async () => {
    await showTracking(mockBackend(), [{ data: entrega() }]);
    await press(screen.getByTestId('cliente-whatsapp'));
    // Spaces, dashes and the plus sign are dropped, and there is no text parameter.
    expect(links.open).toHaveBeenCalledWith('https://wa.me/5493548112233');
    expect(alerts.shown()).toEqual([]);
  });

  it('does nothing for a customer without a number, and says so when no application opens the chat', async () => {
    // The first answer has an empty number; the second, fetched by the event below, has one, so
    // both presses happen on the same screen.
    await showTracking(mockBackend(), [{ data: entrega({ cliente_whatsapp: '' }) }, { data: entrega() }]);
    await press(screen.getByTestId('cliente-whatsapp'));
    expect(links.open).not.toHaveBeenCalled();

    await act(async () => estadoFeed().emit('UPDATE', { new: { id: ID } }));
    jest.mocked(links.open).mockResolvedValueOnce(false);
    await press(screen.getByTestId('cliente-whatsapp'));
    // A single alert in the whole test also proves that the first press, without a number, was
    // silent.
    expect(alerts.shown()).toEqual([['Error', 'No se pudo abrir WhatsApp.']]);
  });

  it("reads the courier's number and opens an empty chat with its digits", async () => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: LUCIA }) }]);
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '3548 55-0101' } });
    await press(screen.getByTestId('cadete-whatsapp'));
    const [read] = mockBackend().queriesOf('perfiles_contacto', 'select');
    expect([read.columns, read.steps]).toEqual(['whatsapp', [['eq', 'id', LUCIA.id], ['maybeSingle']]]);
    // The number is stored without a country code and none is added: just the digits are kept.
    expect(links.open).toHaveBeenCalledWith('https://wa.me/3548550101');
  });

  it("calls the customer and the courier, reading the courier's number as the screen opens", async () => {
    mockBackend().respond('perfiles_contacto', 'select', { data: { whatsapp: '+54 9 3548 55-0101' } });
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: LUCIA }) }]);
    // Waits for the number to be requested on opening, before the call button needs it.
    await waitFor(() => expect(mockBackend().queriesOf('perfiles_contacto', 'select')).toHaveLength(1));
    await press(screen.getByTestId('cliente-llamar'));
    await press(screen.getByTestId('cadete-llamar'));
    // Call addresses keep the leading plus, which the chat links drop.
    expect(jest.mocked(links.open).mock.calls).toEqual([['tel:+5493548112233'], ['tel:+5493548550101']]);
    // Still one read after the courier was called, so the number obtained on opening was used.
    expect(mockBackend().queriesOf('perfiles_contacto', 'select')).toHaveLength(1);

    jest.mocked(links.open).mockResolvedValueOnce(false);
    await press(screen.getByTestId('cadete-llamar'));
    expect(alerts.shown()).toEqual([['Error', 'No se pudo iniciar la llamada.']]);
  });

  // A failed read, a missing row and an empty number end in the same alert, and no chat is opened.
  it.each([
    ['the read fails', { error: { message: 'sin red' } }],
    ['there is no row', { data: null }],
    ['the number is empty', { data: { whatsapp: '' } }],
  ])("says the courier's contact could not be had when %s", async (_case, answer) => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'asignada', cadete_id: LUCIA.id, cadete: LUCIA }) }]);
    mockBackend().respond('perfiles_contacto', 'select', answer);
    await press(screen.getByTestId('cadete-whatsapp'));
    expect(alerts.shown()).toEqual([['Error', 'No se pudo obtener el contacto del cadete.']]);
    expect(links.open).not.toHaveBeenCalled();
  });
});
