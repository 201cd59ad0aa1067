// Hostile and malformed subscriptions over the realtime socket: each is refused with a reason or
// simply never matches, the server keeps serving everyone else, and nothing is written.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createNotesTable, insertNote, subscribe, until, userClient, type TestUser } from './realtime/testkit';
import { startTestBackend, type TestBackend } from './testing';

/**
 * The event is a plain string rather than the client's own union, so that a case can ask for
 * TRUNCATE; canal casts the binding to get it past the type checker.
 */
type Binding = { event: string; schema: string; table?: string; filter?: string };

describe('bad input over the realtime socket', () => {
  let backend: TestBackend;
  const users: TestUser[] = [];
  const user = async () => {
    const u = await userClient(backend);
    users.push(u);
    return u;
  };
  // Numbers the channels c1, c2 and so on, so that no two of them share a topic even when one
  // client opens many.
  let nombre = 0;
  // Only builds the channel; nothing reaches the server until unirse or subscribe joins it. The
  // bodies that arrive are pushed to the caller's list.
  const canal = (u: TestUser, binding: Binding, seen: string[] = []) =>
    u.client
      .channel(`c${++nombre}`)
      .on('postgres_changes', binding as never, (p: { new: { body?: string } }) => seen.push(String(p.new.body)));

  /** The join's answer: SUBSCRIBED, or the reason the server gave, within the client's join timeout. */
  const unirse = (channel: RealtimeChannel) =>
    new Promise<string>((resolve) =>
      channel.subscribe(
        (status, err) => status !== 'CLOSED' && resolve(status === 'SUBSCRIBED' ? status : String(err?.message ?? status)),
      ),
    );

  /** How long the server takes to answer a plain request while it works on something else. */
  async function respuesta(): Promise<number> {
    const start = Date.now();
    // The abort signal turns a server that is stuck for 30 seconds into a failed request instead
    // of a test that hangs.
    const res = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: backend.anonKey },
      signal: AbortSignal.timeout(30_000),
    });
    assert.equal(res.status, 200);
    return Date.now() - start;
  }

  before(async () => {
    backend = await startTestBackend();
    await createNotesTable(backend.db);
  });
  after(async () => {
    await Promise.all(users.map((u) => u.client.removeAllChannels()));
    await backend.stop();
  });

  it('refuses malformed and hostile bindings with a reason and keeps the socket for a good one', async () => {
    const u = await user();
    // Each pattern names the check expected to refuse the binding. In "id=eq.1 or 1=1" the whole
    // text "1 or 1=1" is the value, and it is no bigint. Table names go to the catalog query as
    // parameters, so quotes or a semicolon are just characters of a name that is not found.
    const casos: [Binding, RegExp][] = [
      [{ event: '*', schema: 'public', table: 'notas', filter: 'id' }, /not column=operator.value/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'id=zz.1' }, /unknown operator/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'id=eq.' }, /is not a valid bigint/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'id=eq.1 or 1=1' }, /is not a valid bigint/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'id=in.(1,2' }, /unbalanced/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'nope=eq.1' }, /column nope does not exist/],
      [{ event: '*', schema: 'public', table: 'notas', filter: 'body=match.[' }, /invalid pattern/],
      [{ event: '*', schema: 'public', table: 'notas; drop table notas' }, /does not exist/],
      [{ event: '*', schema: 'public', table: '"notas"' }, /does not exist/],
      [{ event: 'TRUNCATE', schema: 'public', table: 'notas' }, /event must be one of/],
    ];
    // Mismatches are collected instead of asserted in the loop, so one run shows all the cases
    // that got the wrong answer.
    const fallas: string[] = [];
    for (const [binding, razon] of casos) {
      const respuestaUnion = await unirse(canal(u, binding));
      if (!razon.test(respuestaUnion)) fallas.push(`${JSON.stringify(binding)}: ${respuestaUnion}`);
    }
    assert.deepEqual(fallas, []);

    // A value that reads like SQL is only a value: it matches the note that holds exactly it.
    const texto = "x' or '1'='1";
    const vistos: string[] = [];
    assert.equal(
      await unirse(canal(u, { event: 'INSERT', schema: 'public', table: 'notas', filter: `body=eq.${texto}` }, vistos)),
      'SUBSCRIBED',
    );
    // This note must stay out of the list. It is written before the matching one, so the wait
    // below does not end ahead of it.
    await insertNote(backend.db, u.id, 'otra');
    await insertNote(backend.db, u.id, texto);
    await until(() => vistos.length > 0, 'the matching note');
    assert.deepEqual(vistos, [texto]);
    // to_regclass gives null for a missing table, so this shows that the "drop table" text above
    // was never run.
    assert.equal((await backend.db.query(`select to_regclass('public.notas') is not null as hay`)).rows[0].hay, true);
  });

  it("keeps serving while a subscriber's pattern meets a long value, and judges the pattern right", async () => {
    const atacante = await user();
    const vecino = await user();
    // The first list belongs to the LIKE pattern, the second to the regular expression.
    const patrones: string[][] = [[], []];
    await subscribe(
      canal(
        atacante,
        { event: 'INSERT', schema: 'public', table: 'notas', filter: `body=like.${'%a'.repeat(16)}%b` },
        patrones[0],
      ),
    );
    await subscribe(
      canal(atacante, { event: 'INSERT', schema: 'public', table: 'notas', filter: 'body=match.^(a+)+$' }, patrones[1]),
    );
    const propios: string[] = [];
    await subscribe(
      canal(vecino, { event: 'INSERT', schema: 'public', table: 'notas', filter: `owner=eq.${vecino.id}` }, propios),
    );

    // Forty a's and a "!" match neither pattern: LIKE needs a final b and the expression allows
    // nothing but a's. The near miss is what makes a backtracking matcher try a huge number of
    // splits before giving up.
    const largo = `${'a'.repeat(40)}!`;
    await insertNote(backend.db, atacante.id, largo);
    await insertNote(backend.db, vecino.id, 'hola');
    // Whatever the patterns cost, the server answers others meanwhile and the next change arrives.
    assert.ok((await respuesta()) < 5000);
    await until(() => propios.length > 0, "the neighbour's note", 10_000);
    // Ends in b after more than sixteen a's, so LIKE takes it and the expression does not. The
    // next note, a's alone, is the reverse, which leaves exactly one note in each list.
    await insertNote(backend.db, atacante.id, `${'a'.repeat(40)}b`);
    await insertNote(backend.db, atacante.id, 'a'.repeat(40));
    await until(() => patrones[0].length > 0 && patrones[1].length > 0, 'the notes the patterns match', 10_000);
    assert.deepEqual(patrones, [[`${'a'.repeat(40)}b`], ['a'.repeat(40)]]);
  });

  it('closes a socket that sends a frame past the limit and goes on serving the others', async () => {
    const u = await user();
    const vistos: string[] = [];
    await subscribe(canal(u, { event: 'INSERT', schema: 'public', table: 'notas', filter: `owner=eq.${u.id}` }, vistos));
    // A bare socket, apart from the subscriber's, lets the test send a frame of its own making and
    // read the close code.
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Listens before sending, so the close cannot slip by unnoticed.
    const cerrado = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', { relleno: 'x'.repeat(2 * 1024 * 1024) }]));
    // 1009 is the WebSocket close code for a message too big to process; the filler alone is
    // 2,097,152 characters.
    assert.equal(await cerrado, 1009);
    await insertNote(backend.db, u.id, 'sigue');
    await until(() => vistos.length > 0, 'a change after the big frame');
    assert.deepEqual(vistos, ['sigue']);
  });
});
