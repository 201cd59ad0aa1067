/*
 * Drives the new-order screen by its labels and buttons, with a fake backend that records each
 * query and hands out prepared answers. A typical test registers its answers first, renders with
 * `showForm`, fills the fields and calls `publish`, then compares the recorded insert payloads and
 * the alerts with what the user should get. Publishing is a chain of opportunity insert, geocoding
 * and delivery insert, so many tests check how far the chain went as well as what it wrote. The
 * later tests cover the quick-load card, which turns a pasted order into field values.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';

import * as comanda from '@/core/parseComanda';
import { geocodificarDireccion } from '@/core/places';
import { SIN_CONEXION } from '@/core/userMessage';
import NuevoPedidoScreen from '@/routes/comercio/nuevo-pedido';
import { COMANDA_PLACEHOLDER } from '@/screens/NuevoPedidoScreen/QuickLoadCard';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

// Jest hoists these calls above the imports, so the screen already receives the fakes when it
// loads. The router functions only record their calls; no navigation takes place in a test.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));
// Keeps the real module and replaces only the geocoder, which answers with a fixed point. A test
// that doesn't care about the location therefore needs no setup and no network.
jest.mock('@/core/places', () => ({
  ...jest.requireActual('@/core/places'),
  geocodificarDireccion: jest.fn(async () => ({ lat: -30.86, lng: -64.52 })),
}));

const SHOP = 'comercio-1';
/**
 * The default address doubles as the pickup address: 'Belgrano 50, Centro' must come back
 * unchanged as `direccion_retiro` in the delivery row.
 */
const SHOP_ROW = { id: SHOP, nombre_fantasia: 'La Esquina', direccion_por_defecto: 'Belgrano 50, Centro' };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the geocoder's default answer above
  // survives from test to test.
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(SHOP));
});

/**
 * The answer must be registered before rendering, because the screen reads the shop as it opens.
 * Passing an `error` instead of `data` gives a form whose shop never loaded.
 */
async function showForm(shop: Result = { data: SHOP_ROW }) {
  mockBackend().respond('comercios', 'select', shop);
  await render(<NuevoPedidoScreen />);
  // Waits on the recorded query and not on a text of the screen, so the same helper serves the
  // case where the shop read fails.
  await waitFor(() => expect(mockBackend().queriesOf('comercios', 'select')).toHaveLength(1));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Defaults apply only to undefined, so an empty string passed for a field is really typed. The
 * tests for missing fields rely on this. Wider objects may be passed too: keys other than these
 * three are ignored here and typed by the caller.
 */
async function fillRequired({ direccion = 'Sabattini 233', whatsapp = '+54 9 3548 112233', monto = '4500' } = {}) {
  await type('Dirección del Cliente', direccion);
  await type('WhatsApp Cliente', whatsapp);
  await type('Cobrar al cliente ($)', monto);
}

/**
 * Opens the picker by its test id, then takes the option by its visible text. `getByText` throws
 * on several matches, so the option text has to be unique on the screen at that moment.
 */
async function choose(picker: string, option: string) {
  await fireEvent.press(screen.getByTestId(picker));
  await fireEvent.press(screen.getByText(option));
}

/**
 * The async `act` lets the promise chain behind the button run on, so that both inserts, the
 * geocoding and the final alert have happened before the caller asserts.
 */
async function publish() {
  await act(async () => fireEvent.press(screen.getByText('Publicar Envío')));
}

let alertSpy: ReturnType<typeof spyOnAlerts>;
// Runs after the first `beforeEach`, since Jest keeps the order of definition, and gives each test
// its own alert record.
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
/**
 * Yields title and message pairs. A test that needs the buttons as well reads `alertSpy.calls()`
 * instead.
 */
const alerts = () => alertSpy.shown();
const insertOf = (table: string) => mockBackend().queriesOf(table, 'insert');

describe('NuevoPedidoScreen', () => {
  it('sends a visitor without a session to the sign-in screen', async () => {
    mockBackend().setSession(null);
    // Renders directly, because `showForm` would wait for a shop query that a visitor without a
    // session never causes.
    await render(<NuevoPedidoScreen />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockBackend().queries).toHaveLength(0);
  });

  it('publishes the opportunity, then geocodes, then the delivery, with the form defaults and an unplaced address', async () => {
    mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
    // Shared log of the two later steps. The delivery answer is a function, so it adds its entry
    // when that insert is made, and the geocoder adds its own with the number of opportunities
    // inserted so far. Together they prove the order of all three steps.
    const order: string[] = [];
    mockBackend().respond('entregas', 'insert', () => (order.push('entregas'), { data: null }));
    jest.mocked(geocodificarDireccion).mockImplementationOnce(async (direccion) => {
      order.push(`geocode ${direccion} after ${insertOf('oportunidades').length} opportunity`);
      // Not found: the town centre stands in, and the row says it is approximate.
      return null;
    });
    await showForm();
    expect(mockBackend().queriesOf('comercios', 'select')[0].steps).toEqual([['eq', 'id', SHOP], ['single']]);
    await fillRequired();
    await publish();

    const [oportunidad] = insertOf('oportunidades');
    // The title uses the street as typed, without the neighbourhood, while the delivery row and
    // the geocoder get 'Sabattini 233, Centro'.
    expect(oportunidad.payload).toEqual({
      autor_id: SHOP,
      titulo: 'Envío a Sabattini 233',
      descripcion: 'Pedido sin descripción',
      tipo: 'Necesidad',
      categoria: 'Delivery',
      ciudad: 'Capilla del Monte',
      estado: 'creada',
    });
    // Only the new id is asked for: it links the two rows, and 'op-1' reappears below as
    // `oportunidad_id`.
    expect(oportunidad.columns).toBe('id');
    expect(oportunidad.steps).toEqual([['single']]);
    expect(order).toEqual(['geocode Sabattini 233, Centro after 1 opportunity', 'entregas']);
    // Only three fields were typed. The fee of 1800, the 15 minutes, the cash payment and the
    // neighbourhood Centro are the form's defaults, and the typed '4500' arrives as a number. The
    // point is text with the longitude first, and `destino_aproximado` is true because the
    // geocoder answered null.
    expect(insertOf('entregas')[0].payload).toEqual({
      oportunidad_id: 'op-1',
      comercio_id: SHOP,
      direccion_retiro: 'Belgrano 50, Centro',
      direccion_destino: 'Sabattini 233, Centro',
      destino_ubicacion: 'POINT(-64.5242 -30.8626)',
      destino_aproximado: true,
      cliente_whatsapp: '+54 9 3548 112233',
      cliente_nombre: null,
      tiempo_preparacion_estimado: 15,
      estado_preparacion: 'preparando',
      pago: 1800,
      monto_cobrar: 4500,
      pago_tipo: 'efectivo',
      items: 'Sin especificar',
      estado_entrega: 'creada',
    });
    // Counts every operation other than a read, so an extra update or delete would fail the test
    // as well as a third insert.
    expect(mockBackend().queries.filter((q) => q.operation !== 'select')).toHaveLength(2);

    const [[title, message, buttons]] = alertSpy.calls();
    expect([title, message]).toEqual(['Envío publicado', 'Tu pedido ya está en la pool y notificando cadetes.']);
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);
    // The way back to the shop's dashboard hangs on the OK button, so the test calls that button's
    // handler before it looks at the router.
    buttons![0].onPress!();
    expect(router.replace).toHaveBeenCalledWith('/comercio');
  });

  // Each case lists only the inputs it changes and the columns it is about. `row` is compared as a
  // subset, so the other columns are left to the test above. In the first case ' 2 lomos ' ends up
  // trimmed both as the opportunity's description and as the delivery's items.
  it.each([
    {
      name: 'typed values, trimmed',
      input: {
        direccion: '  Rivadavia 12 ',
        whatsapp: ' 3548 40 50 ',
        monto: '3800,50',
        nombre: '  Ana  ',
        tarifa: '2400',
        items: ' 2 lomos ',
      },
      titulo: 'Envío a Rivadavia 12',
      descripcion: '2 lomos',
      row: {
        direccion_destino: 'Rivadavia 12, Centro',
        cliente_whatsapp: '3548 40 50',
        cliente_nombre: 'Ana',
        pago: 2400,
        monto_cobrar: 3800,
        items: '2 lomos',
      },
    },
    {
      name: 'an address, WhatsApp and amount of spaces as they pass, a blank name as null',
      input: { direccion: '   ', whatsapp: '  ', monto: ' ', nombre: '   ' },
      titulo: 'Envío a ',
      descripcion: 'Pedido sin descripción',
      row: { direccion_destino: ', Centro', cliente_whatsapp: '', cliente_nombre: null, monto_cobrar: null },
    },
    { name: 'a fee with a point as thousands separator as a decimal', input: { tarifa: '1.800' }, row: { pago: 1.8 } },
    { name: 'an empty fee as null', input: { tarifa: '' }, row: { pago: null } },
    { name: 'a fee that is no number as null', input: { tarifa: 'mil' }, row: { pago: null } },
  ])('writes $name', async ({ input, titulo, descripcion, row }) => {
    mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
    await showForm();
    await fillRequired(input);
    // The optional fields are typed only when the case names them. The check is against undefined
    // and not for truthiness, since an empty fee is a case of its own and must overwrite the
    // default.
    if (input.nombre !== undefined) await type('Nombre Cliente (Opcional)', input.nombre);
    if (input.tarifa !== undefined) await type('Tarifa de Cadete ($)', input.tarifa);
    if (input.items !== undefined) await type('¿Qué lleva? (Detalles del envío)', input.items);
    await publish();
    // Cases without a title skip the opportunity check. The title 'Envío a ' still counts as one,
    // because it is a non-empty string.
    if (titulo) expect(insertOf('oportunidades')[0].payload).toMatchObject({ titulo, descripcion });
    expect(insertOf('entregas')[0].payload).toMatchObject(row);
  });

  it('writes the picked neighbourhood, payment kind and kitchen delay', async () => {
    mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
    await showForm();
    await fillRequired();
    // What is picked and what is stored differ: 'Digital (Ya Pago)' becomes 'digital' and '30
    // minutos' becomes the number 30. The neighbourhood goes into both the geocoded text and the
    // stored address, which must stay the same string.
    await choose('barrio', 'La Toma');
    await choose('medio-de-pago', 'Digital (Ya Pago)');
    await choose('demora', '30 minutos');
    await publish();
    expect(geocodificarDireccion).toHaveBeenCalledWith('Sabattini 233, La Toma');
    expect(insertOf('entregas')[0].payload).toMatchObject({
      direccion_destino: 'Sabattini 233, La Toma',
      pago_tipo: 'digital',
      tiempo_preparacion_estimado: 30,
    });
  });

  // The computed key blanks one field and leaves the other two at their defaults, so each run has
  // a single reason for refusal. All three share one message, and the check comes before the first
  // insert.
  it.each([['direccion'], ['whatsapp'], ['monto']])('refuses to publish without %s', async (missing) => {
    await showForm();
    await fillRequired({ [missing]: '' });
    await publish();
    expect(alerts()).toEqual([['Error', 'Por favor completá el destino, el monto a cobrar y el WhatsApp del cliente.']]);
    expect(mockBackend().queries.filter((q) => q.operation === 'insert')).toHaveLength(0);
  });

  it('publishes nothing and says nothing when the shop row did not load', async () => {
    await showForm({ error: { message: 'JSON object requested, multiple (or no) rows returned' } });
    // Fills everything required, so the missing shop is the only thing that can stop the order. An
    // empty form would raise the alert about required fields instead.
    await fillRequired();
    await publish();
    expect(mockBackend().queries.filter((q) => q.operation === 'insert')).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  // `entregas` is the number of delivery inserts expected: 0 when the opportunity fails, because
  // the chain stops there, and 1 when the delivery itself fails. The messages show the translation
  // rules: a plain backend message is shown as it is, a violated payment constraint becomes a hint
  // about the payment method, a failed fetch becomes `SIN_CONEXION`, and an empty message gets a
  // general sentence.
  it.each([
    { failing: 'oportunidades', error: { message: 'permiso denegado' }, expected: 'permiso denegado', entregas: 0 },
    {
      failing: 'entregas',
      error: { code: '23514', message: 'new row for relation "entregas" violates check constraint "entregas_pago_tipo_check"' },
      expected: 'Revisá el medio de pago: el valor no es válido.',
      entregas: 1,
    },
    {
      failing: 'entregas',
      error: { code: '', message: 'TypeError: Failed to fetch', details: '' },
      expected: SIN_CONEXION,
      entregas: 1,
    },
    { failing: 'entregas', error: { message: '' }, expected: 'Ocurrió un error inesperado.', entregas: 1 },
  ])('reports a failed $failing insert as "$expected" and keeps the form', async ({ failing, error, expected, entregas }) => {
    // When the delivery is the one to fail, the opportunity has to succeed first, or the second
    // insert would never be reached.
    mockBackend().respond('oportunidades', 'insert', failing === 'oportunidades' ? { error } : { data: { id: 'op-1' } });
    mockBackend().respond('entregas', 'insert', { error });
    await showForm();
    await fillRequired();
    await publish();
    expect(alerts()).toEqual([['Error al publicar', expected]]);
    expect(insertOf('entregas')).toHaveLength(entregas);
    // The typed address and an enabled button mean the user can press again without filling in the
    // form anew.
    expect(screen.getByLabelText('Dirección del Cliente')).toHaveDisplayValue('Sabattini 233');
    expect(screen.getByRole('button', { name: 'Publicar Envío' })).toBeEnabled();
  });

  it('shows the busy state while publishing', async () => {
    // Replaced as soon as the insert is made: the promise's executor runs at once and stores its
    // `resolve` here, so the test decides when the backend answers.
    let answer: (result: Result) => void = () => {};
    mockBackend().respond('oportunidades', 'insert', () => new Promise<Result>((resolve) => (answer = resolve)));
    await showForm();
    await fillRequired();
    // The press's handler waits for the insert, which answers only when the test says so.
    void fireEvent.press(screen.getByText('Publicar Envío'));
    await waitFor(() => expect(screen.getByTestId('publicar')).toBeBusy());
    expect(screen.getByTestId('publicar')).toBeDisabled();
    // Answers inside `act`, so the rest of the publishing and its re-render are done before the
    // button is checked again.
    await act(async () => answer({ data: { id: 'op-1' } }));
    expect(screen.getByTestId('publicar')).toBeEnabled();
  });

  it('fills the form from a pasted order, keeps what was typed, and publishes it', async () => {
    mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
    await showForm();
    // Typed and picked before the paste. The number and the 20 minutes must both still be in the
    // published row, although the pasted text fills other fields.
    await type('WhatsApp Cliente', '3548 112233');
    await choose('demora', '20 minutos');
    await fireEvent.press(screen.getByText('Carga Rápida'));
    expect(screen.getByText('Pegar Comanda de WhatsApp')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(COMANDA_PLACEHOLDER)).toBeOnTheScreen();
    // The added line names a neighbourhood other than the default, so 'Sabattini 233, El Perchel'
    // in the row shows that it was read from the text.
    await type('Pegar Comanda de WhatsApp', `${COMANDA_PLACEHOLDER}\nBarrio El Perchel`);
    await fireEvent.press(screen.getByText('Procesar Texto'));

    expect(alerts()).toEqual([['Carga exitosa', 'Campos de la comanda autocompletados.']]);
    // The toggle names the mode it leads to. Reading 'Carga Rápida' again means the card has
    // closed and the manual form is back.
    expect(screen.getByText('Carga Rápida')).toBeOnTheScreen();
    expect(screen.getByLabelText('Dirección del Cliente')).toHaveDisplayValue('Sabattini 233');
    expect(screen.getByLabelText('Cobrar al cliente ($)')).toHaveDisplayValue('4500');
    expect(screen.getByLabelText('Tarifa de Cadete ($)')).toHaveDisplayValue('2400');
    await publish();
    expect(insertOf('entregas')[0].payload).toMatchObject({
      direccion_destino: 'Sabattini 233, El Perchel',
      cliente_whatsapp: '3548 112233',
      items: '2 hamburguesas con papas',
      pago: 2400,
      monto_cobrar: 4500,
      tiempo_preparacion_estimado: 20,
    });

    // After a successful load the text is gone when the card is reopened, unlike after merely
    // switching modes, which keeps it.
    await fireEvent.press(screen.getByText('Carga Rápida'));
    expect(screen.getByLabelText('Pegar Comanda de WhatsApp')).toHaveDisplayValue('');
  });

  it('publishes a pasted address that names its neighbourhood once, and a cash order as cash', async () => {
    mockBackend().respond('oportunidades', 'insert', { data: { id: 'op-1' } });
    await showForm();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    // All three required values come from this text, as nothing is typed by hand. The address
    // already ends in its neighbourhood, which must be recognised as such: simply adding the
    // default would give 'Sabattini 233, La Toma, Centro'.
    await type(
      'Pegar Comanda de WhatsApp',
      'Dirección: Sabattini 233, La Toma\nTel: 3548 112233\nTotal: 4500\nForma de pago: efectivo',
    );
    await fireEvent.press(screen.getByText('Procesar Texto'));
    await publish();
    expect(geocodificarDireccion).toHaveBeenCalledWith('Sabattini 233, La Toma');
    expect(insertOf('entregas')[0].payload).toMatchObject({ direccion_destino: 'Sabattini 233, La Toma', pago_tipo: 'efectivo' });
  });

  it('keeps every value when switching to the quick load and back', async () => {
    await showForm();
    await fillRequired();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    // Left unprocessed on purpose: the switch has to keep an unfinished text as well as the manual
    // fields, so both directions are checked.
    await type('Pegar Comanda de WhatsApp', 'a medio pegar');
    await fireEvent.press(screen.getByText('Carga Manual'));
    expect(screen.getByLabelText('Dirección del Cliente')).toHaveDisplayValue('Sabattini 233');
    expect(screen.getByLabelText('Cobrar al cliente ($)')).toHaveDisplayValue('4500');
    await fireEvent.press(screen.getByText('Carga Rápida'));
    expect(screen.getByLabelText('Pegar Comanda de WhatsApp')).toHaveDisplayValue('a medio pegar');
  });

  it('does nothing with a blank pasted text', async () => {
    await showForm();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    // Spaces and a line break count as blank, so there is no alert, and the text itself stays
    // untouched.
    await type('Pegar Comanda de WhatsApp', '  \n ');
    await fireEvent.press(screen.getByText('Procesar Texto'));
    expect(alerts()).toEqual([]);
    expect(screen.getByLabelText('Pegar Comanda de WhatsApp')).toHaveDisplayValue('  \n ');
  });

  it('says so when the order cannot be read, and keeps the card with its text', async () => {
    // Throws for one call only; after that the spy passes calls on to the real parser. The text
    // below would be readable, so the alert can only come from the thrown error.
    jest.spyOn(comanda, 'parseComanda').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await showForm();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    await type('Pegar Comanda de WhatsApp', 'Dirección: Mitre 1');
    await fireEvent.press(screen.getByText('Procesar Texto'));
    expect(alerts()).toEqual([['Error', 'No se pudo parsear el formato de la comanda.']]);
    expect(screen.getByLabelText('Pegar Comanda de WhatsApp')).toHaveDisplayValue('Dirección: Mitre 1');
  });

  it('reads the order from the clipboard and processes it in one press of "Pegar"', async () => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValueOnce(COMANDA_PLACEHOLDER);
    await showForm();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    // 'Procesar Texto' is not pressed here: the one button both reads and processes. The `act`
    // covers the wait for the asynchronous clipboard.
    await act(async () => fireEvent.press(screen.getByText('Pegar')));
    expect(alerts()).toEqual([['Carga exitosa', 'Campos de la comanda autocompletados.']]);
    expect(screen.getByLabelText('Dirección del Cliente')).toHaveDisplayValue('Sabattini 233');
    expect(screen.getByLabelText('Cobrar al cliente ($)')).toHaveDisplayValue('4500');
  });

  // The answers are functions, so the rejected promise is created only when the screen reads the
  // clipboard and can handle it. A clipboard with just a space and a line break counts as empty.
  it.each([
    ['refused', () => Promise.reject(new Error('denied')), 'Sin acceso al portapapeles'],
    ['empty', () => Promise.resolve(' \n'), 'Portapapeles vacío'],
  ])('says so when the clipboard is %s, and keeps the card with its text', async (_case, read, title) => {
    jest.mocked(Clipboard.getStringAsync).mockImplementationOnce(read);
    await showForm();
    await fireEvent.press(screen.getByText('Carga Rápida'));
    await type('Pegar Comanda de WhatsApp', 'a medio pegar');
    await act(async () => fireEvent.press(screen.getByText('Pegar')));
    expect(alerts().map(([shownTitle]) => shownTitle)).toEqual([title]);
    expect(screen.getByLabelText('Pegar Comanda de WhatsApp')).toHaveDisplayValue('a medio pegar');
  });

  it('sends the form with Enter in a one-line field', async () => {
    await showForm();
    // The form is still empty, so the alert about required fields is enough to show that Enter
    // takes the same path as the button, without preparing any insert.
    await act(async () => fireEvent(screen.getByLabelText('Dirección del Cliente'), 'submitEditing'));
    expect(alerts()).toEqual([['Error', 'Por favor completá el destino, el monto a cobrar y el WhatsApp del cliente.']]);
  });

  it('goes back with "← Volver"', async () => {
    await showForm();
    await fireEvent.press(screen.getByText('← Volver'));
    expect(router.back).toHaveBeenCalled();
  });
});
