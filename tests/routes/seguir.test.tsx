// The customer's tracking page over a fake backend: no session asked for, what it shows of the
// answer, and how often it asks again (10 s on show, 60 s hidden, never after the end).
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import SeguirPedido from '@/routes/seguir/[token]';
import { mockBackend } from '@/tests/fakes/mockBackend';
import type { FakeSupabase } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  // The token from the route has to reach the backend unchanged as p_token, including its "-" and
  // "_".
  useLocalSearchParams: () => ({ token: 'AbC-_123' }),
}));

const NOW = Date.parse('2026-03-02T17:10:00Z');

/**
 * An answer for an order on its way. Tests override single fields through extra, which is spread
 * last and therefore wins, also when it sets a field to null.
 */
function respuesta(extra: Record<string, unknown> = {}) {
  return {
    comercio_nombre: 'Rotisería El Fogón',
    estado: 'en_camino',
    entregado_en: null,
    calle_destino: 'Rivadavia 420',
    cadete_nombre: 'Lucía',
    cadete_vehiculo: 'moto',
    ubicacion: 'POINT(-64.5142 -30.8726)',
    ubicacion_tomada_en: '2026-03-02T17:09:20Z',
    efectivo_a_pagar: 14200,
    // The backend's clock runs five minutes behind the phone's: the age is measured on the backend's.
    consultado_en: '2026-03-02T17:05:00Z',
    ...extra,
  };
}

/**
 * Counts every backend function call since the fake's list was last empty, so the first read on
 * opening already makes it 1.
 */
const asked = () => mockBackend().rpcCalls.length;
/**
 * Advancing inside an async act lets the reads started by a timer settle and the screen update
 * before the next check.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Takes the handler from the latest subscription, so the page must be rendered first; without a
 * recorded call the index access throws.
 */
const appStateListener = () => jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (state: AppStateStatus) => void;

beforeEach(() => {
  // The three exempted functions stay real so that promises and async act can still complete while
  // the timers stand still. The date is pinned to NOW and moves with the advanced timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/**
 * The answers serve successive reads in the order given. They are registered before rendering
 * because the page asks as soon as it opens.
 */
async function open(...answers: Parameters<FakeSupabase['respondRpc']>[1][]) {
  mockBackend().respondRpc('seguimiento_publico', ...answers);
  await render(<SeguirPedido />);
  // An empty act gives the first read time to settle, so callers start from a page that already
  // shows the first answer.
  await act(async () => {});
}

describe('the public tracking page', () => {
  it("shows the shop, the state in the customer's words, the courier, the position's age and the cash to have ready, without a session", async () => {
    // 20 s of the backend's clock between the fix and the answer, though the phone's says 40 s.
    await open({ data: respuesta({ ubicacion_tomada_en: '2026-03-02T17:04:40Z' }) });
    expect(mockBackend().rpcCalls).toEqual([{ name: 'seguimiento_publico', args: { p_token: 'AbC-_123' } }]);
    expect(mockBackend().auth.getSession).not.toHaveBeenCalled();
    expect(screen.getByTestId('seguir-comercio')).toHaveTextContent('Rotisería El Fogón');
    // Text of nested elements is joined without separators, hence "caminoA" and "420Te" in the
    // expected string.
    expect(screen.getByTestId('seguir-estado')).toHaveTextContent(
      'Tu pedido está en caminoA Rivadavia 420Te lo lleva Lucía, en moto',
    );
    // 17:05:00 minus 17:04:40 is 20 s. Measured against the phone's pinned 17:10:00 it would be 5
    // min 20 s.
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent('Ubicación de hace 20 s');
    expect(screen.getByTestId('marcador-cadete')).toBeOnTheScreen();
    expect(screen.getByTestId('seguir-efectivo')).toHaveTextContent('Tené listo $14.200 en efectivo');
    // One second is well short of the 10 s until the next read, so the age has to count on by
    // itself.
    await tick(1000);
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent('Ubicación de hace 21 s');
  });

  // The backend's states outnumber the phrases. A courier's cancellation reads like an order still
  // being prepared, while the shop's is told as a cancellation.
  it.each([
    ['creada', 'Tu pedido se está preparando'],
    ['ofrecida', 'Tu pedido se está preparando'],
    ['cancelada_cadete', 'Tu pedido se está preparando'],
    ['asignada', 'Un cadete va a buscar tu pedido'],
    ['en_comercio', 'Un cadete va a buscar tu pedido'],
    ['en_destino', 'El cadete llegó'],
    ['cancelada_comercio', 'El envío fue cancelado'],
  ])('in "%s" says "%s"', async (estado, frase) => {
    await open({ data: respuesta({ estado }) });
    expect(screen.getByTestId('seguir-frase')).toHaveTextContent(frase);
  });

  it('asks again every 10 s while on show and every 60 s hidden, at once when shown again', async () => {
    await open({ data: respuesta() });
    await tick(9_999);
    expect(asked()).toBe(1);
    await tick(1);
    expect(asked()).toBe(2);

    // Hiding the page does not ask at once. The wait already running still ends after 10 s, giving
    // the third read, and the 60 s interval counts from there: nothing at 59,999 ms, the fourth
    // read one millisecond later.
    await act(async () => appStateListener()('background'));
    await tick(10_000);
    expect(asked()).toBe(3);
    await tick(59_999);
    expect(asked()).toBe(3);
    await tick(1);
    expect(asked()).toBe(4);

    // Showing the page again asks immediately, without waiting out the hidden interval, and the 10
    // s rhythm starts anew from that read.
    await act(async () => appStateListener()('active'));
    expect(asked()).toBe(5);
    await tick(10_000);
    expect(asked()).toBe(6);
  });

  it('stops asking once delivered, saying when', async () => {
    await open(
      { data: respuesta() },
      {
        data: respuesta({
          estado: 'entregada',
          entregado_en: '2026-03-02T17:32:10Z',
          ubicacion: null,
          ubicacion_tomada_en: null,
        }),
      },
    );
    await tick(10_000);
    // The backend's 17:32:10 UTC is shown as local time three hours behind it, without seconds.
    expect(screen.getByTestId('seguir-frase')).toHaveTextContent('Entregado a las 14:32');
    // The answer still carries the 14200 in cash, so it is the delivered state, not a missing
    // amount, that hides this line.
    expect(screen.queryByTestId('seguir-efectivo')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('mapa')).not.toBeOnTheScreen();
    // Twice the longest interval, followed by hiding and showing, which on a live page would ask
    // at once. The count staying at 2 covers both the timer and the app-state path.
    await tick(120_000);
    await act(async () => appStateListener()('background'));
    await act(async () => appStateListener()('active'));
    expect(asked()).toBe(2);
  });

  it('says the link is no longer available when nothing answers for it, and stops asking', async () => {
    // A null answer without an error means the link has ended. The next test sends an error
    // instead, which must not end the polling.
    await open({ data: respuesta() }, { data: null });
    await tick(10_000);
    expect(screen.getByText('Este seguimiento ya no está disponible.')).toBeOnTheScreen();
    await tick(60_000);
    expect(asked()).toBe(2);
  });

  it('keeps what it showed when a read fails, says so, and goes on asking', async () => {
    // Three answers for three reads: a good one, a failure, and a changed state that proves the
    // page recovered by itself.
    await open({ data: respuesta() }, { error: { message: 'Failed to fetch' } }, { data: respuesta({ estado: 'en_destino' }) });
    await tick(10_000);
    expect(screen.getByTestId('seguir-frase')).toHaveTextContent('Tu pedido está en camino');
    expect(screen.getByTestId('seguir-pie')).toHaveTextContent('Sin conexión: mostramos lo último que supimos.');
    await tick(10_000);
    expect(screen.getByTestId('seguir-frase')).toHaveTextContent('El cadete llegó');
    expect(screen.getByTestId('seguir-pie')).toHaveTextContent('Esta página se actualiza sola.');
  });
});
