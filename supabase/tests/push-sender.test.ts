/*
 * Drives the push outbox end to end against a local backend and a fake push service, through two
 * senders: the devserver's polling loop and the hosted function's request handler. A test inserts
 * rows by SQL, lets a sender claim and deliver them, then compares the rows left in the table with
 * the batches the fake service received. The backend, the fake service and two signed-up couriers
 * are made once and shared, so the outbox and the fake's state are emptied before each test. The
 * hosted handler is called directly with a Request, so no function server has to run.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startPushSender } from '../../devserver/push';
import { anonClient, signUpAndSignIn, startTestBackend } from '../../devserver/testing';
import { rpcOutboxStorage } from '../functions/_shared/outbox-rpc';
import { createPushHandler } from '../functions/_shared/push-handler';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Just the fields the assertions read. fila is the row number that enqueue writes into datos, and
 * it lets a test tell one row's message from another's.
 */
type Message = { to: string; title: string; body: string; data: { fila?: number } };

/** A stand-in for the push service: answers each message by its token and keeps what it got. */
async function startFakePushService() {
  // One entry per request: the outer length counts calls to the service, the inner lengths are
  // batch sizes.
  const received: Message[][] = [];
  let status = 200;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const messages = JSON.parse(body) as Message[];
      // Recorded before the status is looked at, so a batch answered with an error counts as
      // received too.
      received.push(messages);
      if (status !== 200) {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'caído' }] }));
        return;
      }
      // A refused token is an error inside a 200 answer, in the same position as its message,
      // unlike the failure of a whole request above. The first request's third message gets
      // ticket-1-2, since received already holds the current batch.
      const data = messages.map((m, i) =>
        m.to.includes('desinstalado')
          ? {
              status: 'error',
              message: `${m.to} is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${received.length}-${i}` },
      );
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    received,
    failWith(code: number) {
      status = code;
    },
    reset() {
      // Emptied in place, because the returned object holds this same array; assigning a new one
      // would leave push.received on the old messages.
      received.length = 0;
      status = 200;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('push sender against the devserver', () => {
  let backend: Backend;
  let push: Awaited<ReturnType<typeof startFakePushService>>;
  let activo: { userId: string; token: string };
  let desinstalado: { userId: string; token: string };

  before(async () => {
    backend = await startTestBackend();
    push = await startFakePushService();
    const courier = async (nombre: string, token: string) => {
      const user = await signUpAndSignIn(backend, { nombre, whatsapp: '3548400000', tipo_usuario: 'cadete' });
      // The token is registered the way the app does it.
      const { error } = await user.client
        .from('push_tokens')
        .upsert(
          { user_id: user.userId, expo_push_token: token, actualizado_en: new Date().toISOString() },
          { onConflict: 'user_id' },
        );
      assert.equal(error, null);
      return { userId: user.userId, token };
    };
    activo = await courier('Cadete Activo', 'ExponentPushToken[activo-1]');
    desinstalado = await courier('Cadete Sin App', 'ExponentPushToken[desinstalado-2]');
  });

  after(async () => {
    // Either variable is still undefined if before threw partway, hence the optional calls.
    await push?.close();
    await backend?.stop();
  });

  beforeEach(async () => {
    push.reset();
    // Only the outbox is cleared. The token dropped in the first test stays dropped, which is why
    // later tests enqueue for activo alone.
    await backend.db.query('delete from public.notificaciones_outbox');
  });

  // Inserts count rows in one statement, with fila running from 1 to count. Numbering restarts on
  // each call, so fila is unique only among rows of the same call.
  async function enqueue(count: number, to = activo): Promise<void> {
    await backend.db.query(
      `insert into public.notificaciones_outbox (user_id, expo_push_token, titulo, cuerpo, datos)
       select $1, $2, 'Nuevo pedido en tu zona', 'Pedido ' || g, jsonb_build_object('fila', g)
         from generate_series(1, $3) g`,
      [to.userId, to.token, count],
    );
  }

  async function outbox() {
    const { rows } = await backend.db.query(
      'select id, user_id, estado, intentos, ticket_id, ultimo_error, enviado_en from public.notificaciones_outbox order by id',
    );
    return rows;
  }

  async function tokenOf(userId: string): Promise<string | undefined> {
    const { rows } = await backend.db.query('select expo_push_token from public.push_tokens where user_id = $1', [userId]);
    return rows[0]?.expo_push_token;
  }

  const handler = (secret?: string) =>
    createPushHandler({ supabaseUrl: backend.url, serviceKey: backend.serviceKey, senderSecret: secret, endpoint: push.url });
  // The secret sent and the secret the handler was built with are separate arguments, so a test
  // can make them disagree.
  const run = (secret = 'secreto-del-sender', call = handler('secreto-del-sender')) =>
    call(new Request('http://functions.test/push-sender', { method: 'POST', headers: { Authorization: `Bearer ${secret}` } }));

  it('the devserver sends the outbox, keeps the tickets and drops a token that is no longer registered', async () => {
    await enqueue(3);
    await enqueue(1, desinstalado);
    const sender = startPushSender({ pool: backend.db, log: () => {} }, { endpoint: push.url, intervalMs: 50 });
    try {
      // Checks up to 100 times, 50 ms apart, so about five seconds plus query time. Running out of
      // tries throws nothing here; the assertions on estado below fail instead.
      for (let i = 0; i < 100 && (await outbox()).some((r) => r.estado === 'pendiente'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      // Stopped even when polling throws, or the loop would go on claiming rows that later tests
      // enqueue.
      await sender.stop();
    }

    const rows = await outbox();
    const mine = rows.filter((r) => r.user_id === activo.userId);
    assert.equal(mine.length, 3);
    assert.ok(mine.every((r) => r.estado === 'enviada' && /^ticket-/.test(r.ticket_id) && r.enviado_en && r.intentos === 1));
    const gone = rows.find((r) => r.user_id === desinstalado.userId);
    assert.equal(gone.estado, 'token_invalido');
    assert.match(gone.ultimo_error, /DeviceNotRegistered/);
    assert.equal(await tokenOf(desinstalado.userId), undefined);
    assert.equal(await tokenOf(activo.userId), activo.token);
    assert.deepEqual(push.received.flat().find((m) => m.to === activo.token)?.title, 'Nuevo pedido en tu zona');
  });

  it('the hosted function sends in batches of 100 through PostgREST as service_role', async () => {
    await enqueue(230);
    const response = await run();
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { enviadas: 230, tokens_invalidos: 0, errores: 0, reintentos: 0 });
    // One call drains the whole outbox: 230 rows make two full batches and a last one of 30.
    assert.deepEqual(
      push.received.map((batch) => batch.length),
      [100, 100, 30],
    );
    assert.ok((await outbox()).every((r) => r.estado === 'enviada' && r.ticket_id));
  });

  it('the hosted function refuses callers without the sender secret and sends nothing', async () => {
    await enqueue(1);
    const cases: { name: string; call: () => Promise<Response>; status: number }[] = [
      { name: 'wrong secret', call: () => run('otro-secreto'), status: 401 },
      { name: 'no secret set up', call: () => run('', handler(undefined)), status: 500 },
      {
        name: 'not a POST',
        // Carries the right secret, so the method alone, GET by default, causes the refusal.
        call: () =>
          handler('secreto-del-sender')(
            new Request('http://functions.test/push-sender', { headers: { Authorization: 'Bearer secreto-del-sender' } }),
          ),
        status: 405,
      },
    ];
    for (const c of cases) assert.equal((await c.call()).status, c.status, c.name);
    assert.equal(push.received.length, 0);
    // intentos goes up when a row is claimed, so 0 shows that the refused calls never got as far
    // as claiming.
    assert.deepEqual(
      (await outbox()).map((r) => [r.estado, r.intentos]),
      [['pendiente', 0]],
    );
  });

  it('two senders at once never send the same row', async () => {
    await enqueue(150);
    const responses = await Promise.all([run(), run()]);
    assert.ok(responses.every((r) => r.status === 200));
    // How the two senders share the rows is left open. 150 messages with 150 distinct fila values
    // mean that none was repeated and none left out.
    const filas = push.received.flat().map((m) => m.data.fila);
    assert.equal(filas.length, 150);
    assert.equal(new Set(filas).size, 150);
  });

  it('a row claimed by a sender that died, or failed by the service, waits out its lease and is sent later', async () => {
    await enqueue(1);
    const storage = rpcOutboxStorage({ fetch, supabaseUrl: backend.url, serviceKey: backend.serviceKey });
    assert.equal((await storage.claim(10)).length, 1); // ...and never recorded

    assert.equal((await (await run()).json()).enviadas, 0, 'still leased to the first sender');
    // The first row is still leased, so this second one is all the next run can claim, and the 503
    // falls on it alone.
    await enqueue(1);
    push.failWith(503);
    assert.match((await (await run()).json()).fallo, /503/);
    const failed = (await outbox())[1];
    assert.deepEqual([failed.estado, failed.intentos], ['pendiente', 1]);
    assert.match(failed.ultimo_error, /503: INTERNAL_SERVER_ERROR/);

    push.reset();
    // Backdates both claims by a minute so that their leases are over without the test having to
    // wait.
    await backend.db.query(`update public.notificaciones_outbox set reclamado_en = now() - interval '1 minute'`);
    assert.equal((await (await run()).json()).enviadas, 2);
    // Two attempts each, for different reasons: the first row was claimed and never recorded, the
    // second was claimed and failed with 503, and the last run sent both.
    assert.deepEqual(
      (await outbox()).map((r) => [r.estado, r.intentos]),
      [
        ['enviada', 2],
        ['enviada', 2],
      ],
    );
  });

  it('app users cannot call the sender procedures', async () => {
    const user = await signUpAndSignIn(backend, { nombre: 'Curioso', whatsapp: '3548411111', tipo_usuario: 'comercio' });
    // Tries a client with no session and a signed-in shop, as being signed in must not be enough
    // either.
    for (const client of [anonClient(backend), user.client]) {
      const claim = await client.rpc('reclamar_notificaciones', { p_limite: 10 });
      assert.ok(claim.error, 'claim refused');
      const record = await client.rpc('registrar_resultado_notificaciones', {
        p_resultados: [{ id: 1, estado: 'token_invalido', ticket_id: null, ultimo_error: null }],
      });
      assert.ok(record.error, 'record refused');
    }
  });
});
