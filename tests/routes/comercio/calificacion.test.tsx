/*
 * Tests the rating form that replaces the live tracking view once an order is delivered. The tests
 * queue backend answers, open the tracking screen through the shared fixture, then work the stars,
 * highlights, comment or send button and check both the screen and the rows sent to
 * calificaciones. The router, outside links and alerts are replaced, so leaving the screen shows
 * up as a recorded call. An answer has to be queued before the action that consumes it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { type Result } from '@/tests/fakes/supabase';

import { entrega, ID, LUCIA, SHOP, showTracking } from './seguimientoFixture';

// jest.mock is hoisted above the imports, so the router imported here is this object. canGoBack
// answers false, meaning there is no earlier screen to return to, and leaving is expected as a
// replace with /comercio.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams: () => ({ id: 'e-1' }),
}));
jest.mock('@/services/platform/links', () => ({ links: { open: jest.fn(async () => true) } }));

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // Wipes recorded calls but keeps the implementations passed to jest.fn, so canGoBack goes on
  // answering false.
  jest.clearAllMocks();
  alerts = spyOnAlerts();
});

/**
 * The courier is held twice, as a key and as an embedded row with the name. Tests blank the row
 * alone to check the fallback name, or both to leave nobody to rate.
 */
const DELIVERED = entrega({ estado_entrega: 'entregada', estado_preparacion: 'listo', cadete_id: LUCIA.id, cadete: LUCIA });
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const tap = (testID: string) => press(screen.getByTestId(testID));
const send = () => tap('enviar-calificacion');
/**
 * Lists the payload of each insert that was asked for, refused ones included, so its length counts
 * attempts rather than saved ratings.
 */
const inserted = () =>
  mockBackend()
    .queriesOf('calificaciones', 'insert')
    .map((q) => q.payload);
/**
 * Looked up by accessible name, because the visible label gives way to a spinner during sending
 * while the name stays.
 */
const sendButton = () => screen.getByRole('button', { name: 'Enviar Calificación' });
/**
 * Reads the selected state, since the glyph is no guide: an unselected star still shows ★. A
 * rating of 3 gives [1, 2, 3].
 */
const starsOn = () => [1, 2, 3, 4, 5].filter((k) => screen.getByTestId(`estrella-${k}`).props.accessibilityState.selected);

async function showForm(delivery: Record<string, unknown> = DELIVERED) {
  await showTracking(mockBackend(), [{ data: delivery }]);
}

describe('the rating form of a delivered order', () => {
  it('takes the place of the live view, with the courier to rate and the five highlights', async () => {
    await showForm();
    expect(screen.getByText('¡Pedido Entregado!')).toBeOnTheScreen();
    expect(screen.getByText('El cliente ya tiene su pedido en mano.')).toBeOnTheScreen();
    expect(screen.getByText('CALIFICÁ A TU CADETE')).toBeOnTheScreen();
    expect(screen.getByText('lucía Pérez')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^destacado-/).map((chip) => chip.props.testID)).toEqual([
      'destacado-Puntual',
      'destacado-Con cambio',
      'destacado-Amable',
      'destacado-Maneja con cuidado',
      'destacado-Tiene mochila',
    ]);
    expect(screen.getByPlaceholderText('Ej: Muy rápido y amable. Trajo cambio.')).toBeOnTheScreen();
    expect(starsOn()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.queryByText('← Volver')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('mapa')).not.toBeOnTheScreen();
  });

  it('shows the stars given instead of a second form, for a delivery opened again from the history', async () => {
    mockBackend().respond('calificaciones', 'select', { data: { estrellas: 4 } });
    await showForm();
    await screen.findByTestId('ya-calificada');
    const [read] = mockBackend().queriesOf('calificaciones', 'select');
    expect(read.columns).toBe('estrellas');
    // maybeSingle yields null data instead of an error when no row matches, so an unrated delivery
    // is an ordinary answer.
    expect(read.steps).toEqual([['eq', 'entrega_id', ID], ['maybeSingle']]);
    expect(screen.getByLabelText('4 de 5 estrellas')).toBeOnTheScreen();
    expect(screen.queryByTestId('enviar-calificacion')).not.toBeOnTheScreen();
    await press(screen.getByText('Volver'));
    expect(router.replace).toHaveBeenCalledWith('/comercio');
  });

  it('calls a courier who did not come embedded "Repartidor"', async () => {
    await showForm({ ...DELIVERED, cadete: null });
    expect(screen.getByText('Repartidor')).toBeOnTheScreen();
  });

  it('sends 5 stars and the default comment when nothing was touched, then stays disabled until OK leaves', async () => {
    await showForm();
    mockBackend().respond('calificaciones', 'insert', { data: null });
    await send();
    expect(inserted()).toEqual([
      { entrega_id: ID, autor_id: SHOP, destinatario_id: LUCIA.id, estrellas: 5, comentario: 'Calificado con 5 estrellas.' },
    ]);
    expect(alerts.shown()).toEqual([['¡Muchas gracias!', 'Calificación enviada con éxito.']]);
    // Stays disabled after success so that the same delivery cannot be rated twice while the alert
    // waits for OK.
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('enviar-calificacion-spinner')).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
    await alerts.press('OK');
    expect(router.replace).toHaveBeenCalledWith('/comercio');
  });

  it('shows the spinner while the rating is on its way', async () => {
    const answer = deferred<Result>();
    await showForm();
    mockBackend().respond('calificaciones', 'insert', () => answer.promise);
    // The press is not awaited, as its insert is still unanswered here. The zero timeout gives
    // pending promise callbacks a turn before the checks.
    await act(async () => {
      void fireEvent.press(screen.getByTestId('enviar-calificacion'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByText('Enviar Calificación')).not.toBeOnTheScreen();
    await act(async () => answer.resolve({ data: null }));
  });

  // Blanks at both ends are trimmed before the text is chosen: ' \t ' trims to nothing and falls
  // back to the default sentence, which names the five preselected stars.
  it.each([
    ['a blank comment counts as none', ' \t ', 'Calificado con 5 estrellas.'],
    ['a padded comment is written without its blanks', '  Muy rápido y amable.  ', 'Muy rápido y amable.'],
  ])('%s', async (_case, typed, comentario) => {
    await showForm();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Dejar comentario (Opcional)'), typed));
    await send();
    expect(inserted()).toEqual([expect.objectContaining({ comentario })]);
  });

  it('sets the stars tapped, keeps them on a second tap, and says one star in the same words', async () => {
    await showForm();
    await tap('estrella-3');
    expect(starsOn()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('estrella-4')).toHaveTextContent('★');
    // Tapping the highest lit star sets the same value again instead of toggling it off, so a
    // rating cannot drop to zero this way.
    await tap('estrella-3');
    expect(starsOn()).toEqual([1, 2, 3]);
    await tap('estrella-1');
    await tap('estrella-1');
    expect(starsOn()).toEqual([1]);
    await send();
    expect(inserted()).toEqual([expect.objectContaining({ estrellas: 1, comentario: 'Calificado con 1 estrellas.' })]);
  });

  it('fills a chosen highlight and empties it on a second tap', async () => {
    await showForm();
    const chip = () => screen.getByTestId('destacado-Puntual');
    await tap('destacado-Puntual');
    expect(chip()).toBeChecked();
    expect(chip()).toHaveStyle({ backgroundColor: '#0f7d88' });
    await tap('destacado-Puntual');
    expect(chip()).not.toBeChecked();
    expect(chip()).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  it("keeps the form when the backend refuses, with the backend's words, and lets it be sent again", async () => {
    await showForm();
    // Two answers for two sends: the first insert is refused, the second succeeds.
    mockBackend().respond('calificaciones', 'insert', { error: { message: 'Esta entrega ya fue calificada.' } }, { data: null });
    await tap('estrella-4');
    await tap('destacado-Amable');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Dejar comentario (Opcional)'), 'Trajo cambio'));
    await send();
    expect(alerts.shown()).toEqual([['Error', 'No se pudo guardar la calificación: Esta entrega ya fue calificada.']]);
    // A refusal leaves stars, highlight and comment in place, so the shop can send again without
    // retyping.
    expect(starsOn()).toEqual([1, 2, 3, 4]);
    expect(screen.getByTestId('destacado-Amable')).toBeChecked();
    expect(screen.getByLabelText('Dejar comentario (Opcional)').props.value).toBe('Trajo cambio');
    expect(sendButton()).toBeEnabled();
    await send();
    expect(inserted()).toHaveLength(2);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('does nothing for a delivered order without a courier', async () => {
    // With no courier there is no destinatario_id to write, so sending ends before the insert and
    // without an alert.
    await showForm({ ...DELIVERED, cadete_id: null, cadete: null });
    await send();
    expect(inserted()).toEqual([]);
    expect(alerts.shown()).toEqual([]);
    expect(sendButton()).toBeEnabled();
  });

  it('appears when the delivery is delivered while watched, and keeps what was typed through re-reads', async () => {
    await showTracking(mockBackend(), [
      { data: entrega({ estado_entrega: 'en_destino', cadete_id: LUCIA.id, cadete: LUCIA }) },
      { data: DELIVERED },
    ]);
    expect(screen.getByTestId('linea-estado')).toHaveTextContent('¡Cadete en la puerta del cliente!');
    const [estadoFeed] = mockBackend().channels;
    await act(async () => estadoFeed.emit('UPDATE', { new: { id: ID, estado_entrega: 'entregada' } }));
    expect(screen.getByText('¡Pedido Entregado!')).toBeOnTheScreen();

    await tap('estrella-2');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Dejar comentario (Opcional)'), 'Llegó tarde'));
    await act(async () => estadoFeed.emit('UPDATE', { new: { id: ID, estado_entrega: 'entregada' } }));
    // One read on opening plus one for each of the two events. The last event brings no new state,
    // and its re-read must not reset what was entered in the form.
    expect(mockBackend().queriesOf('entregas', 'select')).toHaveLength(3);
    expect(starsOn()).toEqual([1, 2]);
    expect(screen.getByLabelText('Dejar comentario (Opcional)').props.value).toBe('Llegó tarde');
    // The subscriptions stay while the form is shown.
    expect(mockBackend().channels.every((channel) => !channel.removed)).toBe(true);
  });
});
