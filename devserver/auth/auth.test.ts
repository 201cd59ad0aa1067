/*
 * Drives a running test backend through the Supabase client, raw HTTP requests and direct SQL, and
 * compares answers, client events and stored rows. Each suite starts its own backend before its
 * tests and stops it afterwards: the first requires a mailed confirmation, the second confirms at
 * once and hands out 30-second access tokens. Tests of one suite share that backend and its data,
 * so they work with fresh addresses and filter rows by address or compare counts before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../jwt';
import { anonClient, confirmEmail, readInbox, startTestBackend, type TestBackend } from '../testing';

import { authFetch } from './test-requests';

const PASSWORD = 'clave-segura-123';
const METADATA = { nombre: 'Rotisería El Fogón', whatsapp: '+54 9 3548 11-2233', tipo_usuario: 'comercio' };
/**
 * The counter keeps addresses distinct even when two are made in the same millisecond, and the
 * timestamp sets one run apart from another.
 */
let seq = 0;
const newEmail = () => `persona${++seq}-${Date.now()}@ruteva.test`;

/**
 * Returns the live array that the listener keeps filling, so a caller holds on to it and compares
 * it later. It has to be called before the first sign-up or sign-in, or early events are missed.
 * `INITIAL_SESSION` reports the state found on subscribing, not a change, and is left out so that
 * the lists start with the first real event.
 */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return events;
}

describe('accounts with e-mail confirmation', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: false });
  });
  after(() => backend.stop());

  // Reads the table directly, past the API, and returns the rows of the whole suite. Callers
  // therefore filter by address or compare lengths.
  const users = async () =>
    (await backend.db.query('select email, email_confirmed_at, raw_user_meta_data from auth.users order by created_at')).rows;

  it('signs up without a session, keeps the link in the inbox, and signs in once the link is opened', async () => {
    const client = anonClient(backend);
    // Listening starts before the sign-up, so the single `SIGNED_IN` expected at the end also
    // proves that neither the sign-up nor the refused early sign-in fired an event.
    const events = recordEvents(client);
    const email = newEmail();

    const signUp = await client.auth.signUp({ email, password: PASSWORD, options: { data: METADATA } });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, email);
    assert.equal(signUp.data.user?.identities?.length, 1);
    const [row] = (await users()).filter((u) => u.email === email);
    assert.equal(row.email_confirmed_at, null);
    // `sub` is masked because its value is not known in advance. It is set to undefined on both
    // sides, since the strict comparison tells a missing key from an undefined one. Any other
    // extra or missing key in the stored metadata fails here.
    assert.deepEqual(
      { ...row.raw_user_meta_data, sub: undefined },
      { ...METADATA, email, email_verified: false, phone_verified: false, sub: undefined },
    );

    // The password is right, so the refusal must name the missing confirmation and not the
    // credentials.
    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(early.error?.message, 'Email not confirmed');
    assert.equal(early.error?.status, 400);
    assert.equal(early.error?.code, 'email_not_confirmed');

    const page = await fetch(`${backend.url}/auth/v1/inbox`);
    // `replace` with a string pattern changes the first match only, which is enough because these
    // addresses contain a single dot. Unescaped, the dot would match any character.
    assert.match(await page.text(), new RegExp(email.replace('.', '\\.')));
    // Only one sign-up has happened in this suite so far, so the first entry must be its mail. A
    // mailing test placed ahead of this one would make the line depend on the order of the inbox.
    // The mail is read before confirming so that its link can be tried a second time below.
    const [mail] = await readInbox(backend);
    assert.equal(mail.to, email);
    await confirmEmail(backend, email);
    assert.equal((await fetch(mail.link)).status, 403, 'a used link does not work twice');

    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
    assert.equal(signIn.data.user?.user_metadata.nombre, METADATA.nombre);
    // The same flag was false in the row stored at sign-up; opening the link is what turned it.
    assert.equal(signIn.data.user?.user_metadata.email_verified, true);
    assert.deepEqual(events, ['SIGNED_IN']);
  });

  it('answers a sign-up for a taken address without revealing it', async () => {
    const email = newEmail();
    const client = anonClient(backend);
    await client.auth.signUp({ email, password: PASSWORD, options: { data: METADATA } });
    // The address is still unconfirmed here, so a repeated sign-up would mean another mail, and
    // the limit on mails answers.
    const again = await client.auth.signUp({ email, password: 'otra-clave-456' });
    assert.equal(again.error?.code, 'over_email_send_rate_limit', 'a second mail within a minute is refused');
    assert.equal(again.error?.status, 429);

    await confirmEmail(backend, email);
    // Once the address is confirmed, the same request succeeds on the surface: no error and no
    // session, as for a new address. The empty `identities` list is the difference, since a real
    // sign-up has one entry. The row count and the sign-in below show that neither a second
    // account nor the new password was stored.
    const confirmed = await client.auth.signUp({ email, password: 'otra-clave-456' });
    assert.equal(confirmed.error, null);
    assert.equal(confirmed.data.session, null);
    assert.deepEqual(confirmed.data.user?.identities, []);
    assert.equal((await users()).filter((u) => u.email === email).length, 1);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null, 'the first password still holds');
  });

  it('refuses malformed sign-ups and sign-ins with the auth API errors and stores nothing', async () => {
    // Earlier tests leave their accounts behind, so the check at the end compares with this count
    // and not with zero.
    const before = (await users()).length;
    // Bodies are ready-made strings so that a case can send broken JSON or an array. The two
    // password cases sit just outside the limits: `12345` is one character short of 6, and 73
    // times `x` is one byte past 72. The messages are patterns, so only the quoted part has to
    // match.
    const cases: { name: string; path: string; body: string; status: number; code: string; message: RegExp }[] = [
      {
        name: 'empty e-mail',
        path: '/signup',
        body: JSON.stringify({ email: '', password: PASSWORD }),
        status: 422,
        code: 'anonymous_provider_disabled',
        message: /Anonymous sign-ins are disabled/,
      },
      {
        name: 'bad e-mail',
        path: '/signup',
        body: JSON.stringify({ email: 'sin-arroba', password: PASSWORD }),
        status: 400,
        code: 'validation_failed',
        message: /invalid format/,
      },
      {
        name: 'short password',
        path: '/signup',
        body: JSON.stringify({ email: newEmail(), password: '12345' }),
        status: 422,
        code: 'weak_password',
        message: /at least 6 characters/,
      },
      {
        name: 'password past bcrypt limit',
        path: '/signup',
        body: JSON.stringify({ email: newEmail(), password: 'x'.repeat(73) }),
        status: 422,
        code: 'validation_failed',
        message: /longer than 72/,
      },
      {
        name: 'metadata not an object',
        path: '/signup',
        body: JSON.stringify({ email: newEmail(), password: PASSWORD, data: 'x' }),
        status: 400,
        code: 'bad_json',
        message: /data must be an object/,
      },
      {
        name: 'invalid JSON',
        path: '/signup',
        body: '{"email": ',
        status: 400,
        code: 'bad_json',
        message: /Could not parse request body as JSON/,
      },
      {
        name: 'JSON that is no object',
        path: '/token?grant_type=password',
        body: '[1]',
        status: 400,
        code: 'bad_json',
        message: /expected an object/,
      },
      {
        name: 'unknown address',
        path: '/token?grant_type=password',
        body: JSON.stringify({ email: newEmail(), password: PASSWORD }),
        status: 400,
        code: 'invalid_credentials',
        message: /^Invalid login credentials$/,
      },
      {
        name: 'no address',
        path: '/token?grant_type=password',
        body: JSON.stringify({ password: PASSWORD }),
        status: 400,
        code: 'validation_failed',
        message: /missing email or phone/,
      },
      {
        name: 'unknown grant',
        path: '/token?grant_type=magic',
        body: '{}',
        status: 400,
        code: 'unsupported_grant_type',
        message: /unsupported_grant_type/,
      },
    ];
    for (const c of cases) {
      const res = await authFetch(backend, c.path, { method: 'POST', body: c.body });
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.code, c.code, c.name);
      assert.match(res.body.message, c.message, c.name);
    }
    assert.equal((await users()).length, before);
  });

  it('speaks the legacy error shape to clients that name no API version', async () => {
    // A plain `fetch` sends no `x-supabase-api-version` header, so `speaksCurrentApi` is false and
    // `sendAuthError` builds the older body.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: newEmail(), password: PASSWORD }),
    });
    // In this shape `code` holds the HTTP status 400, while the stable code moves to `error_code`
    // and the text to `msg`.
    assert.deepEqual(await res.json(), { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });
});

describe('sessions', () => {
  let backend: TestBackend;
  before(async () => {
    // Under the client's refresh margin, so that every read of the session refreshes it.
    backend = await startTestBackend({ autoConfirm: true, accessTokenSeconds: 30 });
  });
  after(() => backend.stop());

  // Gives each caller its own account and client, so ending one session leaves the others alone.
  // The listener is attached before the sign-up, which puts `SIGNED_IN` first in `events`. The
  // assertions inside mean that a caller can rely on a non-null session.
  async function signedIn() {
    const client = anonClient(backend);
    const events = recordEvents(client);
    const email = newEmail();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: METADATA } });
    assert.equal(error, null);
    assert.ok(data.session, 'an auto-confirmed sign-up signs in at once');
    return { client, events, email, session: data.session };
  }

  it('reports SIGNED_IN, TOKEN_REFRESHED and SIGNED_OUT as the session goes', async () => {
    const { client, events, session } = await signedIn();
    // A JWT is three base64url parts joined by dots, and the second holds the claims. They are
    // only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    // The difference is the lifetime given to the backend: 30 seconds.
    assert.equal(claims.exp - claims.iat, 30);
    assert.equal(claims.user_metadata.tipo_usuario, 'comercio');
    assert.ok(claims.session_id);

    const refreshed = await client.auth.getSession();
    // The refresh token is replaced on each trade while the user stays the same.
    assert.notEqual(refreshed.data.session?.refresh_token, session.refresh_token);
    assert.equal(refreshed.data.session?.user.id, session.user.id);
    // Compared before the next client call, because a further read of the session may add another
    // `TOKEN_REFRESHED`.
    assert.deepEqual(events, ['SIGNED_IN', 'TOKEN_REFRESHED']);
    assert.equal((await client.auth.getUser()).error, null);

    // Signing out reads the (again expiring) session first, which may refresh it once more.
    assert.equal((await client.auth.signOut()).error, null);
    assert.equal(events.at(-1), 'SIGNED_OUT');
    // The slice drops the first and last event, and the set folds repeats. With `SIGNED_IN`,
    // `TOKEN_REFRESHED`, `TOKEN_REFRESHED`, `SIGNED_OUT` it leaves one `TOKEN_REFRESHED`, so the
    // number of refreshes is free but any other event in between fails.
    assert.deepEqual(new Set(events.slice(1, -1)), new Set(['TOKEN_REFRESHED']));
    assert.equal((await client.auth.getSession()).data.session, null);
    // This token comes from before the sign-out. `caller` looks up its `session_id` after
    // verifying it, so the deleted session is what refuses it, not the signature.
    const stale = await authFetch(backend, '/user', { token: refreshed.data.session!.access_token });
    assert.equal(stale.status, 403);
    assert.equal(stale.body.code, 'session_not_found');
  });

  it('gives a spent refresh token its active child within the reuse interval, and ends the session otherwise', async () => {
    const refresh = (token: string) =>
      authFetch(backend, '/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
    // Moves the time of the trade into the past instead of waiting. The table keeps the hex
    // SHA-256 of a token, so the plain token is hashed the same way to find its row.
    const spentAgo = (token: string, seconds: number) =>
      backend.db.query(
        `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2)
         where token = encode(sha256(convert_to($1, 'utf8')), 'hex')`,
        [token, seconds],
      );
    // Each case: a session, a token traded once (its child active), and what presenting it again does.
    const cases = [
      { name: 'again at once (the answer was lost)', age: 0, tradeChild: false, keeps: true },
      { name: 'again 9 s later', age: 9, tradeChild: false, keeps: true },
      { name: 'again 11 s later', age: 11, tradeChild: false, keeps: false },
      { name: 'after its child was traded too (an older ancestor)', age: 0, tradeChild: true, keeps: false },
    ];
    // The ages 9 and 11 lie one second either side of the 10-second default in `accountSettings`,
    // which leaves the 9-second case about a second to send its request. Each round signs up anew,
    // because the refused cases end their session.
    for (const c of cases) {
      const { session, email } = await signedIn();
      const first = await refresh(session.refresh_token);
      assert.equal(first.status, 200, c.name);
      assert.equal(first.body.user.email, email, c.name);
      let active = first.body.refresh_token;
      // `active` is the newest token of the chain. With `tradeChild` the chain is original, child,
      // grandchild, and the child is spent too, so presenting the original is refused even at age
      // 0.
      if (c.tradeChild) active = (await refresh(active)).body.refresh_token;
      await spentAgo(session.refresh_token, c.age);

      const reused = await refresh(session.refresh_token);
      if (c.keeps) {
        assert.equal(reused.status, 200, c.name);
        assert.equal(reused.body.refresh_token, active, `${c.name}: the same active child`);
        assert.equal((await refresh(active)).status, 200, `${c.name}: the session goes on`);
      } else {
        assert.equal(reused.status, 400, c.name);
        assert.equal(reused.body.code, 'refresh_token_already_used', c.name);
        // The newest token was never spent, yet it is now unknown rather than already used: the
        // refused reuse took the whole session with it, and that change was kept although the
        // request failed.
        assert.equal((await refresh(active)).body.code, 'refresh_token_not_found', `${c.name}: the reuse ended the session`);
      }
    }
    assert.equal((await refresh('no-es-un-token')).body.code, 'refresh_token_not_found');
  });

  it('refuses a missing, forged or expired bearer on the user endpoint', async () => {
    const { session } = await signedIn();
    // Real claims are reused so that the forged token differs by its secret and the expired one by
    // its lifetime of minus 10 seconds, not by missing claims.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    const forged = await signJwt('not-the-project-secret-but-long-enough', { ...claims, role: 'authenticated' }, 60);
    const expired = await signJwt(backend.jwtSecret, { ...claims, role: 'authenticated' }, -10);
    // A missing bearer is the one 401; a token that is present but unusable gets 403. `caller`
    // answers `bad_jwt` both when verification fails and when there is no `sub`.
    const cases = [
      { name: 'no bearer', token: undefined, status: 401, code: 'no_authorization' },
      { name: 'forged', token: forged, status: 403, code: 'bad_jwt' },
      { name: 'expired', token: expired, status: 403, code: 'bad_jwt' },
      { name: 'the anon key', token: backend.anonKey, status: 403, code: 'bad_jwt' },
    ];
    for (const c of cases) {
      const res = await authFetch(backend, '/user', { token: c.token });
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.code, c.code, c.name);
    }
    // The untouched token still works, so the refusals above come from the tokens themselves and
    // not from a session that has ended.
    assert.equal((await authFetch(backend, '/user', { token: session.access_token })).status, 200);
  });

  it('refuses a second account for a confirmed address when confirmation is off', async () => {
    const { email } = await signedIn();
    // With confirmation off the conflict is stated openly, unlike the silent success of the first
    // suite.
    const again = await anonClient(backend).auth.signUp({ email, password: PASSWORD });
    assert.equal(again.error?.message, 'User already registered');
    assert.equal(again.error?.status, 422);
    assert.equal(again.error?.code, 'user_already_exists');
  });
});
