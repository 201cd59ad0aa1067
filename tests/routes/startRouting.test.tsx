// The start screen, and the root container's account-event listener, inside the real root
// container and stack, from whatever route the app starts on.
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/routes/_layout';
import AuthIndex from '@/routes/index';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

// The root container's push registration hears the same events; it is tested on its own.
jest.mock('@/services/pushRegistration', () => ({ installPushRegistrationListener: () => () => {} }));
jest.mock('@/services/backgroundLocationTask', () => ({ stopRealBackgroundLocation: jest.fn(async () => true) }));
/**
 * Gets hold of the very jest.fn the mocked module hands to the app, so the tests can count its
 * calls.
 */
const { stopRealBackgroundLocation } = jest.requireMock('@/services/backgroundLocationTask') as {
  stopRealBackgroundLocation: jest.Mock;
};

// What the backend holds for the test at hand: each user's kind and role rows.
let kinds: Record<string, string> = {};
/**
 * Entries read "table:id", for example "cadetes:courier". A user with a kind but no entry here has
 * not finished onboarding.
 */
let roleRows: Set<string> = new Set();
/**
 * Each recorded query keeps its builder calls as arrays. For an eq step of the form ["eq", column,
 * value] this returns the value, which here is the user id.
 */
const idOf = (q: { steps: unknown[][] }) => q.steps.find((s) => s[0] === 'eq')?.[2] as string;
/**
 * The handlers look into kinds and roleRows when a query runs, so a test may change either after
 * this call. An unknown user or a missing row answers with null data.
 */
function answerRoles() {
  mockBackend().respond('perfiles', 'select', (q) => ({ data: kinds[idOf(q)] ? { tipo_usuario: kinds[idOf(q)] } : null }));
  for (const table of ['comercios', 'cadetes']) {
    mockBackend().respond(table, 'select', (q) => ({ data: roleRows.has(`${table}:${idOf(q)}`) ? { id: idOf(q) } : null }));
  }
}

const visited: string[] = [];
/**
 * Each render of a stub adds its name to visited, so an exact list shows which screens appeared,
 * in what order, and that none rendered twice.
 */
const stub = (name: string) =>
  function Stub() {
    visited.push(name);
    return <Text>{name}</Text>;
  };

// renderRouter hands back the pending render with the router's getters attached.
async function renderApp(initialUrl = '/') {
  const rendering = renderRouter(
    {
      _layout: RootLayout,
      index: AuthIndex,
      login: stub('login'),
      'cadete/index': stub('cadete'),
      'cadete/viaje/[id]': stub('viaje'),
      'cadete/auto-envio': stub('auto-envio'),
      'comercio/index': stub('comercio'),
      'onboarding/comercio': stub('onboarding comercio'),
    },
    { initialUrl },
  );
  const view = await rendering;
  // The getter is called on the pending render object, so the pathname is read afresh each time
  // instead of being fixed at start-up.
  return { ...view, getPathname: () => rendering.getPathname() };
}

const session = (id: string) => fakeSession(id) as unknown as Session;

beforeEach(() => {
  // The user "newshop" has a kind here but no row in roleRows, the combination that must lead to
  // onboarding.
  kinds = { courier: 'cadete', shop: 'comercio', newshop: 'comercio' };
  roleRows = new Set(['cadetes:courier', 'comercios:shop']);
  // Emptied in place, because the stubs keep pushing into this same array.
  visited.length = 0;
  answerRoles();
  mockBackend().setSession(null);
  // These counts must start at zero for each test: later checks expect exactly one subscription
  // and read the first recorded result.
  mockBackend().auth.getSession.mockClear();
  mockBackend().auth.onAuthStateChange.mockClear();
  stopRealBackgroundLocation.mockClear();
  mockBackend().queries.length = 0;
});

it('shows the start text while the stored session is read', async () => {
  // A promise that never settles holds the app on the start screen for as long as the test looks
  // at it.
  mockBackend().auth.getSession.mockImplementationOnce(() => new Promise(() => {}));
  const app = await renderApp();
  expect(screen.getByText('Iniciando Ruteva...')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
});

it('opens the courier home straight from the stored session, never passing through sign-in', async () => {
  mockBackend().setSession(session('courier'));
  const app = await renderApp();
  await waitFor(() => expect(app.getPathname()).toBe('/cadete'));
  // The list would also contain "login" if the sign-in screen had flashed by, which the final
  // pathname alone could not show.
  expect(visited).toEqual(['cadete']);
});

it('keeps one listener for the whole run: refreshes and a repeated sign-in change nothing, sign-out and sign-in route', async () => {
  mockBackend().setSession(session('courier'));
  const app = await renderApp();
  await waitFor(() => expect(app.getPathname()).toBe('/cadete'));
  await act(async () => router.push('/cadete/viaje/42'));
  expect(app.getPathname()).toBe('/cadete/viaje/42');

  // A baseline taken after the initial routing. An equal count later shows that the repeated
  // events did not even look the role up again.
  const reads = mockBackend().queries.length;
  // The web client says "SIGNED_IN" again when the tab is shown again.
  for (const event of ['TOKEN_REFRESHED', 'SIGNED_IN'] as const) {
    await act(async () => mockBackend().emitAuth(event, session('courier')));
  }
  expect(app.getPathname()).toBe('/cadete/viaje/42');
  expect(mockBackend().queries.length).toBe(reads);

  await act(async () => mockBackend().emitAuth('SIGNED_OUT', null));
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  // Only the top route was replaced: the dashboard pushed earlier is still below.
  expect(router.canGoBack()).toBe(true);
  expect(stopRealBackgroundLocation).toHaveBeenCalledTimes(1);

  // A different user signs in on the same listener: the kind is "comercio" and "comercios:newshop"
  // is absent, so the route is onboarding and not the shop's home.
  await act(async () => mockBackend().emitAuth('SIGNED_IN', session('newshop')));
  await waitFor(() => expect(app.getPathname()).toBe('/onboarding/comercio'));
  // The one subscription made at start-up served every event above, sign-out included.
  expect(mockBackend().auth.onAuthStateChange).toHaveBeenCalledTimes(1);
});

describe('started on another route, as a reload or a link on the web does', () => {
  it('routes a sign-in on the sign-in screen, also of the user whose session was kept', async () => {
    mockBackend().setSession(session('courier'));
    const app = await renderApp('/login');
    // The same event and user as in the next test, but here the sign-in screen is showing, so it
    // must route instead of being ignored as a repeat.
    await act(async () => mockBackend().emitAuth('SIGNED_IN', session('courier')));
    await waitFor(() => expect(app.getPathname()).toBe('/cadete'));
    expect(visited).toEqual(['login', 'cadete']);
  });

  it('leaves a screen of the signed-in user in place when the tab is shown again, and goes to sign-in at a sign-out', async () => {
    mockBackend().setSession(session('courier'));
    const app = await renderApp('/cadete/auto-envio');
    // The session the client starts with tells whose screen this is.
    await act(async () => {});
    await act(async () => mockBackend().emitAuth('SIGNED_IN', session('courier')));
    expect(app.getPathname()).toBe('/cadete/auto-envio');
    expect(visited).toEqual(['auto-envio']);
    // The start screen did not mount on this route and the repeated sign-in was ignored, so
    // nothing read the user's role.
    expect(mockBackend().queries).toHaveLength(0);

    await act(async () => mockBackend().emitAuth('SIGNED_OUT', null));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

it('acts on a token refresh that arrives while the start screen is still shown', async () => {
  // With the stored session never arriving, the event is the one thing that can move the app off
  // the start screen.
  mockBackend().auth.getSession.mockImplementationOnce(() => new Promise(() => {}));
  const app = await renderApp();
  await act(async () => mockBackend().emitAuth('TOKEN_REFRESHED', session('shop')));
  await waitFor(() => expect(app.getPathname()).toBe('/comercio'));
});

it('releases the listener when the root container closes', async () => {
  const app = await renderApp();
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  const { subscription } = mockBackend().auth.onAuthStateChange.mock.results[0].value.data;
  // The spy goes on the subscription object the container received, and has to be in place before
  // the unmount that releases it.
  const unsubscribe = jest.spyOn(subscription, 'unsubscribe');
  await app.unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
