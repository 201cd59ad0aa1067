/*
 * Starts a test backend whose realtime sockets live in forked worker processes, then sends those
 * processes signals and watches what subscribed clients go through. Each listener records its
 * channel's statuses and the note bodies it hears, and the tests poll these growing arrays, since
 * both reconnects and deliveries arrive asynchronously. Workers are found through the process
 * table, so they can be looked up only after a listener has subscribed: the first socket is what
 * starts one.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { processAlive, startTestBackend, type TestBackend } from '../testing';

import { createNotesTable, insertNote, until, userClient } from './testkit';

/** This process's realtime worker processes. */
function workerPids(): number[] {
  // Lists the direct children of this process without headers. The dot in the pattern below
  // matches worker.ts but not workers.ts, and a line like "  4242 node .../realtime/worker.ts"
  // gives 4242.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => /realtime[\\/]worker\./.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

interface Listener {
  id: string;
  client: SupabaseClient;
  statuses: string[];
  heard: string[];
}

/** A user watching their notes, its channel's statuses and the bodies it heard kept in order. */
async function listener(backend: TestBackend): Promise<Listener> {
  const { id, client } = await userClient(backend);
  const l: Listener = { id, client, statuses: [], heard: [] };
  client
    .channel(`notas-${id}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p) => l.heard.push(String(p.new.body)))
    .subscribe((status) => l.statuses.push(status));
  await until(() => l.statuses.includes('SUBSCRIBED'), 'the subscription');
  return l;
}

describe('realtime sockets in worker processes', () => {
  it('loses only the sockets of a worker that dies: the others hear on, and a client that reconnects is served again', async () => {
    const backend = await startTestBackend({ realtime: { socketsInProcess: 0, workers: 2 } });
    const listeners: Listener[] = [];
    try {
      await createNotesTable(backend.db);
      // The second listener connects after the first has subscribed. With fewer than two workers
      // running, its socket starts another one, so each worker holds one socket.
      listeners.push(await listener(backend), await listener(backend));
      const pids = workerPids();
      assert.equal(pids.length, 2, 'one worker for each socket');

      process.kill(pids[0], 'SIGKILL');
      // Which listener lived in the killed worker is not known beforehand; the first status other
      // than SUBSCRIBED gives it away.
      const victim = await until(
        () => listeners.find((l) => l.statuses.some((s) => s !== 'SUBSCRIBED')),
        'a channel to lose its socket',
      );
      const survivor = listeners.find((l) => l !== victim)!;
      assert.deepEqual(survivor.statuses, ['SUBSCRIBED']);
      await insertNote(backend.db, survivor.id, 'sigue');
      await until(() => survivor.heard.includes('sigue'), 'the surviving socket to hear');

      // The victim already has a later status than its first SUBSCRIBED, so finding SUBSCRIBED
      // last again means a new join.
      await until(() => victim.statuses.at(-1) === 'SUBSCRIBED', 'the lost channel to join again');
      await insertNote(backend.db, victim.id, 'de vuelta');
      await until(() => victim.heard.includes('de vuelta'), 'the reconnected socket to hear');
      // Each heard its own note only; the one committed while its socket was down is not replayed.
      assert.deepEqual(survivor.heard, ['sigue']);
      assert.deepEqual(victim.heard, ['de vuelta']);
    } finally {
      await Promise.all(listeners.map((l) => l.client.removeAllChannels()));
      await backend.stop();
    }
  });

  it('stops its worker processes with the server, and not before: a terminal signals the whole group', async () => {
    const backend = await startTestBackend({ realtime: { socketsInProcess: 0, workers: 1 } });
    let l: Listener | undefined;
    try {
      await createNotesTable(backend.db);
      l = await listener(backend);
      const pids = workerPids();
      assert.equal(pids.length, 1);
      // Ctrl-C and a closed terminal reach the worker as well as the server, which stops it itself.
      process.kill(pids[0], 'SIGINT');
      process.kill(pids[0], 'SIGHUP');
      await insertNote(backend.db, l.id, 'sigue');
      await until(() => l?.heard.includes('sigue'), 'the worker to go on serving its socket');
      // A single status rules out a reconnect through a replacement worker, which would also have
      // delivered the note.
      assert.deepEqual(l.statuses, ['SUBSCRIBED']);
      await backend.stop();
      // Checked without polling: the workers must have exited by the time stop resolves.
      assert.deepEqual(pids.filter(processAlive), []);
    } finally {
      await l?.client.removeAllChannels();
      // On the passing path this is the second stop, so stopping twice has to be harmless.
      await backend.stop();
    }
  });
});
