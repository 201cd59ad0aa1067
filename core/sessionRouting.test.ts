/*
 * Checks where the app goes for a given session: at start, on direct navigation and on each auth
 * event. Every test builds its own fake backend and a replace mock, then compares the complete
 * list of routes and often the tables read, so an extra redirect or query fails as well as a wrong
 * one. The decision on an event is tested first as a table of plain values, then through the
 * handler, which has to remember the user between events.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { createFakeSupabase, fakeSession, type FakeSupabase } from '@/tests/fakes/supabase';

import { logger } from './logger';
import {
  checkInitialSession,
  handleAuthNavigation,
  sessionEventAction,
  sessionEventHandler,
  type RoutingContext,
} from './sessionRouting';

const USER = 'user-1';
/**
 * The shape of a failed request as the client reports it: an error value in the answer, not a
 * thrown exception.
 */
const failure = { message: 'TypeError: Network request failed' };

function setup() {
  const backend = createFakeSupabase();
  const replace = jest.fn();
  const context: RoutingContext = { client: backend.client as unknown as SupabaseClient, replace };
  return { backend, replace, context };
}

const session = (userId = USER) => fakeSession(userId) as unknown as Session;
const tablesRead = (backend: FakeSupabase) => backend.queries.map((q) => q.table);

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
// The spies keep the expected warnings out of the test output and are made anew each time, since
// restoring them afterwards removes them; a count of no calls therefore concerns the current test
// only.
beforeEach(() => {
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  error = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('handleAuthNavigation', () => {
  // A failed role read and a missing role row lead to the same onboarding page. The order of the
  // tables matters too: the profile comes first, because its kind decides which role table is
  // read.
  it.each([
    // kind, role-row answer, route, tables read
    ['comercio', { data: { id: USER } }, '/comercio', ['perfiles', 'comercios']],
    ['comercio', { data: null }, '/onboarding/comercio', ['perfiles', 'comercios']],
    ['comercio', { data: null, error: failure }, '/onboarding/comercio', ['perfiles', 'comercios']],
    ['cadete', { data: { id: USER } }, '/cadete', ['perfiles', 'cadetes']],
    ['cadete', { data: null }, '/onboarding/cadete', ['perfiles', 'cadetes']],
    ['cadete', { data: null, error: failure }, '/onboarding/cadete', ['perfiles', 'cadetes']],
  ])('kind %j with role row %j goes to %s', async (kind, roleRow, route, tables) => {
    const { backend, replace, context } = setup();
    backend.respond('perfiles', 'select', { data: { tipo_usuario: kind } });
    backend.respond(kind === 'comercio' ? 'comercios' : 'cadetes', 'select', roleRow);

    await handleAuthNavigation(session(), context);

    // Comparing all calls also proves that the route was replaced exactly once.
    expect(replace.mock.calls).toEqual([[route]]);
    expect(tablesRead(backend)).toEqual(tables);
    // A failed role read is no row, not an error worth a log.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('reads the kind as exactly one profile row and the role row as at most one', async () => {
    const { backend, context } = setup();
    backend.respond('perfiles', 'select', { data: { tipo_usuario: 'cadete' } });
    await handleAuthNavigation(session(), context);
    // The queries are listed in the order they were made. single() reports an error when no row
    // comes back, while maybeSingle() gives null data, which suits a role row that is legitimately
    // absent until onboarding is done.
    const [perfil, cadete] = backend.queries;
    expect(perfil).toMatchObject({ columns: 'tipo_usuario', steps: [['eq', 'id', USER], ['single']] });
    expect(cadete).toMatchObject({ columns: 'id', steps: [['eq', 'id', USER], ['maybeSingle']] });
  });

  it('goes to sign-in without a session, reading nothing', async () => {
    const { backend, replace, context } = setup();
    await handleAuthNavigation(null, context);
    expect(replace.mock.calls).toEqual([['/login']]);
    expect(backend.queries).toHaveLength(0);
  });

  // The last column is what the warning must carry: the read's own error, or null when the read
  // succeeded without a row.
  it.each([
    ['the profile read fails', { data: null, error: failure }, failure],
    ['no profile row comes back', { data: null, error: null }, null],
  ])('warns and goes to sign-in when %s', async (_case, answer, logged) => {
    const { backend, replace, context } = setup();
    backend.respond('perfiles', 'select', answer);
    await handleAuthNavigation(session(), context);
    expect(warn).toHaveBeenCalledWith('Profile not found, routing to login:', logged);
    expect(replace.mock.calls).toEqual([['/login']]);
  });

  // The kind must match exactly, so a different letter case counts as unknown just like null, and
  // no role table is guessed from it.
  it.each(['Comercio', 'CADETE', 'admin', '', null])(
    'treats kind %j as unknown: warning, sign-in, no role read',
    async (kind) => {
      const { backend, replace, context } = setup();
      backend.respond('perfiles', 'select', { data: { tipo_usuario: kind } });
      await handleAuthNavigation(session(), context);
      expect(warn).toHaveBeenCalledWith('Unknown user type:', kind);
      expect(replace.mock.calls).toEqual([['/login']]);
      expect(tablesRead(backend)).toEqual(['perfiles']);
    },
  );

  it('logs any other failure and goes to sign-in: a session without a user, a read that throws', async () => {
    const { replace, context } = setup();
    // Reading the id of a user that is not there throws a TypeError, which must end at sign-in
    // instead of escaping to the caller.
    await handleAuthNavigation({ access_token: 'x' } as unknown as Session, context);
    expect(error).toHaveBeenLastCalledWith('Navigation handling error:', expect.any(TypeError));

    const broken = new Error('socket closed');
    // This client supports just the chain of calls the profile read makes and rejects at its end,
    // unlike the fake backend's answers, which carry the error as a value.
    const client = { from: () => ({ select: () => ({ eq: () => ({ single: () => Promise.reject(broken) }) }) }) };
    await handleAuthNavigation(session(), { ...context, client: client as unknown as SupabaseClient });
    expect(error).toHaveBeenLastCalledWith('Navigation handling error:', broken);
    // Both halves share one replace mock, so the second failure adds to the first one's call.
    expect(replace.mock.calls).toEqual([['/login'], ['/login']]);
  });
});

describe('checkInitialSession', () => {
  it('routes the stored session', async () => {
    const { backend, replace, context } = setup();
    backend.setSession(session());
    backend.respond('perfiles', 'select', { data: { tipo_usuario: 'cadete' } });
    backend.respond('cadetes', 'select', { data: { id: USER } });
    await checkInitialSession(context);
    expect(replace.mock.calls).toEqual([['/cadete']]);
  });

  it('goes to sign-in without a stored session', async () => {
    const { replace, context } = setup();
    await checkInitialSession(context);
    expect(replace.mock.calls).toEqual([['/login']]);
    // Having no stored session is an ordinary start, not a failure worth a log.
    expect(error).not.toHaveBeenCalled();
  });

  // Reading the session can fail in two ways, by rejecting or by resolving with an error beside a
  // null session. Both must be logged under the same message, so the second is not mistaken for a
  // user who is simply signed out.
  it.each([
    ['throws', () => Promise.reject(new Error('keystore locked'))],
    ['reports an error', async () => ({ data: { session: null }, error: new Error('keystore locked') })],
  ])('logs and goes to sign-in when reading the session %s', async (_case, getSession) => {
    const { backend, replace, context } = setup();
    backend.auth.getSession.mockImplementation(getSession as never);
    await checkInitialSession(context);
    expect(error).toHaveBeenCalledWith(
      'Error checking initial session:',
      expect.objectContaining({ message: 'keystore locked' }),
    );
    expect(replace.mock.calls).toEqual([['/login']]);
    expect(backend.queries).toHaveLength(0);
  });
});

describe('sessionEventAction', () => {
  // The rows differ by one value at a time. SIGNED_IN for the same user routes from an entry page
  // such as /login but leaves a working screen alone, while a changed user routes from there too.
  // /seguirx signs out normally although it begins like the tracking page: the match is on a whole
  // path segment, not on a bare prefix.
  it.each([
    // event, session's user, user of the last event, top route, action
    ['SIGNED_IN', 'u1', null, '/login', 'route'],
    ['SIGNED_IN', 'u1', 'u1', '/login', 'route'],
    ['SIGNED_IN', 'u1', 'u1', '/', 'route'],
    ['SIGNED_IN', 'u1', 'u1', '/register', 'route'],
    // The tab shown again: the same user's screen stays, with what was typed into it.
    ['SIGNED_IN', 'u1', 'u1', '/cadete/auto-envio', 'nothing'],
    ['SIGNED_IN', 'u1', 'u1', '/cadete/viaje/42', 'nothing'],
    ['SIGNED_IN', 'u1', 'u1', '/onboarding/comercio', 'nothing'],
    // Another user signed in (another tab of the same browser): their own home.
    ['SIGNED_IN', 'u2', 'u1', '/cadete', 'route'],
    ['SIGNED_IN', 'u1', null, '/cadete', 'route'],
    ['TOKEN_REFRESHED', 'u1', 'u1', '/', 'route'],
    ['TOKEN_REFRESHED', 'u1', 'u1', '/cadete/viaje/42', 'nothing'],
    ['TOKEN_REFRESHED', 'u1', null, '/login', 'nothing'],
    ['SIGNED_OUT', null, 'u1', '/cadete', 'sign-in'],
    ['SIGNED_OUT', null, 'u1', '/', 'sign-in'],
    ['SIGNED_OUT', null, null, '/login', 'nothing'],
    ['SIGNED_OUT', null, null, '/register', 'nothing'],
    ['INITIAL_SESSION', 'u1', null, '/', 'nothing'],
    ['USER_UPDATED', 'u1', 'u1', '/', 'nothing'],
    ['PASSWORD_RECOVERY', 'u1', null, '/login', 'nothing'],
    // The customer's tracking page, opened from a link: no session moves it, none is needed.
    ['SIGNED_IN', 'u1', null, '/seguir/abc', 'nothing'],
    ['SIGNED_IN', 'u2', 'u1', '/seguir/abc', 'nothing'],
    ['TOKEN_REFRESHED', 'u1', null, '/seguir/abc', 'nothing'],
    ['SIGNED_OUT', null, 'u1', '/seguir/abc', 'nothing'],
    ['SIGNED_OUT', null, 'u1', '/seguirx', 'sign-in'],
    // The recovery link's own sign-in: the new password is chosen first, then the screen routes.
    ['SIGNED_IN', 'u1', null, '/nueva-clave', 'nothing'],
    ['SIGNED_IN', 'u2', 'u1', '/nueva-clave', 'nothing'],
    ['TOKEN_REFRESHED', 'u1', null, '/nueva-clave', 'nothing'],
    ['SIGNED_OUT', null, 'u1', '/nueva-clave', 'nothing'],
    ['SIGNED_IN', 'u1', null, '/recuperar', 'route'],
    ['SIGNED_OUT', null, null, '/recuperar', 'nothing'],
  ] as [AuthChangeEvent, string | null, string | null, string, string][])(
    '%s of %s after %s on %s: %s',
    (event, user, currentUserId, shownRoute, action) => {
      expect(sessionEventAction(event, user ? session(user) : null, { currentUserId, shownRoute })).toBe(action);
    },
  );
});

describe('sessionEventHandler', () => {
  // The backend is prepared for a shop with its row, so any routing by the handler would show up
  // as /comercio. The shown route stays fixed for the whole test, even after a replace.
  function listen(shownRoute: string) {
    const { backend, replace, context } = setup();
    backend.respond('perfiles', 'select', { data: { tipo_usuario: 'comercio' } });
    backend.respond('comercios', 'select', { data: { id: USER } });
    const onSignedOut = jest.fn();
    const handle = sessionEventHandler({ ...context, shownRoute: () => shownRoute, onSignedOut });
    return { backend, replace, onSignedOut, handle };
  }

  it('remembers whose session the app is in from the session it started with', async () => {
    const { backend, replace, handle } = listen('/comercio/nuevo-pedido');
    const log = jest.spyOn(logger, 'log');
    // This event moves nothing but records the user. If it did not, the SIGNED_IN that follows
    // would look like a new user's and replace the order form, losing what was typed.
    await handle('INITIAL_SESSION', session());
    await handle('SIGNED_IN', session());
    expect(replace).not.toHaveBeenCalled();
    expect(backend.queries).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Auth event: SIGNED_IN');

    // After a sign-out the same user signing in again is a sign-in.
    await handle('SIGNED_OUT', null);
    // The shown route has not changed since the first SIGNED_IN, so the only reason to route now
    // is that the sign-out cleared the remembered user.
    await handle('SIGNED_IN', session());
    expect(replace.mock.calls).toEqual([['/login'], ['/comercio']]);
  });

  it('runs what stops at sign-out on every sign-out, also where the screen stays', async () => {
    const { replace, onSignedOut, handle } = listen('/login');
    // On /login with no remembered user the action is to do nothing, yet the sign-out callback
    // still has to run. The token refresh after it must neither run it again nor move the screen.
    await handle('SIGNED_OUT', null);
    await handle('TOKEN_REFRESHED', session());
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });
});
