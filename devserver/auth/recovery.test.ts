import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AuthChangeEvent } from '@supabase/supabase-js';

import { anonClient, newestMail, readInbox, signUpAndSignIn, startTestBackend, type TestBackend } from '../testing';

import { authFetch } from './test-requests';

const SITE = 'http://localhost:8081';
const PASSWORD = 'clave-segura-123';
const PROFILE = { nombre: 'Lucía', whatsapp: '+54 9 3548 50-2002', tipo_usuario: 'cadete' };

const fragmentOf = (location: string | null) => new URLSearchParams(new URL(location ?? 'x:').hash.slice(1));

describe('password recovery', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: true, auth: { emailIntervalSeconds: 0, siteUrl: SITE } });
  });
  after(() => backend.stop());

  const passwordHash = async (email: string) =>
    (await backend.db.query('select encrypted_password from auth.users where email = $1', [email])).rows[0]?.encrypted_password;

  it('resets a forgotten password through the link in the inbox, once', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const client = anonClient(backend);
    const asked = await client.auth.resetPasswordForEmail(email, { redirectTo: 'ruteva://restablecer' });
    assert.equal(asked.error, null);

    const mail = await newestMail(backend, email, 'recovery');
    assert.match(mail.code ?? '', /^\d{6}$/);
    const opened = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    const location = opened.headers.get('location') ?? '';
    assert.match(location, /^ruteva:\/\/restablecer#/);
    const session = fragmentOf(location);
    assert.equal(session.get('type'), 'recovery');
    assert.equal(session.get('token_type'), 'bearer');

    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const set = await client.auth.setSession({
      access_token: session.get('access_token')!,
      refresh_token: session.get('refresh_token')!,
    });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.email, email);
    const changed = await client.auth.updateUser({ password: 'clave-nueva-456' });
    assert.equal(changed.error, null);
    assert.ok(events.includes('USER_UPDATED'));

    const old = await anonClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.code, 'invalid_credentials');
    const next = await anonClient(backend).auth.signInWithPassword({ email, password: 'clave-nueva-456' });
    assert.equal(next.error, null);

    const again = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(fragmentOf(again.headers.get('location')).get('error_code'), 'otp_expired', 'a link works once');
  });

  it('verifies a recovery link by its hash or its code with supabase-js', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const client = anonClient(backend);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    await client.auth.resetPasswordForEmail(email);
    const byHash = new URL((await newestMail(backend, email, 'recovery')).link).searchParams.get('token')!;
    const verified = await client.auth.verifyOtp({ token_hash: byHash, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.session?.user.email, email);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    await client.auth.resetPasswordForEmail(email);
    const { code } = await newestMail(backend, email, 'recovery');
    const byCode = await anonClient(backend).auth.verifyOtp({ email, token: code!, type: 'recovery' });
    assert.equal(byCode.error, null);
    assert.ok(byCode.data.session?.access_token);
  });

  it('answers every recovery request alike and mails only existing accounts', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const unknown = `nadie-${Date.now()}@ruteva.test`;
    const cases = [
      { name: 'an account', body: { email }, status: 200, code: undefined, mails: 1 },
      { name: 'an account, other case', body: { email: email.toUpperCase() }, status: 200, code: undefined, mails: 1 },
      { name: 'no account', body: { email: unknown }, status: 200, code: undefined, mails: 0 },
      { name: 'no address', body: {}, status: 422, code: 'validation_failed', mails: 0 },
      { name: 'not an address', body: { email: 'sin-arroba' }, status: 400, code: 'validation_failed', mails: 0 },
      { name: 'address not text', body: { email: 5 }, status: 400, code: 'bad_json', mails: 0 },
    ];
    for (const c of cases) {
      const before = (await readInbox(backend)).length;
      const res = await authFetch(backend, '/recover', { method: 'POST', body: JSON.stringify(c.body) });
      assert.equal(res.status, c.status, c.name);
      if (c.code) assert.equal(res.body.code, c.code, c.name);
      else assert.deepEqual(res.body, {}, c.name);
      assert.equal((await readInbox(backend)).length - before, c.mails, c.name);
    }
  });

  it('refuses unusable links on POST and GET and leaves the password as it was', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const hashBefore = await passwordHash(email);
    const issue = async () => {
      await authFetch(backend, '/recover', { method: 'POST', body: JSON.stringify({ email }) });
      const mail = await newestMail(backend, email, 'recovery');
      return { token: new URL(mail.link).searchParams.get('token')!, code: mail.code! };
    };
    const used = await issue();
    assert.equal(
      (
        await authFetch(backend, '/verify', {
          method: 'POST',
          body: JSON.stringify({ type: 'recovery', token_hash: used.token }),
        })
      ).status,
      200,
    );
    const replaced = await issue();
    const live = await issue();
    const age = (span: string) =>
      backend.db.query(
        `update auth.one_time_tokens set created_at = now() - $2::interval where user_id = (select id from auth.users where email = $1)`,
        [email, span],
      );
    await age('61 minutes');
    const late = await authFetch(backend, '/verify', {
      method: 'POST',
      body: JSON.stringify({ type: 'recovery', token_hash: live.token }),
    });
    assert.equal(late.body.code, 'otp_expired', 'a recovery link lasts an hour');
    await age('59 minutes');
    const cases = [
      { name: 'used', body: { type: 'recovery', token_hash: used.token }, status: 403, code: 'otp_expired' },
      {
        name: 'replaced by a newer one',
        body: { type: 'recovery', token_hash: replaced.token },
        status: 403,
        code: 'otp_expired',
      },
      { name: 'unknown', body: { type: 'recovery', token_hash: 'no-es-un-enlace' }, status: 403, code: 'otp_expired' },
      {
        name: 'a recovery link as a magic link',
        body: { type: 'magiclink', token_hash: live.token },
        status: 403,
        code: 'otp_expired',
      },
      {
        name: 'a recovery link as a sign-up',
        body: { type: 'signup', token_hash: live.token },
        status: 403,
        code: 'otp_expired',
      },
      {
        name: 'a code for another address',
        body: { type: 'recovery', token: live.code, email: 'otra@ruteva.test' },
        status: 403,
        code: 'otp_expired',
      },
      { name: 'no type', body: { token_hash: live.token }, status: 400, code: 'validation_failed' },
      { name: 'unknown type', body: { type: 'invite', token_hash: live.token }, status: 400, code: 'validation_failed' },
      { name: 'no token', body: { type: 'recovery' }, status: 400, code: 'validation_failed' },
      {
        name: 'a code without its address',
        body: { type: 'recovery', token: live.code },
        status: 400,
        code: 'validation_failed',
      },
    ];
    for (const c of cases) {
      const res = await authFetch(backend, '/verify', { method: 'POST', body: JSON.stringify(c.body) });
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.code, c.code, c.name);
    }
    const opened = await fetch(`${backend.url}/auth/v1/verify?token=${used.token}&type=recovery&redirect_to=ruteva://x`, {
      redirect: 'manual',
    });
    assert.equal(opened.status, 303);
    const failure = fragmentOf(opened.headers.get('location'));
    assert.deepEqual(
      { error: failure.get('error'), code: failure.get('error_code'), token: failure.get('access_token') },
      { error: 'access_denied', code: 'otp_expired', token: null },
    );
    assert.equal(await passwordHash(email), hashBefore);
    // The live link survived all of that and still works.
    const ok = await authFetch(backend, '/verify', {
      method: 'POST',
      body: JSON.stringify({ type: 'recovery', token_hash: live.token }),
    });
    assert.equal(ok.status, 200);
  });

  it('stops a code after a handful of wrong guesses', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    await authFetch(backend, '/recover', { method: 'POST', body: JSON.stringify({ email }) });
    const { code } = await newestMail(backend, email, 'recovery');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const verify = (token: string) =>
      authFetch(backend, '/verify', { method: 'POST', body: JSON.stringify({ type: 'recovery', email, token }) });
    for (let i = 0; i < 5; i++) assert.equal((await verify(wrong)).body.code, 'otp_expired');
    assert.equal((await verify(code!)).body.code, 'otp_expired', 'the right code comes too late');
  });

  it('lands only on the site or the app, never on a host named in the link', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const cases = [
      { asked: 'ruteva://restablecer', lands: /^ruteva:\/\/restablecer#/ },
      { asked: `${SITE}/restablecer?x=1`, lands: /^http:\/\/localhost:8081\/restablecer\?x=1#/ },
      { asked: 'https://ataque.example/robar', lands: /^http:\/\/localhost:8081\/#/ },
      { asked: 'http://localhost:8081@ataque.example/', lands: /^http:\/\/localhost:8081\/#/ },
      { asked: 'javascript:alert(1)', lands: /^http:\/\/localhost:8081\/#/ },
      { asked: 'http://127.0.0.1:43210/restablecer', lands: /^http:\/\/127\.0\.0\.1:43210\/restablecer#/ },
      { asked: 'http://127.0.0.1.ataque.example/', lands: /^http:\/\/localhost:8081\/#/ },
      { asked: 'http://127.0.0.1:80@ataque.example/', lands: /^http:\/\/localhost:8081\/#/ },
      { asked: '', lands: /^http:\/\/localhost:8081\/#/ },
    ];
    for (const c of cases) {
      await authFetch(backend, '/recover', { method: 'POST', body: JSON.stringify({ email }) });
      const token = new URL((await newestMail(backend, email, 'recovery')).link).searchParams.get('token')!;
      const query = new URLSearchParams({ token, type: 'recovery', ...(c.asked ? { redirect_to: c.asked } : {}) });
      const res = await fetch(`${backend.url}/auth/v1/verify?${query}`, { redirect: 'manual' });
      const location = res.headers.get('location') ?? '';
      assert.match(location, c.lands, c.asked);
      assert.ok(fragmentOf(location).get('access_token'), c.asked);
    }
  });
});

describe('changing the signed-in user', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: true, auth: { emailIntervalSeconds: 0 } });
  });
  after(() => backend.stop());

  const account = async (email: string) =>
    (
      await backend.db.query(
        'select email, email_change, encrypted_password, raw_user_meta_data from auth.users where email = $1',
        [email],
      )
    ).rows[0];

  it('refuses bad changes with the hosted codes and changes nothing', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const other = await signUpAndSignIn(backend, PROFILE);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const before = await account(email);
    const mails = (await readInbox(backend)).length;
    const cases = [
      { name: 'short password', body: { password: '12345' }, status: 422, code: 'weak_password' },
      { name: 'empty password', body: { password: '' }, status: 422, code: 'weak_password' },
      { name: 'the same password', body: { password: PASSWORD }, status: 422, code: 'same_password' },
      { name: 'password past bcrypt limit', body: { password: 'x'.repeat(73) }, status: 422, code: 'validation_failed' },
      { name: 'address in use', body: { email: other.email }, status: 422, code: 'email_exists' },
      { name: 'address in use, other case', body: { email: other.email.toUpperCase() }, status: 422, code: 'email_exists' },
      { name: 'not an address', body: { email: 'sin-arroba' }, status: 400, code: 'validation_failed' },
      { name: 'metadata not an object', body: { data: [1] }, status: 400, code: 'bad_json' },
      { name: 'a phone', body: { phone: '+5493548112233' }, status: 400, code: 'phone_provider_disabled' },
      {
        name: 'good metadata with a weak password',
        body: { data: { apodo: 'Lu' }, password: '123' },
        status: 422,
        code: 'weak_password',
      },
    ];
    for (const c of cases) {
      const res = await authFetch(backend, '/user', { method: 'PUT', body: JSON.stringify(c.body), token });
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.code, c.code, c.name);
    }
    const unsigned = await authFetch(backend, '/user', { method: 'PUT', body: JSON.stringify({ password: 'otra-clave-789' }) });
    assert.equal(unsigned.status, 401);
    assert.deepEqual(await account(email), before);
    assert.equal((await readInbox(backend)).length, mails);
  });

  it('merges metadata, removing the keys set to null', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const { data, error } = await client.auth.updateUser({ data: { apodo: 'Lu', whatsapp: null } });
    assert.equal(error, null);
    assert.equal(data.user?.user_metadata.apodo, 'Lu');
    assert.equal('whatsapp' in (data.user?.user_metadata ?? {}), false);
    const stored = (await account(email)).raw_user_meta_data;
    assert.deepEqual(
      { nombre: stored.nombre, apodo: stored.apodo, whatsapp: stored.whatsapp },
      { nombre: 'Lucía', apodo: 'Lu', whatsapp: undefined },
    );
  });

  it('changes the password and signs the other sessions out', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const elsewhere = anonClient(backend);
    const other = await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal((await client.auth.updateUser({ password: 'clave-nueva-456' })).error, null);
    const refreshed = await authFetch(backend, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: other.data.session!.refresh_token }),
    });
    assert.equal(refreshed.status, 400, 'the other session ended');
    assert.equal((await client.auth.refreshSession()).error, null, 'this one goes on');
  });
});
