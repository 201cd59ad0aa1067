/*
 * Renders the cash-settling screen against a fake backend and checks what the shop reads and which
 * calls go out. Answers are queued before the screen opens, because it reads on opening; a second
 * answer in a queue is what a later read gets. The tests then press labels, answer the captured
 * alert, or emit row changes on a channel. The session, the shop row and the channel names share
 * one shop id.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import RendirScreen from '@/routes/comercio/rendir';
import { links } from '@/services/platform/links';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));
jest.mock('@/services/platform/links', () => ({ links: { open: jest.fn(async () => true) } }));

const SHOP = 'comercio-1';
/**
 * The amount and count reappear on screen as "$14.200 de 2 envíos", and both ids must come back
 * unchanged when the settlement is recorded.
 */
const lucia = {
  comercio_id: SHOP,
  cadete_id: 'lucia',
  cadete_nombre: 'Lucía',
  monto: 14200,
  entregas: 2,
  entrega_ids: ['e1', 'e2'],
};
/**
 * Builds a settlement with the same courier, amount and count as `lucia`; just the id, state and
 * reason vary.
 */
const rendicion = (id: string, estado: string, motivo: string | null = null) => ({
  id,
  comercio_id: SHOP,
  cadete_id: 'lucia',
  monto: 14200,
  entregas: 2,
  estado,
  motivo,
  creado_en: '2026-12-24T18:00:00.000Z',
  respondido_en: null,
  cadete: { nombre: 'Lucía' },
});

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations, so `links.open` still resolves true
  // and its call count starts from zero in each test.
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  mockBackend().setSession(fakeSession(SHOP));
  mockBackend().respond('comercios', 'select', { data: { id: SHOP, nombre_fantasia: 'El Fogón' } });
});

afterEach(() => {
  // Runs even when the test that fakes the clock fails halfway, so the next test gets real time.
  jest.useRealTimers();
});

async function show() {
  await render(<RendirScreen />);
  await screen.findByText('Efectivo por rendir');
}

/**
 * The async callback makes `act` flush the promise work the press starts, so assertions after it
 * see the updated screen.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
const pendingReads = () => mockBackend().rpcCalls.filter((call) => call.name === 'efectivo_sin_rendir').length;

describe('the shop settling cash', () => {
  it('records, once confirmed, exactly the deliveries it showed, and reads again what is owed', async () => {
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [lucia] }, { data: [] });
    mockBackend().respondRpc('registrar_rendicion', { data: rendicion('r1', 'registrada') });
    await show();
    expect(screen.getByText('Lucía te debe $14.200 de 2 envíos')).toBeTruthy();

    await press('Recibí $14.200 de Lucía');
    expect(alerts.shown().at(-1)).toEqual(['Registrar rendición', '¿Recibiste $14.200 de Lucía por 2 envíos?']);
    // Showing the question must send nothing; the call is expected after the affirmative button.
    expect(mockBackend().rpcCalls.some((call) => call.name === 'registrar_rendicion')).toBe(false);
    await alerts.press('Sí, lo recibí');

    // The courier and the listed ids are the whole request: an amount sent along would fail this
    // match.
    expect(mockBackend().rpcCalls.find((call) => call.name === 'registrar_rendicion')?.args).toEqual({
      p_cadete_id: 'lucia',
      p_entregas: ['e1', 'e2'],
    });
    expect(alerts.shown().at(-1)).toEqual(['Rendición registrada', 'Lucía va a ver que recibiste $14.200 y lo va a confirmar.']);
    await screen.findByText('Nadie te debe efectivo');
  });

  it('records nothing when the shop cancels', async () => {
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [lucia] });
    await show();
    await press('Recibí $14.200 de Lucía');
    await alerts.press('Cancelar');
    expect(mockBackend().rpcCalls.map((call) => call.name)).not.toContain('registrar_rendicion');
  });

  it('says why the backend refused, and shows what is owed now', async () => {
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [lucia] });
    mockBackend().respondRpc('registrar_rendicion', {
      error: { message: 'Uno de los envíos ya está en otra rendición.', code: 'P0001' },
    });
    await show();
    // Counted after opening, so the difference below is just the read that follows the refusal.
    const before = pendingReads();
    await press('Recibí $14.200 de Lucía');
    await alerts.press('Sí, lo recibí');
    expect(alerts.shown().at(-1)).toEqual([
      'Error',
      'No se pudo registrar la rendición: Uno de los envíos ya está en otra rendición.',
    ]);
    await waitFor(() => expect(pendingReads()).toBe(before + 1));
  });

  it("follows the couriers' answers and the day's deliveries live", async () => {
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [] }, { data: [lucia] });
    mockBackend().respond(
      'rendiciones',
      'select',
      { data: [rendicion('r1', 'registrada')] },
      { data: [rendicion('r1', 'disputada', 'Eran $12.000')] },
    );
    await show();
    expect(screen.getByText('Esperando confirmación')).toBeTruthy();

    const channel = (name: string) => mockBackend().channels.find((each) => each.name === name)!;
    // The emitted row has a null reason, so the quoted “Eran $12.000” has to come from the second
    // queued answer, through a re-read.
    await act(async () =>
      channel(`rendiciones-comercio-${SHOP}`).emit('UPDATE', { new: { ...rendicion('r1', 'disputada'), comercio_id: SHOP } }),
    );
    await screen.findByText('En disputa');
    expect(screen.getByText('“Eran $12.000”')).toBeTruthy();

    // A cash delivery delivered meanwhile adds to what its courier owes.
    await act(async () => channel(`entregas-comercio-${SHOP}`).emit('UPDATE', { new: { id: 'e3', comercio_id: SHOP } }));
    // The event carried two ids and no amount, so these figures come from reading the pending cash
    // again.
    await screen.findByText('Lucía te debe $14.200 de 2 envíos');
  });

  it("shares today's summary from the day's totals, and says so when they cannot be read", async () => {
    // Fixes the date but leaves setTimeout and the microtask queues real, since the waits in
    // `findByText` and `act` depend on them.
    jest.useFakeTimers({
      now: Date.parse('2026-12-25T02:30:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'],
    });
    mockBackend().respondRpc('efectivo_sin_rendir', { data: [] });
    mockBackend().respond('rendiciones', 'select', { data: [] });
    mockBackend().respondRpc(
      'totales_del_comercio',
      {
        data: {
          envios: 1,
          entregadas: 1,
          canceladas: 0,
          pagos: 1800,
          por_cadete: [{ cadete_id: 'lucia', nombre: 'Lucía', efectivo: 3800, entregas: 1 }],
        },
      },
      { error: { message: 'fetch failed' } },
    );
    await show();
    await press('Compartir resumen del día por WhatsApp');
    // 23:30 of the 24th in town: still the 24th, whatever the phone's own time zone says.
    expect(mockBackend().rpcCalls.find((call) => call.name === 'totales_del_comercio')?.args).toEqual({ p_dia: '2026-12-24' });
    const url = jest.mocked(links.open).mock.calls[0][0];
    // Reading the parameter through URL undoes the percent encoding, so the checks below compare
    // plain text with real line breaks.
    const text = new URL(url).searchParams.get('text')!;
    expect(url.startsWith('https://wa.me/?text=')).toBe(true);
    expect(text).toMatch(/^Resumen del día 24\/12\/2026 - El Fogón\n/);
    // 3800 is written "$3.800", and a count of one takes the singular "envío".
    expect(text).toContain('- Lucía: $3.800 (1 envío)');

    await press('Compartir resumen del día por WhatsApp');
    // Still one call, from the first press: the failed totals end in an alert and open nothing.
    expect(links.open).toHaveBeenCalledTimes(1);
    expect(alerts.shown().at(-1)?.[0]).toBe('Error');
    expect(alerts.shown().at(-1)?.[1]).toMatch(/^No se pudo armar el resumen del día: /);
  });
});
