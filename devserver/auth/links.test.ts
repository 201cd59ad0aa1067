/*
 * Checks what happens around mailed links: address changes, magic links, resent confirmations and
 * the limit on mails. A test asks for a mail, takes it from the inbox, opens its link or verifies
 * its token or code, and then reads the outcome from the redirect, the database or a new sign-in.
 * The first suite sets the interval between mails to 0 so that it can mail freely; the second
 * leaves the limit on and moves the stored send times back instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  anonClient,
  newestMail,
  readInbox,
  signUpAndSignIn,
  startTestBackend,
  type InboxMail,
  type TestBackend,
} from '../testing';

import { authFetch } from './test-requests';

/**
 * Has to equal the password `signUpAndSignIn` gives its accounts, because the tests sign in to
 * those accounts with it.
 */
const PASSWORD = 'clave-segura-123';
const PROFILE = { nombre: 'Rotisería El Fogón', whatsapp: '+54 9 3548 11-2233', tipo_usuario: 'comercio' };
let seq = 0;
const newEmail = () => `enlace${++seq}-${Date.now()}@ruteva.test`;

const tokenOf = (mail: InboxMail) => new URL(mail.link).searchParams.get('token')!;
const fragmentOf = (res: Response) => new URLSearchParams(new URL(res.headers.get('location') ?? 'x:').hash.slice(1));
const open = (link: string) => fetch(link, { redirect: 'manual' });
const post = (backend: TestBackend, path: string, body: unknown) =>
  authFetch(backend, path, { method: 'POST', body: JSON.stringify(body) });

describe('e-mail changes and magic links', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: true, auth: { emailIntervalSeconds: 0 } });
  });
  after(() => backend.stop());

  it('moves the account to a new address once the link sent there is opened', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const next = newEmail();
    // Sent in capitals and expected back in lower case, which shows that the address is normalised
    // before it is stored.
    const asked = await client.auth.updateUser({ email: next.toUpperCase() }, { emailRedirectTo: 'ruteva://perfil' });
    assert.equal(asked.error, null);
    assert.equal(asked.data.user?.email, email, 'nothing moves before the link is opened');
    assert.equal(asked.data.user?.new_email, next);
    // Until the link is opened, the old address must go on signing in.
    assert.equal((await anonClient(backend).auth.signInWithPassword({ email, password: PASSWORD })).error, null);

    const mail = await newestMail(backend, next, 'email_change');
    assert.equal(new URL(mail.link).searchParams.get('redirect_to'), 'ruteva://perfil');
    const inbox = await (await fetch(`${backend.url}/auth/v1/inbox`)).text();
    assert.match(inbox, /Confirmar el correo nuevo/);
    assert.match(inbox, new RegExp(`el código ${mail.code}`));

    // Verified by a client without a session, so the token from the mail is enough by itself.
    const verified = await anonClient(backend).auth.verifyOtp({ token_hash: tokenOf(mail), type: 'email_change' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, next);
    assert.equal(verified.data.user?.new_email, undefined);
    // The identity keeps its own copy of the address, which has to move along with the account.
    assert.equal(verified.data.user?.identities?.[0].identity_data?.email, next);
    const old = await anonClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.code, 'invalid_credentials');
    assert.equal((await anonClient(backend).auth.signInWithPassword({ email: next, password: PASSWORD })).error, null);
  });

  it('refuses the change when the new address was taken before the link was opened', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const next = newEmail();
    await client.auth.updateUser({ email: next }, { emailRedirectTo: 'ruteva://perfil' });
    // Takes the address between the request and the opening of the link, so the conflict can only
    // show when the link is opened.
    await signUpAndSignIn(backend, { ...PROFILE, email: next });
    // Asking for the type `email_change` keeps any other mail to the same address from being
    // picked up.
    const res = await open((await newestMail(backend, next, 'email_change')).link);
    assert.equal(res.status, 303);
    assert.equal(fragmentOf(res).get('error_code'), 'email_exists');
    assert.equal(fragmentOf(res).get('access_token'), null);
    // The refused opening leaves the row as it was: the old address still holds and the change is
    // still pending.
    const { rows } = await backend.db.query('select email, email_change from auth.users where email = $1', [email]);
    assert.deepEqual(rows, [{ email, email_change: next }]);
  });

  it('signs in through a magic link or its code, and makes an account for a new address', async () => {
    const { email } = await signUpAndSignIn(backend, PROFILE);
    const client = anonClient(backend);
    assert.equal((await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'ruteva://entrar' } })).error, null);
    const link = await open((await newestMail(backend, email, 'magiclink')).link);
    assert.match(link.headers.get('location') ?? '', /^ruteva:\/\/entrar#/);
    assert.equal(fragmentOf(link).get('type'), 'magiclink');
    assert.ok(fragmentOf(link).get('access_token'));

    // Asks for a new mail because the first one was spent by opening its link. The zero interval
    // lets the second follow at once.
    await client.auth.signInWithOtp({ email });
    const { code } = await newestMail(backend, email, 'magiclink');
    const byCode = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    assert.equal(byCode.error, null);
    assert.equal(byCode.data.session?.user.email, email);

    const fresh = newEmail();
    assert.equal((await client.auth.signInWithOtp({ email: fresh, options: { data: PROFILE } })).error, null);
    // An address without an account gets a mail of type `signup`, not `magiclink`, and verifying
    // it also confirms the address.
    const signedUp = await anonClient(backend).auth.verifyOtp({
      token_hash: tokenOf(await newestMail(backend, fresh, 'signup')),
      type: 'email',
    });
    assert.equal(signedUp.error, null);
    assert.ok(signedUp.data.user?.email_confirmed_at);
    // The metadata sent with the request has to reach the profile row, as it would in an ordinary
    // sign-up.
    const { rows } = await backend.db.query('select nombre from perfiles where id = $1', [signedUp.data.user?.id]);
    assert.deepEqual(rows, [{ nombre: PROFILE.nombre }]);
  });

  it('refuses magic links it should not send', async () => {
    const before = (await readInbox(backend)).length;
    // The string `no` would count as true in a loose check, so it must be refused as a wrong type.
    // The last case passes the checks on the request and fails on the profile data, and it too
    // must leave no mail behind.
    const cases = [
      { name: 'no account, create_user off', body: { email: newEmail(), create_user: false }, status: 422, code: 'otp_disabled' },
      { name: 'create_user not a boolean', body: { email: newEmail(), create_user: 'no' }, status: 400, code: 'bad_json' },
      { name: 'no address', body: {}, status: 422, code: 'validation_failed' },
      { name: 'not an address', body: { email: 'sin-arroba' }, status: 400, code: 'validation_failed' },
      { name: 'metadata the profiles refuse', body: { email: newEmail(), data: {} }, status: 500, code: 'unexpected_failure' },
    ];
    for (const c of cases) {
      const res = await post(backend, '/otp', c.body);
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.code, c.code, c.name);
    }
    assert.equal((await readInbox(backend)).length, before);
  });
});

describe('confirmation links and the limit on mails', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: false });
  });
  after(() => backend.stop());

  // Time passes through the data: every address is free to be mailed again.
  const letTimePass = () => backend.db.query(`update devserver.mail_throttle set last_sent_at = now() - interval '61 seconds'`);
  const mailsTo = async (email: string) => (await readInbox(backend)).filter((m) => m.to === email).length;

  it('resends a sign-up confirmation, and only the newest link works', async () => {
    const email = newEmail();
    const client = anonClient(backend);
    await client.auth.signUp({ email, password: PASSWORD, options: { data: PROFILE, emailRedirectTo: 'ruteva://bienvenida' } });
    const first = await newestMail(backend, email, 'signup');
    // Without this the resend would fall within the minute started by the sign-up and be refused.
    await letTimePass();
    assert.equal(
      (await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: 'ruteva://bienvenida' } })).error,
      null,
    );
    const second = await newestMail(backend, email, 'signup');
    assert.notEqual(second.link, first.link);

    // The replaced link is tried first, which also shows that opening it does not spoil the newer
    // one.
    assert.equal(fragmentOf(await open(first.link)).get('error_code'), 'otp_expired');
    const opened = await open(second.link);
    assert.match(opened.headers.get('location') ?? '', /^ruteva:\/\/bienvenida#/);
    assert.equal(fragmentOf(opened).get('type'), 'signup');
    assert.equal((await client.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  it('resends only what is pending, and says nothing about the rest', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    const next = newEmail();
    await client.auth.updateUser({ email: next });
    const unconfirmed = newEmail();
    await anonClient(backend).auth.signUp({ email: unconfirmed, password: PASSWORD, options: { data: PROFILE } });
    await letTimePass();
    // `to` is the address whose mails are counted, which can differ from the one in the request: a
    // pending change is mailed to the new address even when asked for by the old one.
    const cases = [
      { name: 'a confirmed account', body: { type: 'signup', email }, to: email, mails: 0 },
      { name: 'no account', body: { type: 'signup', email: newEmail() }, to: email, mails: 0 },
      { name: 'an unconfirmed account', body: { type: 'signup', email: unconfirmed }, to: unconfirmed, mails: 1 },
      { name: 'a pending change, by the old address', body: { type: 'email_change', email }, to: next, mails: 1 },
      { name: 'a pending change, by the new address', body: { type: 'email_change', email: next }, to: next, mails: 1 },
      { name: 'no pending change', body: { type: 'email_change', email: unconfirmed }, to: unconfirmed, mails: 0 },
    ];
    for (const c of cases) {
      const before = await mailsTo(c.to);
      const res = await post(backend, '/resend', c.body);
      // The answer is the same in all six cases, so it does not tell whether an account or a
      // pending change exists; only the inbox shows the difference.
      assert.deepEqual([res.status, res.body], [200, {}], c.name);
      assert.equal((await mailsTo(c.to)) - before, c.mails, c.name);
      // Two cases in a row mail the same new address, and the second would otherwise be refused
      // with 429.
      await letTimePass();
    }
    const badType = await post(backend, '/resend', { type: 'recovery', email });
    assert.deepEqual([badType.status, badType.body.code], [400, 'validation_failed']);
  });

  it('mails one address at most once a minute, whatever asks and whether it has an account', async () => {
    const { client, email } = await signUpAndSignIn(backend, PROFILE);
    // Creating and confirming the account has already mailed this address, so the limit is cleared
    // before the first case.
    await letTimePass();
    const pending = newEmail();
    const unknown = newEmail();
    // `first` uses up the address's minute and `then` must be refused, whichever kind of mail the
    // two ask for.
    const cases: {
      name: string;
      first: () => Promise<unknown>;
      then: () => Promise<{ status: number; body: { code?: string } }>;
    }[] = [
      {
        name: 'recovery twice',
        first: () => post(backend, '/recover', { email }),
        then: () => post(backend, '/recover', { email }),
      },
      {
        name: 'recovery twice for no account',
        first: () => post(backend, '/recover', { email: unknown }),
        then: () => post(backend, '/recover', { email: unknown }),
      },
      {
        name: 'a magic link after a recovery',
        first: () => post(backend, '/recover', { email }),
        then: () => post(backend, '/otp', { email }),
      },
      {
        name: 'a resend right after sign-up',
        first: () => anonClient(backend).auth.signUp({ email: pending, password: PASSWORD, options: { data: PROFILE } }),
        then: () => post(backend, '/resend', { type: 'signup', email: pending }),
      },
      {
        name: 'an address change to an address just mailed',
        first: () => post(backend, '/recover', { email: unknown }),
        then: async () => {
          // The client reports a refusal as an `error` object, which is put into the shape of the
          // raw answers. No error counts as 200, so a change that slips through fails the check
          // for 429.
          const { error } = await client.auth.updateUser({ email: unknown });
          return { status: error?.status ?? 200, body: { code: error?.code } };
        },
      },
    ];
    for (const c of cases) {
      await c.first();
      // Counted after `first`, so that only a mail caused by `then` would show.
      const mails = (await readInbox(backend)).length;
      const res = await c.then();
      assert.equal(res.status, 429, c.name);
      assert.equal(res.body.code, 'over_email_send_rate_limit', c.name);
      assert.equal((await readInbox(backend)).length, mails, `${c.name}: nothing sent`);
      await letTimePass();
    }
    const { rows } = await backend.db.query('select email_change from auth.users where email = $1', [email]);
    // Null and the empty string both mean that no change is pending, so they are treated alike.
    assert.equal(rows[0].email_change ?? '', '', 'the refused change is not pending');

    await post(backend, '/recover', { email });
    // `letTimePass` sets the last mail 61 seconds back, one second past the default interval of
    // 60.
    await letTimePass();
    assert.equal((await post(backend, '/recover', { email })).status, 200, 'a minute later it goes out');
  });
});
