// The exclusive offer on the courier dashboard, with the phone's clock and the one-second timer faked.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useIsFocused } from 'expo-router';

import { logger } from '@/core/logger';
import { offerSecondsLeft } from '@/core/offerCountdown';
import CadeteHome from '@/routes/cadete';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend, renewMockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

import { entrega, initialState, UID, wireDashboard, type DashboardState } from './dashboardBackend';

// `useIsFocused` is a mock function so that one test can take the focus away; the setup gives it
// back.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  useIsFocused: jest.fn(() => true),
}));
jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/location').fakeLocation.module);

/**
 * A fixed start makes the offers' ages exact, so the seconds on screen can be compared as whole
 * numbers.
 */
const NOW = Date.parse('2026-03-14T15:00:00.000Z');
/**
 * Counts back from the faked clock as it stands at the call, not from `NOW`, so an offer built
 * after some ticks has its age at that moment. A negative argument gives a time in the future.
 */
const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

let state: DashboardState;
let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  // Promise continuations and the flush below need the real immediate queue.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Clearing drops recorded calls but not a value set with `mockReturnValue`, so the focus is set
  // to true again on the next line. Otherwise the test that takes it away would affect those after
  // it.
  jest.clearAllMocks();
  jest.mocked(useIsFocused).mockReturnValue(true);
  mockBackend().setSession(fakeSession(UID));
  state = initialState();
  wireDashboard(mockBackend(), state);
  alerts = spyOnAlerts();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets every pending backend answer arrive and the screen render it. */
const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Each second gets its own `act`, so the render and the effects of one tick are done before the
 * next second passes. Advancing everything in one step could skip over timers that a render sets
 * up.
 */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => jest.advanceTimersByTime(1000));
  }
}

/**
 * The age is in seconds on the phone's clock, and null leaves the offer without a recorded time.
 * `extra` is spread last and at the top level, so it can also replace the joined merchant.
 */
function offered(id: string, ageSeconds: number | null, extra: Record<string, unknown> = {}) {
  return {
    data: {
      ...entrega(id, {
        estado_entrega: 'ofrecida',
        ofrecido_a_id: UID,
        ofrecido_en: ageSeconds === null ? null : secondsAgo(ageSeconds),
      }),
      comercio: { nombre_fantasia: 'La Esquina' },
      ...extra,
    },
  };
}

async function showDashboard() {
  const view = await render(<CadeteHome />);
  // Uses `settle` and not a `findBy` query, because under Jest's fake timers such a query advances
  // them while it polls, which would move the countdown.
  await settle();
  expect(screen.getByText('Pedidos Disponibles')).toBeOnTheScreen();
  return view;
}

const secondsShown = () => screen.getByTestId('oferta-segundos');
/**
 * Counts every update of `entregas`. Accepting goes through a remote call, so in these tests an
 * update there is a rejection.
 */
const rejections = () => mockBackend().queriesOf('entregas', 'update');
/**
 * The payload names an unrelated delivery, so the window can only change through the offer being
 * read again.
 */
const emit = async () => {
  await act(async () => mockBackend().channels[0].emit('UPDATE', { new: entrega('x') }));
  await settle();
};
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
  await settle();
};

/** A backend whose second read of the offer (the first change's) hangs until the test answers it. */
function holdSecondOfferRead() {
  const held = deferred<Result>();
  // Read 1 belongs to the first load and read 2 to the first `emit`; from read 3 on, `state`
  // answers again. The trip is read from the same table, so the filter column has to tell the two
  // apart, and `&&` keeps other reads out of the count.
  let offerReads = 0;
  renewMockBackend();
  mockBackend().setSession(fakeSession(UID));
  wireDashboard(mockBackend(), state, (query) => {
    const isOffer = query.steps.some(([method, column]) => method === 'eq' && column === 'ofrecido_a_id');
    return isOffer && ++offerReads === 2 ? held.promise : undefined;
  });
  return held;
}

function expectRejectionOf(id: string) {
  // Comparing the whole list also proves that there was exactly one rejection. The filters on
  // courier and status make the write match no row once the offer has been taken, withdrawn or
  // given to someone else.
  expect(rejections().map((q) => [q.payload, q.steps])).toEqual([
    [
      { estado_entrega: 'cancelada_cadete' },
      [
        ['eq', 'id', id],
        ['eq', 'ofrecido_a_id', UID],
        ['eq', 'estado_entrega', 'ofrecida'],
      ],
    ],
  ]);
}

describe('the offer window', () => {
  it('shows the offer with its lines, the seconds left from when it was made, and counts down', async () => {
    // An offer lasts 120 s from the time it was made, not from the time it was read: 30 s old
    // leaves 90.
    state.offer = offered('o1', 30, {
      pago: 2500,
      items: '2 lomos completos',
      tiempo_preparacion_estimado: 15,
      direccion_destino: 'Rivadavia 420, La Toma',
    });
    await showDashboard();
    const window = screen.getByTestId('oferta');
    expect(window).toHaveTextContent(
      '⚡ OFERTA EXCLUSIVA90segundosLa Esquina$2.500📍 Destino: Rivadavia 420, La Toma📦 Detalle: 2 lomos completos⏱️ Prep. estimado: 15 minRechazarAceptar',
    );
    // The capitals come from the style alone; the text itself stays lower case, which is how it is
    // matched here.
    expect(screen.getByText('segundos')).toHaveStyle({ textTransform: 'uppercase' });
    await tick();
    expect(secondsShown()).toHaveTextContent('89');
    await tick();
    expect(secondsShown()).toHaveTextContent('88');
  });

  // The third value checks that the neighbouring lines are still there, so a window that lost
  // everything would not pass. A preparation time of 0 counts as unknown.
  it.each([
    ['no items', { items: '' }, /Destino: .*⏱️/, 'Detalle:'],
    ['no preparation time', { tiempo_preparacion_estimado: 0 }, /Detalle: .*Rechazar/, 'Prep. estimado:'],
  ])('hides a line without its value: %s', async (_case, extra, still, hidden) => {
    state.offer = offered('o1', 0, extra);
    await showDashboard();
    expect(screen.getByTestId('oferta')).toHaveTextContent(still);
    expect(screen.getByTestId('oferta')).not.toHaveTextContent(new RegExp(hidden));
  });

  it('shows "$0" without an amount and "Local de Capilla" without a merchant name', async () => {
    state.offer = offered('o1', 0, { pago: null, comercio: null });
    await showDashboard();
    expect(screen.getByTestId('oferta')).toHaveTextContent(/segundosLocal de Capilla\$0📍/);
  });

  it('is presented only by the dashboard on show, not by an earlier one left below it', async () => {
    jest.mocked(useIsFocused).mockReturnValue(false);
    state.offer = offered('o1', 30);
    await showDashboard();
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    // Shown again once it is on show (the next render after focus comes back).
    jest.mocked(useIsFocused).mockReturnValue(true);
    // Changing the mock's return value renders nothing by itself, so a feed event is used to cause
    // the render. The faked clock has not moved, and 90 s are still left.
    await emit();
    expect(secondsShown()).toHaveTextContent('90');
  });

  it('shows two minutes, not more, for a fresh offer when the phone clock is 3 s behind the backend', async () => {
    state.backendAhead = 3_000;
    // An age of -3 puts the offer 3 s ahead of the phone, which is just now for the backend.
    // Counted on the phone's clock alone, the window would start at 123.
    state.offer = offered('o1', -3);
    await showDashboard();
    expect(secondsShown()).toHaveTextContent('120');
  });
});

describe('the countdown', () => {
  it('rejects an offer read 30 s after it was made at the tick that would show 0, 90 s later', async () => {
    state.offer = offered('o1', 30);
    await showDashboard();
    // 120 - 30 leaves 90 s: after 89 ticks 1 is showing, and the 90th closes the window instead of
    // showing 0. The further ticks below check that the ended offer is not rejected again.
    await tick(89);
    expect(secondsShown()).toHaveTextContent('1');
    expect(rejections()).toHaveLength(0);
    await tick();
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expectRejectionOf('o1');
    await tick(5);
    expect(rejections()).toHaveLength(1);
  });

  it.each([
    ['read 120 s after it was made', 120],
    ['read long after', 3600],
    ['made at no recorded time', null],
  ])('rejects an offer %s without ever showing it', async (_case, age) => {
    state.offer = offered('o1', age);
    await showDashboard();
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expectRejectionOf('o1');
  });

  it('sets the count back to what the clock gives on every change-feed read', async () => {
    state.offer = offered('o1', 10);
    await showDashboard();
    expect(secondsShown()).toHaveTextContent('110');
    // The phone slept for 40 s: the timer fell behind the clock.
    jest.setSystemTime(Date.now() + 40_000);
    await emit();
    expect(secondsShown()).toHaveTextContent('70');
  });

  it("keeps the newest read's offer when an older read answers after it", async () => {
    const held = holdSecondOfferRead();
    state.offer = offered('o1', 5);
    await showDashboard();
    expect(secondsShown()).toHaveTextContent('115');
    // A change starts a read that hangs on a bad signal; the next change's read sees the offer's later time.
    await emit();
    state.offer = offered('o1', 110);
    await emit();
    expect(secondsShown()).toHaveTextContent('10');
    // This answer belongs to read 2, while read 3 has already set the count to 10. Answers are
    // ranked by when their read started and not by arrival; otherwise the window would jump back
    // to 115.
    await act(async () => held.resolve(offered('o1', 5)));
    await settle();
    expect(secondsShown()).toHaveTextContent('10');
  });

  it.each([
    // [case, age of the offer the late read brings (null: the one said no to), shown]
    ['the same offer: says no once and keeps the window closed', null, false],
    ['the delivery offered to this courier again: shows the new offer', 10, true],
  ])('when a read that left before the end answers after the no with %s', async (_case, lateAge, shown) => {
    const held = holdSecondOfferRead();
    state.offer = offered('o1', 115);
    // Kept because calling `offered` again later would give another `ofrecido_en`. The late answer
    // has to carry exactly the time of the offer that was turned down.
    const first = state.offer;
    await showDashboard();
    // A change's read hangs on a bad signal, still seeing the offer; the end comes meanwhile.
    await emit();
    await tick(5);
    expectRejectionOf('o1');
    // The delivery's id is the same in both cases, so only the time of the offer tells them apart.
    // The old time means the offer already answered; a new one, 10 s old, is a fresh offer and
    // must open the window.
    await act(async () => held.resolve(lateAge === null ? first : offered('o1', lateAge)));
    await settle();
    expect(rejections()).toHaveLength(1);
    expect(screen.queryByTestId('oferta') !== null).toBe(shown);
  });

  it("shows what the offer's end gives at a tick that fires late on a slow phone, and closes at the end itself", async () => {
    state.offer = offered('o1', 100);
    await showDashboard();
    expect(secondsShown()).toHaveTextContent('20');
    // The phone was too busy to fire its timer for 15.5 s.
    jest.setSystemTime(Date.now() + 15_500);
    await tick();
    // 20 - 15.5 - 1 leaves 3.5 s, and a part of a second is rounded up, so 4 is shown.
    expect(secondsShown()).toHaveTextContent('4');
    // The next tick falls where the shown second changes, half a second later.
    await act(async () => jest.advanceTimersByTime(500));
    expect(secondsShown()).toHaveTextContent('3');
    // 3 s were left, so 1 ms remains now and still shows as 1. The next millisecond reaches the
    // end, and the window closes there and not at some later whole tick.
    await act(async () => jest.advanceTimersByTime(2_999));
    expect(secondsShown()).toHaveTextContent('1');
    expect(rejections()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expectRejectionOf('o1');
  });

  it.each([
    // [case, ms the backend is ahead of the phone, age on the backend's clock, shown, shown by the phone's clock alone]
    ['the phone 45 s behind the backend', 45_000, 110, 10, 55],
    ['the phone 30 s ahead of the backend', -30_000, 100, 20, -10],
  ])(
    "counts on the backend's clock with %s, and ends when the backend's two minutes end",
    async (_case, ahead, age, shown, phoneAlone) => {
      state.backendAhead = ahead;
      // Builds the time on the backend's clock. With the backend 45 s ahead and an age of 110 s,
      // the offer was made 65 s ago for the phone, which alone would count 55 where 10 are left.
      const madeAt = new Date(Date.now() + ahead - age * 1000).toISOString();
      // Without a correction the function may go below zero: a phone 30 s ahead sees an age of 130
      // s and gets -10, so it would reject an offer that still has 20 s.
      expect(offerSecondsLeft(madeAt)).toBe(phoneAlone);
      state.offer = { data: { ...offered('o1', null).data, ofrecido_en: madeAt } };
      await showDashboard();
      expect(secondsShown()).toHaveTextContent(String(shown));
      await tick(shown - 1);
      expect(secondsShown()).toHaveTextContent('1');
      await tick();
      expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
      expectRejectionOf('o1');
    },
  );

  it("counts on the phone's clock while the backend's cannot be read, and asks again at the next read", async () => {
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    state.backendAhead = 45_000;
    // Asked at the start and again by the first offer read, in vain; the dashboard's own answer follows.
    const failed = { error: { message: 'TypeError: Failed to fetch' } };
    renewMockBackend();
    mockBackend().setSession(fakeSession(UID));
    // Registered before `wireDashboard`, so the two failures are used up first and the working
    // answer comes third.
    mockBackend().respondRpc('hora_servidor', failed, failed);
    wireDashboard(mockBackend(), state);
    state.offer = offered('o1', 30);
    await showDashboard();
    expect(secondsShown()).toHaveTextContent('90');
    await emit();
    // By the phone the offer is 30 s old, which gave 90. The backend is 45 s ahead and sees 75 s,
    // so the count drops to 45 as soon as its clock can be read.
    expect(secondsShown()).toHaveTextContent('45');
  });

  it('ends with the screen', async () => {
    // With 1 s left, a timer that outlived the screen would reach the end within the ticks below
    // and write a rejection.
    state.offer = offered('o1', 119);
    const view = await showDashboard();
    await view.unmount();
    await tick(10);
    expect(rejections()).toHaveLength(0);
  });
});

describe('answering the offer', () => {
  it('closes the window before the rejection is written, and only logs a refused rejection', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    const write = deferred<Result>();
    mockBackend().respond('entregas', 'update', () => write.promise);
    state.offer = offered('o1', 30);
    await showDashboard();
    await press('Rechazar');
    // The write is still held open here, so the window does not wait for the backend. A refusal
    // that arrives later has nothing to bring back and is only logged.
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expectRejectionOf('o1');
    const refused = { message: 'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.' };
    await act(async () => write.resolve({ error: refused }));
    expect(logged).toHaveBeenCalledWith('Error rejecting offer:', refused);
    expect(alerts.shown()).toEqual([]);
    // The timer went with the offer.
    await tick(120);
    expect(rejections()).toHaveLength(1);
  });

  it('accepts: claims it, closes the window and shows the trip card, staying on the dashboard', async () => {
    state.offer = offered('o1', 30);
    // The stored rows change at the moment of the claim, as they would in the backend, so the
    // reads that follow it find the trip and no offer.
    mockBackend().respondRpc('aceptar_entrega', () => {
      state.offer = { data: null };
      state.trip = { data: entrega('o1', { estado_entrega: 'asignada', cadete_id: UID }) };
      return { data: true };
    });
    await showDashboard();
    await press('Aceptar');
    expect(mockBackend().rpcCalls.filter((c) => c.name === 'aceptar_entrega')).toEqual([
      { name: 'aceptar_entrega', args: { p_entrega_id: 'o1' } },
    ]);
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expect(screen.getByTestId('viaje-en-curso')).toBeOnTheScreen();
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    // Passes well beyond the 90 s that were left: an accepted offer must not be rejected by its
    // old countdown.
    await tick(120);
    expect(rejections()).toHaveLength(0);
  });

  // Only an answer of true counts as having won. False, null and an error all lead to the same
  // alert, so an unclear answer is not taken for a trip.
  it.each([
    ['the backend says it lost', { data: false }],
    ['an empty answer', { data: null }],
    ['an error', { error: { message: 'fetch failed' } }],
  ])('reports an offer it could not take (%s), reloads the pool and keeps the window', async (_case, answer) => {
    state.offer = offered('o1', 30);
    mockBackend().respondRpc('aceptar_entrega', answer);
    await showDashboard();
    const poolReads = () => mockBackend().rpcCalls.filter((c) => c.name === 'pool_para_cadete').length;
    const before = poolReads();
    await press('Aceptar');
    expect(alerts.shown()).toEqual([['Oferta no disponible', 'Lo sentimos, esta oferta ya expiró, fue cancelada o reasignada.']]);
    expect(alerts.lastButtons()).toBeUndefined();
    expect(poolReads()).toBe(before + 1);
    // The stored offer is unchanged and time is left, so the window stays; its own end or a later
    // read will close it.
    expect(screen.getByTestId('oferta')).toBeOnTheScreen();
    expect(screen.queryByTestId('viaje-en-curso')).not.toBeOnTheScreen();
  });

  it.each([
    ['wins: the trip card shows and nothing is rejected', true, 0],
    ["loses: the window then closes with the phone's own rejection", false, 1],
  ])('sends no rejection at the end while a claim made before it is on its way, and then %s', async (_case, won, after) => {
    const claim = deferred<Result>();
    // 2 s are left, so the five ticks below pass the end while the claim is still open. A
    // rejection sent then could undo a claim the backend is about to grant.
    state.offer = offered('o1', 118);
    mockBackend().respondRpc('aceptar_entrega', () => claim.promise);
    await showDashboard();
    await press('Aceptar');
    // Neither button answers a second time while the first answer is on its way.
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    await tick(5);
    expect(rejections()).toHaveLength(0);
    // Set before the claim is answered, because the reads that follow a won claim have to find the
    // trip.
    if (won) state.trip = { data: entrega('o1', { estado_entrega: 'asignada', cadete_id: UID }) };
    await act(async () => claim.resolve({ data: won }));
    await settle();
    // After a lost claim the end that was held back is acted on at this tick: one alert for the
    // claim, then one rejection. After a won claim the tick finds nothing to do.
    await tick();
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    expect(Boolean(screen.queryByTestId('viaje-en-curso'))).toBe(won);
    expect(alerts.shown()).toHaveLength(won ? 0 : 1);
    expect(rejections()).toHaveLength(after);
  });

  it('closes the window when the feed finds the offer gone, writing nothing', async () => {
    state.offer = offered('o1', 30);
    await showDashboard();
    state.offer = { data: null };
    await emit();
    expect(screen.queryByTestId('oferta')).not.toBeOnTheScreen();
    // An offer that vanished on the backend has already been settled there, so closing the window
    // writes nothing. An offer that runs out on the phone does write a rejection.
    expect(rejections()).toHaveLength(0);
  });

  it('keeps what it showed when the read fails (two offers at once), logging the error', async () => {
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    state.offer = offered('o1', 30);
    await showDashboard();
    const several = { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' };
    // An error says nothing about whether the offer still stands, so the window stays as it was;
    // only an empty answer closes it.
    state.offer = { error: several };
    await emit();
    expect(logged).toHaveBeenCalledWith('Error checking offered order:', several);
    expect(screen.getByTestId('oferta')).toHaveTextContent(/La Esquina/);
  });
});
