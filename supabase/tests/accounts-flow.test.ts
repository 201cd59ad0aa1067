// Accounts end to end against the devserver with the real client: sign-up with metadata,
// confirmation, the session routing after sign-in, the role profile rows the onboarding screens
// write, and the push token row that each sign-in rewrites.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { subscribeToAuthEvents } from '../../core/authEvents';
import { CENTRO_CAPILLA, toPostgisPoint } from '../../core/places';
import type { NuevoComercio } from '../../core/records';
import { handleAuthNavigation, sessionEventHandler, type SessionRoute } from '../../core/sessionRouting';
import { anonClient, confirmEmail, startTestBackend, type TestBackend } from '../../devserver/testing';
import { signIn } from '../../screens/LoginScreen/queries';
import { insertCadete, nuevoCadeteRow } from '../../screens/OnboardingCadete/queries';
import { insertComercio } from '../../screens/OnboardingComercio/queries';
import { signUp as signUpRequest } from '../../screens/RegisterScreen/queries';
import { savePushToken } from '../../services/pushTokens';

/**
 * Both signUp and the later sign-ins use this value, so an account made by any test here opens
 * with it.
 */
const PASSWORD = 'clave-segura-123';
let seq = 0;
/**
 * The counter rises on each call, so no two accounts of a run share an address: the first is
 * cuenta1, the second cuenta2, each followed by the process id.
 */
const newEmail = () => `cuenta${++seq}-${process.pid}@ruteva.test`;

let backend: TestBackend;
// With autoConfirm off, a new account stays unconfirmed until confirmEmail is called. The null
// session that signUp asserts and the refused early sign-in both depend on it. All tests share
// this backend and its database, which is why they filter their queries by their own user id.
before(async () => {
  backend = await startTestBackend({ autoConfirm: false });
});
after(() => backend.stop());

/** Signs up as the sign-up screen does: e-mail trimmed, password as typed, trimmed metadata. */
async function signUp(client: SupabaseClient, tipo_usuario: 'comercio' | 'cadete', nombre: string) {
  const email = newEmail();
  const { data, error } = await signUpRequest(client, {
    email,
    password: PASSWORD,
    nombre,
    whatsapp: '+54 9 3548 11-2233',
    tipoUsuario: tipo_usuario,
  });
  assert.equal(error, null);
  assert.equal(data.session, null, 'no session before the account is confirmed');
  // The user id exists before any session does, so tests can look up the account's rows directly
  // in the database.
  return { email, userId: data.user!.id };
}

/** The routes the app's session-event listener would replace the screen with. */
function followRouting(client: SupabaseClient) {
  // The listener pushes into this same array that is handed to the caller, so it goes on filling
  // until stop is called.
  const routes: SessionRoute[] = [];
  // Signing in happens on the sign-in screen.
  const context = { client, replace: (route: SessionRoute) => routes.push(route), shownRoute: () => '/login' };
  const stop = subscribeToAuthEvents(client, sessionEventHandler(context));
  return {
    routes,
    stop,
    /** Waits until the listener has routed `count` times. */
    async settled(count: number) {
      // Checks every 20 ms, at most 100 times, so it gives up after about two seconds. It then
      // returns what has arrived instead of throwing, and a missing route shows up as a failed
      // comparison in the caller.
      for (let i = 0; i < 100 && routes.length < count; i++) await new Promise((r) => setTimeout(r, 20));
      return routes;
    },
  };
}

/**
 * Makes the routing decision once for the session the client holds now, without the event
 * listener. The array is new on each call, so it contains just the routes of that one decision.
 */
async function routeNow(client: SupabaseClient): Promise<SessionRoute[]> {
  const routes: SessionRoute[] = [];
  const { data } = await client.auth.getSession();
  await handleAuthNavigation(data.session, { client, replace: (route) => routes.push(route) });
  return routes;
}

describe('sign-up', () => {
  it('creates the profile and the contact entry from the trimmed metadata', async () => {
    const { userId } = await signUp(anonClient(backend), 'comercio', 'Rotisería El Fogón');
    // The account is never confirmed in this test, so both rows must come from the sign-up itself
    // and not from a later sign-in.
    const perfil = await backend.db.query('select nombre, tipo_usuario from public.perfiles where id = $1', [userId]);
    assert.deepEqual(perfil.rows, [{ nombre: 'Rotisería El Fogón', tipo_usuario: 'comercio' }]);
    const contacto = await backend.db.query('select whatsapp from public.perfiles_contacto where id = $1', [userId]);
    assert.deepEqual(contacto.rows, [{ whatsapp: '+54 9 3548 11-2233' }]);
  });

  it('refuses a sign-in before confirmation with the service message, and accepts it after', async () => {
    const client = anonClient(backend);
    const { email } = await signUp(client, 'cadete', 'Laura Gómez');
    const early = await signIn(client, email, PASSWORD);
    // The failure comes back in the result instead of being thrown, so its text can be compared
    // directly.
    assert.equal(early.error?.message, 'Email not confirmed');

    await confirmEmail(backend, email);
    const late = await signIn(client, email, PASSWORD);
    assert.equal(late.error, null);
  });
});

describe('first entry of each kind', () => {
  it('routes a courier to onboarding, accepts the profile once, then routes home', async () => {
    const client = anonClient(backend);
    const { email, userId } = await signUp(client, 'cadete', 'Laura Gómez');
    await confirmEmail(backend, email);
    // The listener must be attached before signIn, or the event that sign-in fires could pass
    // unnoticed.
    const routing = followRouting(client);
    try {
      // The result is not checked here: a failed sign-in would leave the list without the
      // onboarding route and fail the next assertion.
      await signIn(client, email, PASSWORD);
      assert.deepEqual(await routing.settled(1), ['/onboarding/cadete']);
    } finally {
      // Detached even when the assertion fails, so the listener does not outlive its test. From
      // here on the routes come from routeNow.
      routing.stop();
    }

    // The row the courier onboarding writes when untouched.
    const row = nuevoCadeteRow(userId, 'moto', ['Centro', 'La Toma']);
    const first = await insertCadete(client, row);
    assert.equal(first.error, null);
    // The session is the same as before; the stored profile row is what turns the route from
    // onboarding to home.
    assert.deepEqual(await routeNow(client), ['/cadete']);

    // The screen shows its fixed text followed by this message, so it must speak to the user.
    const second = await insertCadete(client, row);
    assert.equal(second.error?.message, 'Tu perfil ya está creado.');
    // Read past the client to show that the refused second insert left exactly one row with the
    // first values.
    const stored = await backend.db.query('select vehiculo, zonas from public.cadetes where id = $1', [userId]);
    assert.deepEqual(stored.rows, [{ vehiculo: 'moto', zonas: ['Centro', 'La Toma'] }]);
  });

  it('routes a merchant to onboarding, accepts the shop once, then routes home', async () => {
    const client = anonClient(backend);
    const { email, userId } = await signUp(client, 'comercio', 'Rotisería El Fogón');
    await confirmEmail(backend, email);
    const routing = followRouting(client);
    try {
      await signIn(client, email, PASSWORD);
      assert.deepEqual(await routing.settled(1), ['/onboarding/comercio']);
    } finally {
      routing.stop();
    }

    // The row the merchant onboarding writes for an address the geocoder could not find.
    const row: NuevoComercio = {
      id: userId,
      nombre_fantasia: 'Rotisería El Fogón',
      rubro: 'Rotisería',
      direccion_por_defecto: 'Sabattini 233, Centro',
      ubicacion: toPostgisPoint(CENTRO_CAPILLA),
    };
    const first = await insertComercio(client, row);
    assert.equal(first.error, null);
    // Same rule as for couriers: once the shop row exists, the session leads home.
    assert.deepEqual(await routeNow(client), ['/comercio']);

    const second = await insertComercio(client, row);
    assert.equal(second.error?.message, 'Tu perfil ya está creado.');
  });

  it('keeps a courier from creating a shop profile', async () => {
    const client = anonClient(backend);
    const { email, userId } = await signUp(client, 'cadete', 'Pedro');
    await confirmEmail(backend, email);
    await signIn(client, email, PASSWORD);
    // Written straight to the table instead of through insertComercio. The id is the caller's own
    // and the other fields have the shape of a valid shop, so what stands in the way is the kind
    // of account.
    const { error } = await client.from('comercios').insert({
      id: userId,
      nombre_fantasia: 'Falso',
      rubro: 'Otro',
      direccion_por_defecto: 'Belgrano 1, Centro',
      ubicacion: toPostgisPoint(CENTRO_CAPILLA),
    });
    assert.ok(error);
    // No courier row has been written either, so the account still has its own onboarding ahead of
    // it.
    assert.deepEqual(await routeNow(client), ['/onboarding/cadete']);
  });
});

describe('push token', () => {
  it("keeps one row per user: the second phone's token replaces the first", async () => {
    const phone1 = anonClient(backend);
    const { email, userId } = await signUp(phone1, 'cadete', 'Laura Gómez');
    await confirmEmail(backend, email);
    await signIn(phone1, email, PASSWORD);
    await savePushToken(phone1, userId, 'ExponentPushToken[telefono-1]');

    // A second client with its own session stands for the second phone; both are signed in to one
    // account.
    const phone2 = anonClient(backend);
    await signIn(phone2, email, PASSWORD);
    await savePushToken(phone2, userId, 'ExponentPushToken[telefono-2]');

    // Filtering by user alone would also return a leftover row of the first phone, so the
    // comparison proves both the replacement and the single row.
    const rows = await backend.db.query('select expo_push_token from public.push_tokens where user_id = $1', [userId]);
    assert.deepEqual(rows.rows, [{ expo_push_token: 'ExponentPushToken[telefono-2]' }]);
  });

  it("refuses a token written under someone else's id, logging instead of throwing", async () => {
    const client = anonClient(backend);
    // This account is never confirmed or signed in; just its id is needed as the foreign owner.
    const other = await signUp(anonClient(backend), 'cadete', 'Otra');
    const { email, userId } = await signUp(client, 'cadete', 'Laura Gómez');
    await confirmEmail(backend, email);
    await signIn(client, email, PASSWORD);

    const logged: unknown[][] = [];
    const original = console.error;
    // The replacement affects the whole process, so the finally block puts the original back even
    // if savePushToken throws.
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      await savePushToken(client, other.userId, 'ExponentPushToken[ajeno]');
    } finally {
      console.error = original;
    }
    // The optional access turns an empty log into undefined, which fails this comparison instead
    // of raising a TypeError.
    assert.equal(logged[0]?.[0], 'Error guardando el token de push en Supabase:');
    // Both ids are searched: the token must be stored neither under the other user nor under the
    // caller.
    const rows = await backend.db.query('select user_id from public.push_tokens where user_id in ($1, $2)', [
      other.userId,
      userId,
    ]);
    assert.deepEqual(rows.rows, []);
  });
});
