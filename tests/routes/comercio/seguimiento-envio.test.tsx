// The tracking screen's additions for the shop: the offer timeline, the age of the courier's
// position (late pings left out), and "Enviar seguimiento".
import { act, fireEvent, screen } from '@testing-library/react-native';

import { argentinaTime } from '@/core/argentinaTime';
import { clipboard } from '@/services/platform/clipboard';
import { links } from '@/services/platform/links';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';

import { entrega, ID, LUCIA, markerAt, showTracking } from './seguimientoFixture';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams: () => ({ id: 'e-1' }),
}));
jest.mock('@/services/platform/links', () => ({ links: { open: jest.fn(async () => true) } }));
jest.mock('@/services/platform/clipboard', () => ({ clipboard: { copy: jest.fn(async () => true) } }));

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // Drops calls recorded by earlier tests while keeping the implementations, which the "not
  // called" checks on links and clipboard rely on.
  jest.clearAllMocks();
  alerts = spyOnAlerts();
});

/**
 * Looks the channel up at each call, since channels exist only once the screen has loaded; a
 * missing one makes the following `emit` throw.
 */
const feed = (name: string) => mockBackend().channels.find((c) => c.name === `${name}-${ID}`)!;
/**
 * Timestamps are relative to the real clock, so the ages shown do not depend on when the tests
 * run.
 */
const agoIso = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Sets both the courier's id and the embedded profile, as for a delivery that a courier has in
 * hand.
 */
const held = (estado_entrega: string) => entrega({ estado_entrega, cadete_id: LUCIA.id, cadete: LUCIA });

describe('the offer timeline', () => {
  // Every offer is made at 17:02 UTC, which reads 14:02 in Argentina; the resolution time is null
  // while the offer is pending.
  const oferta = (id: number, via: string, resultado: string, nombre: string, resuelto_en: string | null) => ({
    id,
    via,
    resultado,
    ofrecido_en: '2026-03-02T17:02:00Z',
    resuelto_en,
    cadete: { nombre },
  });

  it('lists each offer and claim with its outcome under the state, and reads it again on every change', async () => {
    // The first answer serves the opening read and the second the re-read: the pending offer
    // becomes rejected and a claim from the pool is added.
    mockBackend().respond(
      'historial_ofertas',
      'select',
      { data: [oferta(1, 'red', 'pendiente', 'Lucía Pérez', null)] },
      {
        data: [
          oferta(1, 'red', 'rechazada', 'Lucía Pérez', '2026-03-02T17:03:10Z'),
          oferta(2, 'pool', 'aceptada', 'Martín Sosa', '2026-03-02T17:06:00Z'),
        ],
      },
    );
    await showTracking(mockBackend(), [{ data: entrega({ estado_entrega: 'ofrecida' }) }]);
    expect(await screen.findByTestId('historial-ofertas')).toHaveTextContent('Ofrecido a Lucía · 14:02');
    const [read] = mockBackend().queriesOf('historial_ofertas', 'select');
    // Ascending ids put the earliest offer at the top of the timeline.
    expect(read.steps).toEqual([
      ['eq', 'entrega_id', ID],
      ['order', 'id', { ascending: true }],
    ]);

    // The event names just the delivery, so the outcomes shown next must come from the second
    // answer.
    await act(async () => feed('historial-ofertas').emit('UPDATE', { new: { entrega_id: ID } }));
    // Text content joins the lines without separators. The rejection shows its resolution,
    // 17:03:10 UTC as 14:03, while the pool claim shows its offer time, 14:02, and not the 17:06
    // at which it was resolved.
    expect(screen.getByTestId('historial-ofertas')).toHaveTextContent(
      'Ofrecido a Lucía · 14:02Rechazó · 14:03Lo tomó del pool Martín · 14:02',
    );
  });

  it('is not shown while the delivery has none', async () => {
    mockBackend().respond('historial_ofertas', 'select', { data: [] });
    await showTracking(mockBackend(), [{ data: entrega() }]);
    expect(screen.queryByTestId('historial-ofertas')).not.toBeOnTheScreen();
  });
});

describe("the age of the courier's position", () => {
  it('tells how old the position is, and a ping taken before it, arriving late, moves nothing', async () => {
    const tomada = agoIso(40_000);
    await showTracking(
      mockBackend(),
      [{ data: held('en_camino') }],
      [{ data: { ubicacion: 'POINT(-64.5142 -30.8726)', tomado_en: tomada } }],
    );
    // The position starts 40 seconds old, and the pattern accepts 40 to 49 to leave room for a
    // slow run.
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent(/^Ubicación de hace 4\d s$/);

    // Arrives second but was taken 90 seconds ago, before the one on screen, so the time of taking
    // decides and not the order of arrival.
    await act(async () =>
      feed('ubicacion-seguimiento').emit('INSERT', {
        new: { entrega_id: ID, ubicacion: 'POINT(-64.5342 -30.8526)', tomado_en: agoIso(90_000) },
      }),
    );
    // Longitude -64.5142 stands at 65% and -64.5342 at 35%: 0.02 degrees make 30 points. Staying
    // at 65 shows the late ping was dropped.
    expect(markerAt()[0]).toBeCloseTo(65, 6);
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent(/^Ubicación de hace 4\d s$/);

    // Same point as the dropped ping but only 2 seconds old, so this time the marker moves to 35.
    await act(async () =>
      feed('ubicacion-seguimiento').emit('INSERT', {
        new: { entrega_id: ID, ubicacion: 'POINT(-64.5342 -30.8526)', tomado_en: agoIso(2_000) },
      }),
    );
    expect(markerAt()[0]).toBeCloseTo(35, 6);
    // The screen's clock ticks each second: until then the newer ping is a few seconds old at most.
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent(/^Ubicación de hace [0-3] s$/);
  });

  it.each([
    ['on the way to the shop', 'asignada', true],
    ['on the way to the customer', 'en_camino', true],
    // At the shop or at the door the phone reports nothing, and an old position is no lost signal.
    ['at the shop', 'en_comercio', false],
    ['at the door', 'en_destino', false],
  ])('three minutes without a position %s: lost signal %p', async (_case, estado, sinSenal) => {
    // 180,000 ms are three minutes; the age is the same in all four cases and just the delivery
    // state changes the wording.
    const tomada = agoIso(180_000);
    await showTracking(
      mockBackend(),
      [{ data: held(estado) }],
      [{ data: { ubicacion: 'POINT(-64.5142 -30.8726)', tomado_en: tomada } }],
    );
    // The expected hour is derived from the same timestamp with the shared formatter, so it holds
    // at any time of day.
    expect(screen.getByTestId('edad-ubicacion')).toHaveTextContent(
      sinSenal ? `Sin señal desde las ${argentinaTime(tomada)}` : 'Ubicación de hace 3 min',
    );
  });
});

describe('"Enviar seguimiento"', () => {
  // Queues the shop's name and the link token before opening the screen, so both are ready
  // whenever the screen asks for them.
  async function pressSend(delivery: Record<string, unknown>) {
    mockBackend().respond('comercios', 'select', { data: { nombre_fantasia: 'La Esquina' } });
    mockBackend().respondRpc('crear_seguimiento', { data: 'AbC-_123' });
    await showTracking(mockBackend(), [{ data: entrega(delivery) }]);
    await act(async () => fireEvent.press(screen.getByTestId('enviar-seguimiento')));
  }

  it("opens WhatsApp to the customer's number with a message in the shop's name carrying the link", async () => {
    await pressSend({});
    expect(mockBackend().rpcCalls).toEqual([{ name: 'crear_seguimiento', args: { p_entrega_id: ID } }]);
    const message =
      '¡Hola, ana María! Te escribimos de La Esquina. Seguí tu pedido en vivo acá: https://ruteva.ar/seguir/AbC-_123';
    // The message is percent-encoded, since its spaces, accents and the link's own slashes have to
    // fit in one query parameter.
    expect(links.open).toHaveBeenCalledWith(`https://wa.me/5493548112233?text=${encodeURIComponent(message)}`);
    expect(clipboard.copy).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([]);
  });

  it.each([
    ['copied', true, 'Enlace copiado', 'copiamos el enlace'],
    ['not copied', false, 'Enlace de seguimiento', 'no se pudo copiar el enlace'],
  ])('without a customer number, the link is %s and an alert says so', async (_case, copied, title, says) => {
    // Overrides the default true for one call, so it must be set before the press that copies.
    jest.mocked(clipboard.copy).mockResolvedValueOnce(copied);
    // A dash between spaces holds no digit, so it counts as having no number.
    await pressSend({ cliente_whatsapp: ' - ' });
    expect(clipboard.copy).toHaveBeenCalledWith('https://ruteva.ar/seguir/AbC-_123');
    expect(links.open).not.toHaveBeenCalled();
    // The empty default lets an alert without a body fail the comparison below instead of throwing
    // on `includes`.
    const [[shownTitle, text = '']] = alerts.shown();
    // The alert ends with the link in both cases, so the shop can still read it when copying
    // failed.
    expect([shownTitle, text.includes(says), text.endsWith('https://ruteva.ar/seguir/AbC-_123')]).toEqual([title, true, true]);
  });

  it("says so when the backend makes no link, with the backend's words", async () => {
    // Queued here and not through `pressSend`, which would queue a successful token as well.
    mockBackend().respondRpc('crear_seguimiento', {
      error: { message: 'Solo el comercio de la entrega puede compartir su seguimiento.' },
    });
    await showTracking(mockBackend(), [{ data: entrega() }]);
    await act(async () => fireEvent.press(screen.getByTestId('enviar-seguimiento')));
    expect(alerts.shown()).toEqual([
      ['Error', 'No se pudo crear el enlace de seguimiento: Solo el comercio de la entrega puede compartir su seguimiento.'],
    ]);
    expect(links.open).not.toHaveBeenCalled();
  });
});
