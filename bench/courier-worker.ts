// A share of the benchmark's couriers on a thread of their own, as phones each have their own
// processor: a supabase-js client signed in as each courier, and for the floors a direct connection
// each. Commands come from bench/fleet.ts; times are read on the process-wide monotonic clock.
import { parentPort, workerData } from 'node:worker_threads';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { insertPing } from '../core/ping';

import type { Command, FleetMember, FleetSetup, WorkerMessage } from './fleet';
import { insertRawPing, position } from './ping-rows';

interface Courier extends FleetMember {
  client: SupabaseClient;
  direct: pg.Client;
}

const setup = workerData as FleetSetup;
const port = parentPort!;
const send = (message: WorkerMessage) => port.postMessage(message);
/**
 * Nanoseconds to milliseconds, so 2,500,000 ns reads as 2.5. It is the same reading as `clock` in
 * bench/fleet.ts, which lets the main thread subtract its own start from an arrival time sent
 * here.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

async function signIn(member: FleetMember): Promise<Courier> {
  // As the app's client, but with the session kept in memory only.
  const client = createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: member.email, password: member.password });
  if (error) throw new Error(`courier ${member.index} could not sign in: ${error.message}`);
  const direct = new pg.Client({ connectionString: setup.databaseUrl });
  // An 'error' event without a listener is thrown, which would end this thread and reject every
  // call the fleet has pending.
  direct.on('error', () => undefined);
  await direct.connect();
  return { ...member, client, direct };
}

/**
 * Both paths are timed over the full round trip. A refused RPC throws instead of counting as a
 * lost claim, so it fails the whole command.
 */
async function timedClaim(c: Courier, id: string, statement?: string) {
  const start = clock();
  let won: boolean;
  if (statement) {
    // The statement wins by touching exactly one row; a count of 0 or null is a lost claim.
    won = ((await c.direct.query(statement, [id, c.userId])).rowCount ?? 0) === 1;
  } else {
    const { data, error } = await c.client.rpc('aceptar_entrega', { p_entrega_id: id });
    if (error) throw new Error(`aceptar_entrega failed: ${error.message}`);
    won = data === true;
  }
  return { index: c.index, won, ms: clock() - start };
}

async function sendPings(c: Courier, count: number, via: 'rest' | 'direct'): Promise<void> {
  // Pings need a fleet started with a trip for each courier; the assertion checks nothing at run
  // time.
  const trip = c.trip!;
  for (let step = 0; step < count; step++) {
    if (via === 'direct') {
      await insertRawPing(c.direct, trip, step);
    } else {
      const { error } = await insertPing(c.client, trip, position(step));
      if (error) throw new Error(`a ping was refused: ${error.message}`);
    }
  }
}

function subscribe(c: Courier): Promise<void> {
  const channel = c.client
    .channel('entregas-pool')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'entregas' }, (e) => {
      // Read first, so that building the key and posting it add nothing to the arrival time.
      const at = clock();
      // A delete carries its row in `old`, the other events in `new`. The key must match what the
      // fan-out waits for, such as `UPDATE <id> asignada`.
      const row = (e.eventType === 'DELETE' ? e.old : e.new) as { id?: string; estado_entrega?: string };
      send({ heard: [c.index, `${e.eventType} ${row.id} ${row.estado_entrega}`, at] });
    });
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      // CLOSED settles nothing; any other status but SUBSCRIBED rejects, which has no effect once
      // the promise has resolved.
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(`subscription ${status}`));
    }),
  );
}

async function listen(c: Courier, channel: string): Promise<void> {
  // Attached before LISTEN is sent, so no notification can arrive unheard. Round 7 on bench_fanout
  // gives the key `bench_fanout 7`.
  c.direct.on('notification', (n) => send({ heard: [c.index, `${n.channel} ${n.payload}`, clock()] }));
  // LISTEN takes no bind parameters, so the channel is quoted as an identifier.
  await c.direct.query(`listen ${pg.escapeIdentifier(channel)}`);
}

async function run(couriers: Courier[], command: Command): Promise<unknown> {
  switch (command.op) {
    case 'claim':
      return Promise.all(couriers.map((c) => timedClaim(c, command.id, command.statement)));
    case 'ping':
      return Promise.all(couriers.map((c) => sendPings(c, command.count, command.via)));
    case 'subscribe':
      return Promise.all(couriers.map(subscribe));
    case 'listen':
      return Promise.all(couriers.map((c) => listen(c, command.channel)));
    case 'stop':
      for (const c of couriers) c.client.realtime.disconnect();
      // A connection that fails to close is ignored, so the others still end and the stop is
      // answered.
      await Promise.all(couriers.map((c) => c.direct.end().catch(() => undefined)));
      return undefined;
  }
}

async function main(): Promise<void> {
  // One failed sign-in rejects the whole share, and the fleet gets `failed` instead of `ready`.
  const couriers = await Promise.all(setup.members.map(signIn));
  port.on('message', ({ seq, command }: { seq: number; command: Command }) => {
    // Commands are not queued behind each other; `seq` pairs each answer with its call. Errors
    // travel as plain text.
    run(couriers, command).then(
      (value) => send({ seq, value }),
      (err: unknown) => send({ seq, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  // Sent once the command handler is in place, since the fleet posts commands only after `ready`.
  send({ ready: true });
}

main().catch((err: unknown) => send({ failed: err instanceof Error ? err.message : String(err) }));
