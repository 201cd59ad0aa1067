/*
 * Runs the sender against an outbox held in memory and a fake push service, then checks both ends:
 * the requests the service received and the state left in the rows. The sender claims rows from
 * the storage, posts them through the given fetch and records an outcome per row. The test holds
 * the same row objects the storage changes, so it reads the results directly. Tests about time
 * pass their own clock and move it by hand, so no real waiting takes place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  MAX_MESSAGES_PER_SECOND,
  sendPendingNotifications,
  type NotificationOutcome,
  type OutboxStorage,
  type PendingNotification,
  type PushSenderOptions,
} from './push-sender.ts';

interface Row extends PendingNotification {
  estado: NotificationOutcome['estado'];
  ticket_id: string | null;
  ultimo_error: string | null;
  /**
   * Set between claim and record; a leased row is not handed out again.
   */
  leased: boolean;
}

/** The outbox and push_tokens in memory, with the claim/lease rules of the real storage. */
function memoryOutbox(tokens: string[]) {
  const rows: Row[] = tokens.map((token, i) => ({
    id: i + 1,
    expo_push_token: token,
    titulo: 'Nuevo pedido',
    cuerpo: `Pedido ${i + 1}`,
    datos: { entrega_id: `e${i + 1}` },
    intentos: 0,
    estado: 'pendiente',
    ticket_id: null,
    ultimo_error: null,
    leased: false,
  }));
  const pushTokens = new Set(tokens);
  const storage: OutboxStorage = {
    async claim(limit) {
      // Rows leave in the order of their ids, at most limit at a time. A lease here has no expiry:
      // only record frees the row.
      const taken = rows.filter((r) => r.estado === 'pendiente' && !r.leased).slice(0, limit);
      for (const r of taken) {
        r.leased = true;
        // The attempt counts at the claim, before the outcome is known, so a row on its first send
        // already carries intentos 1.
        r.intentos += 1;
      }
      return taken.map(({ id, expo_push_token, titulo, cuerpo, datos, intentos }) => ({
        id,
        expo_push_token,
        titulo,
        cuerpo,
        datos,
        intentos,
      }));
    },
    async record(outcomes) {
      for (const o of outcomes) {
        // An outcome for an id that was never in the outbox finds no row, and the assignment below
        // then throws and fails the test.
        const row = rows.find((r) => r.id === o.id)!;
        // A row recorded as pendiente can be claimed again at once, which is what lets a later run
        // retry it.
        Object.assign(row, { estado: o.estado, ticket_id: o.ticket_id, ultimo_error: o.ultimo_error, leased: false });
        if (o.estado === 'token_invalido') pushTokens.delete(row.expo_push_token);
      }
    },
  };
  return { rows, pushTokens, storage };
}

const token = (n: number | string) => `ExponentPushToken[tok-${n}]`;
const tokens = (count: number) => Array.from({ length: count }, (_, i) => token(i + 1));

type Reply = (messages: { to: string }[]) => Response | Promise<Response>;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * The ticket id is built from the recipient, so a ticket stored on the wrong row shows up in the
 * comparison.
 */
const allOk: Reply = (messages) => json(200, { data: messages.map((m) => ({ status: 'ok', id: `ticket-${m.to}` })) });

/** A fake push service that keeps every request it received. */
function fakeService(reply: Reply = allOk) {
  const requests: { headers: Headers; messages: { to: string; [key: string]: unknown }[] }[] = [];
  const fetchFn = (async (_url: string, init: RequestInit) => {
    const messages = JSON.parse(String(init.body));
    // Kept before the reply is made, so a request that ends in a failure is counted too.
    requests.push({ headers: new Headers(init.headers), messages });
    return reply(messages);
  }) as typeof fetch;
  return { requests, fetchFn };
}

function options(storage: OutboxStorage, fetchFn: typeof fetch, extra: Partial<PushSenderOptions> = {}): PushSenderOptions {
  // The default sleep returns at once. extra is spread last, so a test can replace it or add a
  // clock, a budget or an attempt limit.
  return { fetch: fetchFn, endpoint: 'http://push.test/send', storage, sleep: async () => {}, ...extra };
}

describe('sendPendingNotifications', () => {
  it('sends the outbox in batches of at most 100 and records every ticket', async () => {
    const outbox = memoryOutbox(tokens(250));
    const service = fakeService();
    const summary = await sendPendingNotifications(options(outbox.storage, service.fetchFn, { accessToken: 'secreto' }));

    assert.deepEqual(
      service.requests.map((r) => r.messages.length),
      [100, 100, 50],
    );
    assert.equal(service.requests[0].headers.get('authorization'), 'Bearer secreto');
    assert.deepEqual(service.requests[0].messages[0], {
      to: token(1),
      title: 'Nuevo pedido',
      body: 'Pedido 1',
      data: { entrega_id: 'e1' },
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    });
    // 250 rows make three batches, and the rows of the later ones must be matched to their own
    // tickets as well.
    assert.ok(outbox.rows.every((r) => r.estado === 'enviada' && r.ticket_id === `ticket-${r.expo_push_token}`));
    assert.equal(summary.enviadas, 250);
  });

  it("sends each kind of news on the app's channel for it, with a sound", async () => {
    const outbox = memoryOutbox(tokens(4));
    const kinds = [{ tipo: 'oferta' }, { tipo: 'pool' }, { tipo: 'calificacion' }, { tipo: 'constructor' }];
    // Adds tipo to the existing datos, from which the sender picks the channel; the two kinds
    // without a channel of their own go to "default".
    kinds.forEach((datos, i) => Object.assign(outbox.rows[i].datos, datos));
    const service = fakeService();
    await sendPendingNotifications(options(outbox.storage, service.fetchFn));
    const sent = service.requests[0].messages;
    assert.deepEqual(
      sent.map((m) => m.channelId),
      ['ofertas', 'pedidos', 'default', 'default'],
    );
    assert.ok(sent.every((m) => m.sound === 'default'));
  });

  it('sends no authorization header without an access token', async () => {
    const outbox = memoryOutbox(tokens(1));
    const service = fakeService();
    await sendPendingNotifications(options(outbox.storage, service.fetchFn));
    assert.equal(service.requests[0].headers.get('authorization'), null);
  });

  it('maps each ticket to its row and drops tokens that are no longer registered', async () => {
    // One row per outcome. Only a token that is dead or malformed is dropped; a message that is
    // too big ends in error with its token kept, and a rate limit or a missing ticket leaves the
    // row pending.
    const cases: { token: string; ticket?: object; estado: string; error?: RegExp; tokenKept: boolean }[] = [
      { token: token('ok'), ticket: { status: 'ok', id: 'T1' }, estado: 'enviada', tokenKept: true },
      {
        token: token('gone'),
        ticket: { status: 'error', message: 'not a registered push recipient', details: { error: 'DeviceNotRegistered' } },
        estado: 'token_invalido',
        error: /DeviceNotRegistered/,
        tokenKept: false,
      },
      {
        token: token('big'),
        ticket: { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
        estado: 'error',
        error: /MessageTooBig/,
        tokenKept: true,
      },
      {
        token: token('fast'),
        ticket: { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } },
        estado: 'pendiente',
        error: /MessageRateExceeded/,
        tokenKept: true,
      },
      { token: token('no-ticket'), estado: 'pendiente', error: /no devolvió ticket/, tokenKept: true },
      { token: 'no-es-un-token', estado: 'token_invalido', error: /formato/, tokenKept: false },
    ];
    const outbox = memoryOutbox(cases.map((c) => c.token));
    const byToken = new Map(cases.map((c) => [c.token, c.ticket]));
    // 'no-ticket' is the last message sent, so the answer simply ends one ticket short.
    const service = fakeService((messages) => json(200, { data: messages.map((m) => byToken.get(m.to)).filter(Boolean) }));
    await sendPendingNotifications(options(outbox.storage, service.fetchFn));

    assert.ok(!service.requests[0].messages.some((m) => m.to === 'no-es-un-token'), 'a malformed token is never sent');
    for (const c of cases) {
      const row = outbox.rows.find((r) => r.expo_push_token === c.token)!;
      assert.equal(row.estado, c.estado, c.token);
      if (c.error) assert.match(row.ultimo_error ?? '', c.error, c.token);
      assert.equal(outbox.pushTokens.has(c.token), c.tokenKept, c.token);
    }
  });

  it('gives up on a transiently failing row after the allowed attempts', async () => {
    const outbox = memoryOutbox(tokens(1));
    const service = fakeService((messages) =>
      json(200, { data: messages.map(() => ({ status: 'error', message: 'x', details: { error: 'MessageRateExceeded' } })) }),
    );
    // Runs 1 and 2 claim the row with intentos 1 and 2 and leave it pending; run 3 reaches the
    // limit of 3 and puts it in error. A run must send the row once only, although record has
    // already freed it.
    for (let run = 1; run <= 3; run += 1) {
      await sendPendingNotifications(options(outbox.storage, service.fetchFn, { maxAttempts: 3 }));
      assert.equal(outbox.rows[0].estado, run < 3 ? 'pendiente' : 'error', `after run ${run}`);
    }
    await sendPendingNotifications(options(outbox.storage, service.fetchFn, { maxAttempts: 3 }));
    assert.equal(service.requests.length, 3, 'a row in error is not sent again');
  });

  it('leaves every row retryable and stops the run when the request itself fails', async () => {
    // The failures cover an error status with and without a readable body, a rejected fetch, and a
    // 200 whose body holds no tickets.
    const failures: { name: string; reply: Reply; error: RegExp }[] = [
      { name: 'server error', reply: () => new Response('oops', { status: 503 }), error: /503/ },
      {
        name: 'rate limited',
        reply: () => json(429, { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'rate exceeded' }] }),
        error: /429: TOO_MANY_REQUESTS rate exceeded/,
      },
      {
        name: 'unauthorized',
        reply: () => json(401, { errors: [{ code: 'UNAUTHORIZED', message: 'bad token' }] }),
        error: /401/,
      },
      { name: 'network down', reply: () => Promise.reject(new TypeError('fetch failed')), error: /Sin respuesta.*fetch failed/ },
      { name: 'answer without tickets', reply: () => new Response('<html>', { status: 200 }), error: /sin tickets/ },
    ];
    for (const failure of failures) {
      const outbox = memoryOutbox(tokens(250));
      const service = fakeService(failure.reply);
      const summary = await sendPendingNotifications(options(outbox.storage, service.fetchFn));

      // 250 rows would need three requests; the first failure must end the run.
      assert.equal(service.requests.length, 1, `${failure.name}: no further batch after a failed request`);
      assert.match(summary.fallo ?? '', failure.error, failure.name);
      const sent = outbox.rows.slice(0, 100);
      assert.ok(
        sent.every((r) => r.estado === 'pendiente' && failure.error.test(r.ultimo_error ?? '')),
        failure.name,
      );
      // intentos 0 proves these rows were never claimed, so the sender must claim batch by batch.
      // Claiming all of them up front would cost each an attempt without a send.
      assert.ok(
        outbox.rows.slice(100).every((r) => r.estado === 'pendiente' && r.intentos === 0),
        failure.name,
      );
      // A failed request says nothing about single tokens, so none may be removed.
      assert.equal(outbox.pushTokens.size, 250, `${failure.name}: no token dropped`);
    }
  });

  it('never exceeds the service rate in any one-second window, even after a slow request', async () => {
    let clock = 0;
    const outbox = memoryOutbox(tokens(1500));
    const sentAt: { at: number; count: number }[] = [];
    const service = fakeService(async (messages) => {
      sentAt.push({ at: clock, count: messages.length });
      // The second request hangs for most of a second, so the later ones would bunch up.
      if (sentAt.length === 2) clock += 900;
      return allOk(messages);
    });
    await sendPendingNotifications(
      options(outbox.storage, service.fetchFn, {
        now: () => clock,
        // Waiting moves the test's clock, so the sender's pauses count in the send times without
        // delaying the test.
        sleep: async (ms) => {
          clock += ms;
        },
        budgetMs: 60_000,
      }),
    );

    assert.equal(outbox.rows.filter((r) => r.estado === 'enviada').length, 1500);
    for (const first of sentAt) {
      // The window is half open: a send exactly 1000 ms after the first belongs to the next one.
      // Windows that start at a send are enough, since the fullest window can be shifted to begin
      // at one.
      const inWindow = sentAt.filter((s) => s.at >= first.at && s.at < first.at + 1000);
      assert.ok(inWindow.reduce((n, s) => n + s.count, 0) <= MAX_MESSAGES_PER_SECOND, `window at ${first.at}`);
    }
  });

  it('starts no new batch once the run has used its time budget', async () => {
    let clock = 0;
    const outbox = memoryOutbox(tokens(500));
    const service = fakeService((messages) => {
      // Each request takes 3 of the 5 seconds: the second batch starts at 3000, within the budget,
      // and the third would start at 6000, past it.
      clock += 3000;
      return allOk(messages);
    });
    await sendPendingNotifications(options(outbox.storage, service.fetchFn, { now: () => clock, budgetMs: 5000 }));
    assert.equal(service.requests.length, 2);
    // Two batches of 100 went out of 500, and the remaining 300 must still be unclaimed, with no
    // attempt used up.
    assert.equal(outbox.rows.filter((r) => r.estado === 'pendiente' && r.intentos === 0).length, 300);
  });
});
