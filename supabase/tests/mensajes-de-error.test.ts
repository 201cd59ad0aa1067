// What a person reads when the backend or the network refuses: the failures supabase-js hands the
// screens, from the devserver's account service and REST as a hosted project gives them, and from
// a backend that cannot be reached, each turned into its Spanish sentence.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CONTRASENA_DEBIL,
  CORREO_INVALIDO,
  CORREO_REGISTRADO,
  CORREO_SIN_CONFIRMAR,
  CREDENCIALES_INVALIDAS,
  NO_ENCONTRADO,
  NUMERO_INVALIDO,
  SIN_CONEXION,
  userMessage,
} from '../../core/userMessage';
import { anonClient, signUpAndSignIn, startTestBackend, type TestBackend } from '../../devserver/testing';

/**
 * A case is a function, not a running request: the table of cases is built while the suite is
 * being declared, before any client exists. `PromiseLike` is enough because a supabase-js table
 * query is an awaitable builder and not a real promise.
 */
type Pedido = () => PromiseLike<{ error: unknown }>;

describe('failures in Spanish', () => {
  let backend: TestBackend;
  let sinConfirmar: TestBackend;
  let ana: Awaited<ReturnType<typeof signUpAndSignIn>>;
  let anon: SupabaseClient;
  let pendiente: SupabaseClient;
  let inalcanzable: SupabaseClient;

  before(async () => {
    // Two backends run side by side because confirmation is a setting of the whole backend: with
    // `autoConfirm: false` a new account stays unconfirmed, which only one case wants, while `ana`
    // must be able to sign in right away.
    [backend, sinConfirmar] = await Promise.all([startTestBackend(), startTestBackend({ autoConfirm: false })]);
    ana = await signUpAndSignIn(backend, { nombre: 'Ana', whatsapp: '1', tipo_usuario: 'comercio' });
    anon = anonClient(backend);
    pendiente = anonClient(sinConfirmar);
    // This sign-up has to succeed, since the unconfirmed case later signs in with the same address
    // and password. A failure here would otherwise show up there as wrong credentials.
    const alta = await pendiente.auth.signUp({
      email: 'pendiente@ruteva.test',
      password: 'clave-segura-123',
      options: { data: { nombre: 'Pendiente', whatsapp: '1', tipo_usuario: 'cadete' } },
    });
    assert.equal(alta.error, null);
    // Nothing listens on port 9 of this machine: every request fails before any answer.
    inalcanzable = anonClient({ ...backend, url: 'http://127.0.0.1:9' });
  });

  after(() => Promise.all([backend?.stop(), sinConfirmar?.stop()]));

  // Takes the values now and gives back the request to make later, so `anon` is read only when the
  // test runs. The default password is long enough to be accepted, which leaves the e-mail as the
  // one thing wrong unless a case passes its own password.
  const registro =
    (email: string, password = 'clave-segura-123') =>
    () =>
      anon.auth.signUp({ email, password, options: { data: { nombre: 'X', whatsapp: '1', tipo_usuario: 'comercio' } } });

  // Each entry holds what is wrong, the request and the sentence expected. Anything set in
  // `before` may be read only inside the inner function: `registro(ana.email)` written directly
  // would fail while the table is built, hence its extra arrow. The refused shop insert also
  // leaves `ana` without a shop row, and the case of one row asked for and none found relies on
  // that.
  const casos: [string, Pedido, string][] = [
    [
      'a wrong password',
      () => anon.auth.signInWithPassword({ email: ana.email, password: 'otra-clave' }),
      CREDENCIALES_INVALIDAS,
    ],
    [
      'an unknown e-mail',
      () => anon.auth.signInWithPassword({ email: 'nadie@ruteva.test', password: 'otra-clave' }),
      CREDENCIALES_INVALIDAS,
    ],
    [
      'an e-mail not confirmed yet',
      () => pendiente.auth.signInWithPassword({ email: 'pendiente@ruteva.test', password: 'clave-segura-123' }),
      CORREO_SIN_CONFIRMAR,
    ],
    [
      'a sign-in with an e-mail of spaces, trimmed',
      () => anon.auth.signInWithPassword({ email: '', password: 'x' }),
      CORREO_INVALIDO,
    ],
    ['a sign-up with a malformed e-mail', registro('no-es-un-correo'), CORREO_INVALIDO],
    ['a sign-up with an e-mail of spaces, trimmed', registro(''), CORREO_INVALIDO],
    ['a sign-up with an e-mail already registered', () => registro(ana.email)(), CORREO_REGISTRADO],
    ['a sign-up with a short password', registro('corta@ruteva.test', '123'), CONTRASENA_DEBIL],
    [
      'a sign-in without network',
      () => inalcanzable.auth.signInWithPassword({ email: ana.email, password: ana.password }),
      SIN_CONEXION,
    ],
    ['a read without network', () => inalcanzable.from('perfiles').select('id'), SIN_CONEXION],
    [
      'a shop name of spaces, trimmed',
      () =>
        ana.client
          .from('comercios')
          .insert({ id: ana.userId, nombre_fantasia: '', rubro: 'Kiosco', direccion_por_defecto: 'Belgrano 1, Centro' }),
      'Completá el nombre de fantasía del local.',
    ],
    [
      'one row asked for and none found',
      () => ana.client.from('comercios').select('*').eq('id', ana.userId).single(),
      NO_ENCONTRADO,
    ],
    [
      'an amount in words',
      () =>
        ana.client
          .from('entregas')
          .insert({ comercio_id: ana.userId, direccion_destino: 'X 1, Centro', cliente_whatsapp: '1', pago: 'mil' }),
      NUMERO_INVALIDO,
    ],
  ];
  for (const [que, pedido, frase] of casos) {
    it(`${que}: "${frase}"`, async () => {
      // supabase-js hands back refusals and network failures in `error` instead of throwing, so
      // the same line serves the account service, the tables and the unreachable address.
      const { error } = await pedido();
      assert.ok(error, 'expected a failure');
      assert.equal(userMessage(error), frase);
    });
  }
});
