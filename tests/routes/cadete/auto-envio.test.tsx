/*
 * Drives the self-dispatch form as a cadete would, typing into labelled fields and pressing the
 * button, with the router and the geocoder mocked and the backend answering from queued responses.
 * A test sets the session and queues its answers before it renders, because the screen looks up
 * the session after rendering and the inserts run on the press. What the screen did is then read
 * from three records: the inserts kept by the backend, the alerts caught by the spy and the calls
 * to the router.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { AlertButton } from '@/core/alert';
import { geocodificarDireccion } from '@/core/places';
import AutoEnvioScreen from '@/routes/cadete/auto-envio';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));
// The rest of the module stays real; only the geocoder is replaced, so a registration that gets
// that far has coordinates unless a test overrides them.
jest.mock('@/core/places', () => ({
  ...jest.requireActual('@/core/places'),
  geocodificarDireccion: jest.fn(async () => ({ lat: -30.8701, lng: -64.5203 })),
}));

const CADETE = 'cadete-1';

beforeEach(() => {
  // Forgets recorded calls but keeps implementations: the geocoder still answers, while a
  // `router.replace` from an earlier test can't satisfy or break a check here.
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(CADETE));
});

/**
 * Returns once the session lookup has been called, so the tests start typing on a screen that has
 * begun loading its user.
 */
async function showForm() {
  await render(<AutoEnvioScreen />);
  await waitFor(() => expect(mockBackend().auth.getSession).toHaveBeenCalled());
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` waits for the work the press starts, so inserts and alerts can be checked right
 * after it. With an answer held back it would not return, which is why the spinner test presses
 * directly.
 */
const register = () => act(async () => fireEvent.press(screen.getByText('Registrar e Iniciar Viaje')));
let alertSpy: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
/**
 * Reads the variable at each call, since every test gets its own spy.
 */
const alerts = () => alertSpy.shown();
/**
 * An insert is recorded when the screen builds it, before any answer, so refused ones count too.
 */
const insertOf = (table: string) => mockBackend().queriesOf(table, 'insert');

/**
 * Queues both ids a complete registration needs. With nothing queued, the backend answers an
 * insert with null data and no error.
 */
function answerInserts(entrega: Result = { data: { id: 'entrega-9' } }) {
  mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
  mockBackend().respond('entregas', 'insert', entrega);
}

describe('AutoEnvioScreen', () => {
  it('sends a visitor without a session to the sign-in screen', async () => {
    mockBackend().setSession(null);
    await render(<AutoEnvioScreen />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
  });

  it('explains what a self-dispatch does and goes back with "← Volver"', async () => {
    await showForm();
    expect(screen.getByText('🛵 ¿Qué es un Auto-Envío?')).toBeTruthy();
    expect(
      screen.getByText(
        'Es un pedido particular que conseguiste por tu cuenta. Al registrarlo, se creará un viaje activo en curso, y tu estado pasará automáticamente a Ocupado para no recibir ofertas hasta que finalices el viaje.',
      ),
    ).toBeTruthy();
    // Text queries match the whole string by default, so this finds the nested bold word and not
    // the paragraph containing it.
    expect(screen.getByText('Ocupado')).toHaveStyle({ fontWeight: '800' });
    await fireEvent.press(screen.getByText('← Volver'));
    expect(router.back).toHaveBeenCalled();
  });

  it('writes the opportunity, geocodes the destination, then the trip, and opens it from the alert', async () => {
    const order: string[] = [];
    // A function answer runs when the screen awaits the query, so `order` shows when each write
    // was sent, not just built.
    mockBackend().respond('oportunidades', 'insert', () => (order.push('oportunidades'), { data: { id: 'op-1' } }));
    mockBackend().respond('entregas', 'insert', () => (order.push('entregas'), { data: { id: 'entrega-9' } }));
    // Applies to one call only, and its coordinates differ from the default mock's, so the stored
    // point must come from this answer.
    jest.mocked(geocodificarDireccion).mockImplementationOnce(async (direccion) => {
      order.push(`geocode ${direccion}`);
      return { lat: -30.8626, lng: -64.5242 };
    });
    await showForm();
    await type('Dirección de Destino', '  Rivadavia 420 ');
    await type('WhatsApp del Cliente', ' +54 9 3548 55-1234 ');
    await type('Monto a Cobrar ($)', '5000');
    await register();

    expect(order).toEqual(['oportunidades', 'geocode Rivadavia 420', 'entregas']);
    const [oportunidad] = insertOf('oportunidades');
    // The `id` column and `single` matter as much as the payload: the trip's `oportunidad_id` is
    // the id this insert gives back.
    expect([oportunidad.payload, oportunidad.columns, oportunidad.steps]).toEqual([
      {
        autor_id: CADETE,
        titulo: 'Auto-envío a Rivadavia 420',
        descripcion: 'Viaje propio/externo del cadete',
        tipo: 'Necesidad',
        categoria: 'Delivery',
        ciudad: 'Capilla del Monte',
        estado: 'creada',
      },
      'id',
      [['single']],
    ]);
    const [entrega] = insertOf('entregas');
    // The point is written longitude first: lat -30.8626 and lng -64.5242 become `POINT(-64.5242
    // -30.8626)`. The typed '5000' is stored as a number in both `pago` and `monto_cobrar`.
    expect([entrega.payload, entrega.columns, entrega.steps]).toEqual([
      {
        oportunidad_id: 'op-1',
        comercio_id: CADETE,
        direccion_retiro: 'Retiro particular / Externo',
        direccion_destino: 'Rivadavia 420',
        destino_ubicacion: 'POINT(-64.5242 -30.8626)',
        destino_aproximado: false,
        cliente_whatsapp: '+54 9 3548 55-1234',
        cliente_nombre: null,
        tiempo_preparacion_estimado: 0,
        estado_preparacion: 'listo',
        pago: 5000,
        monto_cobrar: 5000,
        pago_tipo: 'efectivo',
        items: 'Viaje propio',
        estado_entrega: 'creada',
        es_propio: true,
      },
      'id',
      [['single']],
    ]);

    const [[title, message, buttons]] = alertSpy.calls();
    expect([title, message, (buttons as AlertButton[]).map((b) => b.text)]).toEqual([
      'Viaje registrado',
      'El auto-envío fue registrado e iniciado con éxito. Tu disponibilidad fue cambiada a "Desconectado" temporalmente.',
      ['Ver Viaje'],
    ]);
    // Registering alone must not navigate; the route changes only when the alert's button runs its
    // handler, called by hand here.
    expect(router.replace).not.toHaveBeenCalled();
    (buttons as AlertButton[])[0].onPress!();
    expect(router.replace).toHaveBeenCalledWith('/cadete/viaje/entrega-9');
  });

  // Each row gives the fields typed on top of a valid form and the columns to check. Neither
  // separator groups thousands: '1.500' is stored as 1.5 and '1,500' as 1.
  it.each([
    ['an empty amount', { monto: '' }, { pago: 0, monto_cobrar: 0 }],
    ['a point as the decimal separator', { monto: '1.500' }, { pago: 1.5, monto_cobrar: 1.5 }],
    ['a comma, which ends the number', { monto: '1,500' }, { pago: 1, monto_cobrar: 1 }],
    ['an amount that is not a number', { monto: 'mil' }, { pago: null, monto_cobrar: null }],
    [
      'a name and details, trimmed',
      { nombre: '  Laura  ', detalle: ' 1 Pizza Especial\n' },
      { cliente_nombre: 'Laura', items: '1 Pizza Especial' },
    ],
    ['a blank name and blank details', { nombre: '   ', detalle: '  ' }, { cliente_nombre: null, items: 'Viaje propio' }],
  ])('stores %s', async (_case, typed, stored) => {
    answerInserts();
    await showForm();
    await type('Dirección de Destino', 'Rivadavia 420');
    await type('WhatsApp del Cliente', '3548 551234');
    const labels: Record<string, string> = {
      monto: 'Monto a Cobrar ($)',
      nombre: 'Nombre del Cliente (Opcional)',
      detalle: 'Detalle del Pedido / Ítems',
    };
    for (const [name, text] of Object.entries(typed)) await type(labels[name], text);
    await register();
    expect(insertOf('entregas')[0].payload).toEqual(expect.objectContaining(stored));
    // The details also become the opportunity's description, with a different fallback: '  ' trims
    // to an empty string, so `items` gets 'Viaje propio' but `descripcion` gets the longer text.
    if ('detalle' in typed) {
      expect((insertOf('oportunidades')[0].payload as { descripcion: string }).descripcion).toBe(
        typed.detalle.trim() || 'Viaje propio/externo del cadete',
      );
    }
  });

  it('stores the payment kind chosen in the picker', async () => {
    answerInserts();
    await showForm();
    await type('Dirección de Destino', 'Rivadavia 420');
    await type('WhatsApp del Cliente', '3548 551234');
    // Cash is shown before the picker opens, so 'digital' in the payload can only come from the
    // choice.
    expect(screen.getByText('Efectivo en mano')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tipo-de-cobro'));
    await fireEvent.press(screen.getByText('Digital / Transferencia'));
    await register();
    expect(insertOf('entregas')[0].payload).toEqual(expect.objectContaining({ pago_tipo: 'digital' }));
  });

  it.each([
    ['no destination', '', '3548 551234'],
    ['a destination of spaces', '   ', '3548 551234'],
    ['a WhatsApp of spaces', 'Rivadavia 420', ' \t '],
  ])('refuses %s and writes nothing', async (_case, destino, whatsapp) => {
    await showForm();
    await type('Dirección de Destino', destino);
    await type('WhatsApp del Cliente', whatsapp);
    await register();
    expect(alerts()).toEqual([['Campos incompletos', 'Por favor ingresá la dirección de destino y el WhatsApp del cliente.']]);
    // Covers every table, so a refused form leaves no opportunity behind either.
    expect(mockBackend().queries).toEqual([]);
  });

  // The last column is the number of trip inserts attempted: 0 when the opportunity fails first, 1
  // when the trip itself fails. An empty error message falls back to the generic text.
  it.each([
    [
      'a refused opportunity, writing nothing else',
      { error: { message: 'new row violates row-level security policy' } },
      null,
      'new row violates row-level security policy',
      0,
    ],
    [
      'a refused trip',
      { data: { id: 'op-1' } },
      { error: { message: 'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.' } },
      'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.',
      1,
    ],
    ['a trip insert without a row', { data: { id: 'op-1' } }, { data: null }, 'No se pudo crear el viaje.', 1],
    ['a failure without a message', { data: { id: 'op-1' } }, { error: { message: '' } }, 'Ocurrió un error inesperado.', 1],
  ])('reports %s and keeps the form', async (_case, oportunidad, entrega, message, tripInserts) => {
    mockBackend().respond('oportunidades', 'insert', oportunidad as Result);
    if (entrega) mockBackend().respond('entregas', 'insert', entrega as Result);
    await showForm();
    await type('Dirección de Destino', 'Rivadavia 420');
    await type('WhatsApp del Cliente', '3548 551234');
    await register();
    expect(alerts()).toEqual([['Error al registrar', message]]);
    expect(insertOf('entregas')).toHaveLength(tripInserts);
    expect(screen.getByLabelText('Dirección de Destino').props.value).toBe('Rivadavia 420');
    expect(screen.getByTestId('registrar')).toBeEnabled();
  });

  it('disables the button and shows a spinner while registering', async () => {
    const answer = deferred<Result>();
    // The insert is recorded but stays pending until the test resolves the promise, which holds
    // the screen in its registering state.
    mockBackend().respond('oportunidades', 'insert', () => answer.promise);
    await showForm();
    await type('Dirección de Destino', 'Rivadavia 420');
    await type('WhatsApp del Cliente', '3548 551234');
    // The press settles with the registration, which waits for the test's answer.
    const pressing = fireEvent.press(screen.getByText('Registrar e Iniciar Viaje'));
    await waitFor(() => expect(screen.getByTestId('registrar')).toBeDisabled());
    expect(screen.getByTestId('registrar-spinner')).toBeTruthy();
    // A second press while disabled must not start another registration, hence still one insert.
    void fireEvent.press(screen.getByTestId('registrar'));
    expect(insertOf('oportunidades')).toHaveLength(1);
    // Resolving inside `act` and awaiting the first press there lets the final state updates land
    // before the button is checked. The answer is an error, so the form stays and the button comes
    // back.
    await act(async () => {
      answer.resolve({ error: { message: 'sin red' } });
      await pressing;
    });
    expect(screen.getByTestId('registrar')).toBeEnabled();
  });
});
