// Couriers spread over worker threads, so that the work of fifty or two hundred clients at once is
// not queued on one event loop (which would be timed as the server's); see bench/courier-worker.ts.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { TestBackend } from '../devserver/testing';

import type { Usuario } from './setup';

export interface FleetMember {
  /** The courier's place in the list the fleet was made from. */
  index: number;
  userId: string;
  email: string;
  password: string;
  /** The delivery whose trip the courier holds, for pings. */
  trip?: string;
}

export interface FleetSetup {
  url: string;
  anonKey: string;
  databaseUrl: string;
  members: FleetMember[];
}

export type Command =
  /** Every courier claims the delivery at once, through REST, or with the statement over its direct connection. */
  | { op: 'claim'; id: string; statement?: string }
  /** Every courier sends `count` pings for its trip, one after another. */
  | { op: 'ping'; via: 'rest' | 'direct'; count: number }
  /** Every courier watches "entregas-pool" as its dashboard does. */
  | { op: 'subscribe' }
  /** Every courier's direct connection listens on the channel. */
  | { op: 'listen'; channel: string }
  | { op: 'stop' };

export type WorkerMessage =
  | { ready: true }
  | { failed: string }
  | { seq: number; value?: unknown; error?: string }
  /** A courier heard something: its index, what, and when. */
  | { heard: [index: number, key: string, at: number] };

export interface ClaimCall {
  index: number;
  won: boolean;
  ms: number;
}

export interface Fleet {
  claim(id: string, statement?: string): Promise<ClaimCall[]>;
  ping(via: 'rest' | 'direct', count: number): Promise<void>;
  subscribe(): Promise<void>;
  listen(channel: string): Promise<void>;
  /** Everything the couriers hear, with the time each heard it on the clock of `clock()`. */
  onHeard(handler: (index: number, key: string, at: number) => void): void;
  stop(): Promise<void>;
}

/** The clock every thread of the process shares. */
export const clock = () => Number(process.hrtime.bigint()) / 1e6;

const THREADS = 8;
const WORKER = path.join(__dirname, 'courier-worker.ts');
// A worker thread does not inherit the TypeScript loader that runs this file; it registers it itself.
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER)});`;

export async function startFleet(backend: TestBackend, users: Usuario[], trips: string[] = []): Promise<Fleet> {
  const members: FleetMember[] = users.map((u, index) => ({
    index,
    userId: u.userId,
    email: u.email,
    password: u.password,
    trip: trips[index],
  }));
  const shares = Array.from({ length: Math.min(THREADS, members.length) }, (_, t) =>
    members.filter((m) => m.index % THREADS === t),
  );
  let heard: (index: number, key: string, at: number) => void = () => undefined;
  let seq = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();

  const started = await Promise.allSettled(
    shares.map(
      (share) =>
        new Promise<Worker>((resolve, reject) => {
          const setup: FleetSetup = {
            url: backend.url,
            anonKey: backend.anonKey,
            databaseUrl: backend.databaseUrl,
            members: share,
          };
          const worker = new Worker(BOOT, { eval: true, workerData: setup });
          const fail = (err: Error) => {
            reject(err);
            // A thread that dies leaves no answer to wait for.
            for (const call of pending.values()) call.reject(err);
            pending.clear();
          };
          worker.on('error', fail);
          worker.on('exit', (code) => fail(new Error(`a courier thread ended (${code})`)));
          worker.on('message', (m: WorkerMessage) => {
            if ('heard' in m) heard(...m.heard);
            else if ('ready' in m) resolve(worker);
            else if ('failed' in m) reject(new Error(m.failed));
            else {
              const call = pending.get(m.seq);
              pending.delete(m.seq);
              if (m.error !== undefined) call?.reject(new Error(m.error));
              else call?.resolve(m.value);
            }
          });
        }),
    ),
  );
  const workers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failure = started.find((r) => r.status === 'rejected');
  if (failure) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw (failure as PromiseRejectedResult).reason;
  }

  const everywhere = async (command: Command): Promise<unknown[]> =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            const n = ++seq;
            pending.set(n, { resolve, reject });
            w.postMessage({ seq: n, command });
          }),
      ),
    );

  return {
    claim: async (id, statement) => ((await everywhere({ op: 'claim', id, statement })) as ClaimCall[][]).flat(),
    ping: async (via, count) => void (await everywhere({ op: 'ping', via, count })),
    subscribe: async () => void (await everywhere({ op: 'subscribe' })),
    listen: async (channel) => void (await everywhere({ op: 'listen', channel })),
    onHeard: (handler) => (heard = handler),
    stop: async () => {
      await everywhere({ op: 'stop' }).catch(() => undefined);
      for (const w of workers) w.removeAllListeners('exit');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
