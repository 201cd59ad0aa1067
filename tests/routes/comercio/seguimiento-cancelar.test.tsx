/*
 * Checks when the shop may cancel a delivery and what the cancellation does to the backend and the
 * screen. Each test opens the tracking screen on a delivery in a chosen state; the later ones
 * press the button, answer the captured alert, then inspect the update sent and the status line.
 * The answer to an update has to be queued before the alert is confirmed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';

import { entrega, ID, LUCIA, showTracking } from './seguimientoFixture';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams: () => ({ id: 'e-1' }),
}));

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  alerts = spyOnAlerts();
});

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const TOMADO = 'Un cadete ya tomó este envío: para cancelarlo, hablá con el cadete.';

describe('Cancelar envío on the tracking screen', () => {
  // The button stands while no courier has taken the delivery: an offer still allows cancelling,
  // an assignment does not.
  it.each([
    ['creada', true],
    ['ofrecida', true],
    ['asignada', false],
    ['en_camino', false],
    ['cancelada_comercio', false],
  ])('in %s the button stands: %s', async (estado_entrega, shown) => {
    // A courier is attached just in the two states of this table where one holds the delivery.
    const cadete = estado_entrega === 'asignada' || estado_entrega === 'en_camino' ? { cadete_id: LUCIA.id, cadete: LUCIA } : {};
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega, ...cadete }) }]);
    expect(screen.queryByTestId('cancelar-envio') !== null).toBe(shown);
  });

  it('asks first, then cancels by id and shows the delivery cancelled', async () => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'ofrecida' }) }]);
    await press(screen.getByTestId('cancelar-envio'));
    expect(alerts.shown().at(-1)?.[0]).toBe('¿Cancelar envío?');
    expect(alerts.lastButtons()?.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Sí, cancelar', 'destructive'],
    ]);
    // Opening the question must not write anything yet.
    expect(mockBackend().queriesOf('entregas', 'update')).toHaveLength(0);

    await alerts.press('Sí, cancelar');
    const [update] = mockBackend().queriesOf('entregas', 'update');
    expect(update.payload).toEqual({ estado_entrega: 'cancelada_comercio' });
    expect(update.steps).toEqual([['eq', 'id', ID]]);
    // No change event is emitted here, so the new status follows from the confirmed press itself.
    expect(screen.getByTestId('linea-estado')).toHaveTextContent('Envío cancelado');
    expect(screen.queryByTestId('cancelar-envio')).not.toBeOnTheScreen();
    // Nothing left to wait for or to send the customer.
    expect(screen.queryByTestId('enviar-seguimiento')).not.toBeOnTheScreen();
    expect(screen.queryByText('Esperando aceptación de repartidor...')).not.toBeOnTheScreen();
  });

  it('shows the backend refusal once a courier took it, and keeps the state', async () => {
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'creada' }) }]);
    mockBackend().respond('entregas', 'update', { error: { code: 'P0001', message: TOMADO } });
    await press(screen.getByTestId('cancelar-envio'));
    await alerts.press('Sí, cancelar');
    expect(alerts.shown().at(-1)).toEqual(['No se pudo cancelar', TOMADO]);
    // This is the text for 'creada': a refused update must not leave the delivery looking
    // cancelled.
    expect(screen.getByTestId('linea-estado')).toHaveTextContent('Buscando cadete en la zona...');
  });
});
