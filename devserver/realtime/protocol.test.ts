/*
 * Exercises the realtime endpoint over real WebSocket connections: hand-written 2.0.0 frames probe
 * the edges of the protocol, and supabase-js shows what a client library gets. The tests share one
 * backend, started before them and stopped after them, and the raw sockets they open are collected
 * so that they can be closed first. The last test builds a realtime service and HTTP server of its
 * own on the same database, because it has to stop the service and count replication slots while
 * the shared backend keeps running.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../jwt';
import { anonClient, startTestBackend, type TestBackend } from '../testing';

import { createRealtime } from './index';
import { subscribe, until } from './testkit';

/** A bare socket speaking 2.0.0 frames, to send what no client library would. */
async function rawSocket(backend: TestBackend, apikey = backend.anonKey) {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // A refused upgrade surfaces as the socket's error event, so the promise rejects with the HTTP
  // status in its message; the test of bad keys matches on that.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The index of the next frame is taken before sending, so the answer is whatever frame arrives
  // next, not one matched by ref. Calls must therefore be awaited one at a time: two at once would
  // wait for the same index. A string goes out as it is, which lets a test send text that is not
  // JSON.
  const ask = async (frame: unknown[] | string) => {
    const before = frames.length;
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return until(() => frames[before], 'an answer');
  };
  return { ws, frames, ask };
}

describe('realtime socket protocol', () => {
  let backend: TestBackend;
  const sockets: WebSocket[] = [];
  const socket = async (apikey?: string) => {
    const s = await rawSocket(backend, apikey);
    sockets.push(s.ws);
    return s;
  };

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    for (const ws of sockets) ws.close();
    await backend.stop();
  });

  it('refuses a socket without a key of this project', async () => {
    // A well-formed, unexpired token with a plausible role, so that only the check of its
    // signature can turn it down.
    const forged = await signJwt('another-project-secret-of-enough-length!!', { role: 'anon' }, 3600);
    for (const apikey of ['', 'not-a-jwt', forged]) {
      await assert.rejects(rawSocket(backend, apikey), /Unexpected server response: 401/);
    }
  });

  it('answers heartbeats, leaves and events of topics never joined', async () => {
    const { ask } = await socket();
    assert.deepEqual(await ask([null, '1', 'phoenix', 'heartbeat', {}]), [
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    assert.deepEqual(await ask(['2', '3', 'realtime:nadie', 'broadcast', { type: 'broadcast', event: 'x' }]), [
      '2',
      '3',
      'realtime:nadie',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    const joined = await ask(['4', '4', 'realtime:sala', 'phx_join', { config: { postgres_changes: [] } }]);
    assert.deepEqual(joined, ['4', '4', 'realtime:sala', 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }]);
    // The same kind of broadcast is sent before and after the leave: accepted while the topic is
    // joined, unmatched afterwards, which shows that leaving removes the topic from the socket.
    assert.deepEqual((await ask(['4', '5', 'realtime:sala', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]))[4], {
      status: 'ok',
      response: {},
    });
    assert.deepEqual((await ask(['4', '6', 'realtime:sala', 'phx_leave', {}]))[4], { status: 'ok', response: {} });
    assert.deepEqual((await ask(['4', '7', 'realtime:sala', 'broadcast', { type: 'broadcast', event: 'x' }]))[4], {
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  it('answers malformed frames and joins with an error and keeps the connection', async () => {
    const { ask } = await socket();
    // The first three fail while the frame is decoded; the others decode well and are refused as
    // joins, for their config or their token.
    const cases: [unknown[] | string, RegExp][] = [
      ['{esto no es json', /not valid JSON/],
      [JSON.stringify({ topic: 'phoenix' }), /must be \[join_ref, ref, topic, event, payload\]/],
      [[null, '1', 'phoenix', 'heartbeat', 'texto'], /payload must be an object/],
      [['2', '2', 'realtime:a', 'phx_join', { config: { postgres_changes: 'todo' } }], /must be a list/],
      [
        ['3', '3', 'realtime:b', 'phx_join', { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } }],
        /event must be one of/,
      ],
      [
        [
          '4',
          '4',
          'realtime:c',
          'phx_join',
          { config: { postgres_changes: [{ event: '*', schema: 'public', filter: 'id=eq.1' }] } },
        ],
        /needs a table/,
      ],
      [['5', '5', 'realtime:d', 'phx_join', { config: {}, access_token: 'no-es-un-jwt' }], /^InvalidJWTToken/],
      [['6', '6', 'realtime:e', 'phx_join', { config: { private: true } }], /^Unauthorized/],
    ];
    // All cases share one socket, so an error that closed it would also fail the case after it.
    for (const [frame, reason] of cases) {
      const answer = (await ask(frame)) as [unknown, unknown, string, string, { status: string; response: { reason: string } }];
      assert.equal(answer[3], 'phx_reply');
      assert.equal(answer[4].status, 'error');
      assert.match(answer[4].response.reason, reason);
    }
    // The last case has no successor to notice a closed connection, so a heartbeat checks it.
    assert.deepEqual((await ask([null, '9', 'phoenix', 'heartbeat', {}]))[4], { status: 'ok', response: {} });
  });

  it('acknowledges broadcasts (binary frames) and presence from supabase-js without relaying them', async () => {
    const client = anonClient(backend);
    // With ack set, send waits for the server's reply instead of resolving as soon as the
    // broadcast is pushed, so its 'ok' proves an answer came back.
    const channel = await subscribe(client.channel('sala', { config: { broadcast: { ack: true }, presence: { key: 'yo' } } }));
    assert.equal(await channel.send({ type: 'broadcast', event: 'hola', payload: { texto: 'ñandú' } }), 'ok');
    assert.equal(await channel.track({ en_linea: true }), 'ok');
    await client.removeAllChannels();
  });

  it('stops by closing its sockets and its replication stream, and leaves no slot behind', async () => {
    const realtime = createRealtime({
      pool: backend.db,
      databaseUrl: backend.databaseUrl,
      jwtSecret: backend.jwtSecret,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
      publicUrl: '',
      autoConfirm: true,
      // Keys of sockets are verified with jwtSecret, so nothing here should ask for claims this
      // way; a call would reject with a telling message.
      claimsOf: () => Promise.reject(new Error('not used by realtime')),
      log: () => undefined,
    });
    const server = createServer((_req, res) => res.end());
    server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The view lists the slots of the whole server, hence the filter on the current database. The
    // driver returns count(*) as a string, hence Number.
    const slots = async () =>
      Number(
        (await backend.db.query('select count(*) from pg_replication_slots where database = current_database()')).rows[0].count,
      );
    // Taken before the client connects, since the first socket is what starts replication.
    // Comparing with this count keeps slots held by the shared backend out of the result.
    const before = await slots();
    // The long reconnect delay keeps the client from dialling again while the test waits to see it
    // disconnected.
    const client = createClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, backend.anonKey, {
      realtime: { transport: WebSocket as never, reconnectAfterMs: () => 60_000 },
    });
    await subscribe(
      client.channel('parada').on('postgres_changes', { event: '*', schema: 'public', table: 'perfiles' }, () => undefined),
    );
    assert.equal(await slots(), before + 1);
    // Stopping waits for the slot to disappear from the view, polling up to 50 times at 50 ms
    // intervals, so the count can be compared straight away.
    await realtime.stop();
    assert.equal(await slots(), before);
    // The client learns of the close through its own socket events, some time after the server
    // side has finished, so this is polled.
    await until(() => !client.realtime.isConnected(), 'the socket to close');
    await client.removeAllChannels();
    server.close();
  });
});
