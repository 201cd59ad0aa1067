/*
 * Drives the installed listener with auth events from a fake backend client and looks at the
 * queries that result. An event passes through the listener to the token registration, which runs
 * on the fake push platform, and ends as an upsert in push_tokens. That chain is asynchronous and
 * emitAuth does not wait for it, so settle must run between the event and the assertions.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { pushPlatform } from '@/tests/fakes/pushPlatform';
import { createFakeSupabase, fakeSession } from '@/tests/fakes/supabase';

import { installPushRegistrationListener } from './pushRegistration';

jest.mock('./platform/notifications', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.notifications);
jest.mock('./platform/device', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.device);
jest.mock('./platform/appConfig', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.appConfig);

let backend: ReturnType<typeof createFakeSupabase>;
/**
 * Ends the current test's subscription; set anew by beforeEach.
 */
let release: () => void;
let error: jest.SpyInstance;
let warn: jest.SpyInstance;

// The listener runs detached from the client's event dispatch; let it finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  pushPlatform.reset();
  backend = createFakeSupabase();
  release = installPushRegistrationListener(backend.client as unknown as SupabaseClient);
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The last test has already released its listener, so a second call must do no harm.
  release();
  jest.restoreAllMocks();
});

describe('push-registration listener', () => {
  it.each(['SIGNED_IN', 'TOKEN_REFRESHED'])('%s upserts the token into the user row', async (event) => {
    // Lower bound for actualizado_en, which the code stamps while saving.
    const before = Date.now();
    backend.emitAuth(event, fakeSession('usuario-1'));
    await settle();
    const [upsert] = backend.queriesOf('push_tokens', 'upsert');
    expect(upsert.payload).toEqual({
      user_id: 'usuario-1',
      expo_push_token: 'ExponentPushToken[telefono-1]',
      actualizado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(Date.parse((upsert.payload as { actualizado_en: string }).actualizado_en)).toBeGreaterThanOrEqual(before);
    // The conflict on user_id turns a second registration into a replacement of the user's row
    // instead of another row.
    expect(upsert.options).toEqual({ onConflict: 'user_id' });
  });

  // The first three cases stop at the event name, even with a user in the session. The last has an
  // accepted event but no user id to write under.
  it.each([
    { case: 'a sign-out', event: 'SIGNED_OUT', session: null },
    { case: 'a user update', event: 'USER_UPDATED', session: fakeSession('usuario-1') },
    { case: 'the initial session', event: 'INITIAL_SESSION', session: fakeSession('usuario-1') },
    { case: 'a sign-in without a user', event: 'SIGNED_IN', session: { access_token: 't' } },
  ])('$case writes nothing and asks for no token', async ({ event, session }) => {
    backend.emitAuth(event, session);
    await settle();
    expect(backend.queries).toEqual([]);
    // No token request shows that the handler returned before it touched the push service or could
    // prompt for permission.
    expect(pushPlatform.calls.tokenRequests).toEqual([]);
  });

  it('writes nothing when the phone gives no token', async () => {
    pushPlatform.state.granted = false;
    pushPlatform.state.grantsOnRequest = false;
    backend.emitAuth('SIGNED_IN', fakeSession('usuario-1'));
    backend.emitAuth('TOKEN_REFRESHED', fakeSession('usuario-1'));
    await settle();
    expect(backend.queries).toEqual([]);
    // Each event asks again, and each refusal is reported.
    expect(pushPlatform.calls.permissionRequests).toBe(2);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('logs a refused upsert with the backend message', async () => {
    // The client reports a refusal in the result's error field instead of throwing, and only its
    // message is logged.
    backend.respond('push_tokens', 'upsert', { error: { message: 'new row violates row-level security policy' } });
    backend.emitAuth('SIGNED_IN', fakeSession('usuario-1'));
    await settle();
    expect(error).toHaveBeenCalledWith(
      'Error guardando el token de push en Supabase:',
      'new row violates row-level security policy',
    );
  });

  it('stops listening once released', async () => {
    release();
    backend.emitAuth('SIGNED_IN', fakeSession('usuario-1'));
    await settle();
    expect(backend.queries).toEqual([]);
  });
});
