// What every backend benchmark stands on: a fresh backend in its own process, users made the way
// the app makes them, and direct connections to the same PostgreSQL for the floors.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { prepareTestCluster, testClusterEnv, type TestBackend, type TestCluster } from '../devserver/testing';
import { nuevoCadete, nuevoComercio, type Usuario } from '../supabase/tests/fixtures';

import type { SentStatement, ServerTimes } from './backend-process';
import { seedTown, townOfSize } from './town';

export type { Usuario };

let cluster: Promise<TestCluster> | undefined;

/**
 * Connections a run's own PostgreSQL admits: the largest fan-out holds a direct connection per
 * courier for its floor, beside the devserver's pools.
 */
const BENCH_MAX_CONNECTIONS = 1300;

/** The PostgreSQL the backends copy their database in: the test run's, or one of this run's own. */
async function ensureCluster(): Promise<void> {
  if (process.env.RUTEVA_TEST_PG_URL && !cluster) return;
  const c = await (cluster ??= prepareTestCluster(undefined, { maxConnections: BENCH_MAX_CONNECTIONS }));
  Object.assign(process.env, testClusterEnv(c));
}

/** Stops the PostgreSQL that this process started, if it started one. */
export async function stopCluster(): Promise<void> {
  if (cluster) await (await cluster).stop();
  cluster = undefined;
}

const READY_TIMEOUT_MS = 120_000;

/** A bench backend: a test backend whose devserver can tell which statements a request sent. */
export interface BenchBackend extends TestBackend {
  /** The statements the devserver sent to PostgreSQL while `run` ran. */
  statementsOf(run: () => Promise<unknown>): Promise<SentStatement[]>;
  /** When the devserver read and answered each request while `run` ran, and sent each statement and had its answer (see backend-process.ts). */
  serverTimesOf(run: () => Promise<unknown>): Promise<ServerTimes>;
}

/** A backend over a fresh copy of the migrated database, its devserver in a child process. */
async function startBenchBackend(): Promise<BenchBackend> {
  await ensureCluster();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backend-process.ts')], {
    cwd: path.join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
    env: process.env,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Every line the child prints answers the oldest question asked of it; the first, its address.
  const answers: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => answers.shift()?.(line));
  const nextLine = () => new Promise<unknown>((resolve) => answers.push((line) => resolve(JSON.parse(line))));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const address = await new Promise<Omit<TestBackend, 'db' | 'stop'>>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the benchmark backend did not start in time')), READY_TIMEOUT_MS);
    void nextLine().then((line) => resolve(line as Omit<TestBackend, 'db' | 'stop'>));
    void exited.then(() => reject(new Error('the benchmark backend exited before it was ready')));
  })
    .catch(async (err) => {
      child.kill();
      await exited;
      throw err;
    })
    .finally(() => clearTimeout(timer));
  const db = new pg.Pool({ connectionString: address.databaseUrl, max: 8 });
  db.on('error', () => undefined);
  const ask = (command: string) => {
    const answer = nextLine();
    child.stdin?.write(`${command}\n`);
    return answer;
  };
  /** The child's record of what happened while `run` ran, kept between the two commands. */
  const askAround = async (start: string, end: string, run: () => Promise<unknown>) => {
    await ask(start);
    // Asked whatever came of the run, so that the next answer is the next question's.
    return run().then(
      () => ask(end),
      async (err) => {
        await ask(end);
        throw err;
      },
    );
  };
  let stopping: Promise<void> | undefined;
  return {
    ...address,
    db,
    statementsOf: async (run) => (await askAround('capture', 'statements', run)) as SentStatement[],
    serverTimesOf: async (run) => (await askAround('time', 'times', run)) as ServerTimes,
    stop: () =>
      (stopping ??= (async () => {
        await db.end();
        child.stdin?.end();
        await exited;
      })()),
  };
}

/** Runs make for 0..count-1, at most `width` at a time, keeping the order. */
export async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += width) {
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, k) => make(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** Couriers signed up, signed in and on their dashboard's record, each with its own client. */
export function couriers(
  backend: TestBackend,
  count: number,
  zonasOf: (i: number) => string[] = () => ['Centro'],
): Promise<Usuario[]> {
  return inBatches(count, 20, (i) => nuevoCadete(backend, { zonas: zonasOf(i) }));
}

export function merchants(backend: TestBackend, count: number, barrioOf: (i: number) => string = () => 'Centro') {
  return inBatches(count, 20, (i) => nuevoComercio(backend, barrioOf(i)));
}

/** Opens `count` connections straight to the backend's database as its owner: no REST, no row rules. */
export type Connect = (count: number) => Promise<pg.Client[]>;

let townSize = 0;

/** The size of the town whose history every backend benchmark's database gets first (0: none, as by default). */
export function setTownSize(size: number): void {
  townSize = size;
}

/**
 * Runs a benchmark on a backend of its own; its direct connections and the backend end with it.
 * `town` overrides the size of the history seeded first (0 for none).
 */
export async function onFreshBackend<T>(
  run: (backend: BenchBackend, connect: Connect) => Promise<T>,
  town = townSize,
): Promise<T> {
  const backend = await startBenchBackend();
  const opened: pg.Client[] = [];
  const connect: Connect = (count) =>
    inBatches(count, 50, async () => {
      const client = new pg.Client({ connectionString: backend.databaseUrl });
      client.on('error', () => undefined);
      opened.push(client);
      await client.connect();
      return client;
    });
  try {
    if (town > 0) await seedTown(backend.db, townOfSize(town));
    return await run(backend, connect);
  } finally {
    await Promise.all(opened.map((c) => c.end().catch(() => undefined)));
    await backend.stop();
  }
}

/**
 * Open deliveries of a merchant, inserted as the owner (setup, not what is measured) under ids
 * chosen beforehand, so that their events can be waited for: the same triggers give each its zone.
 */
export async function openDeliveries(backend: TestBackend, comercioId: string, ids: string[]): Promise<void> {
  await backend.db.query(
    `insert into public.entregas (id, comercio_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago, items)
     select id, $1, 'Sabattini 233, Centro', 'Rivadavia ' || n || ', La Toma', '+54 9 3548 55-0000', 1800, 'Pedido ' || n
       from unnest($2::uuid[]) with ordinality as t(id, n)`,
    [comercioId, ids],
  );
}

export const newIds = (count: number) => Array.from({ length: count }, () => randomUUID());

/** The body of a backend procedure as stored, so that a floor runs the very statement it runs. */
export async function procedureSource(backend: TestBackend, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ src: string }>(
    `select p.prosrc as src from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  if (rows.length !== 1) throw new Error(`expected one procedure public.${name}, found ${rows.length}`);
  return rows[0].src;
}

/** A deterministic stream of numbers in [0, 1), so that every run seeds the same data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
