// The long load run: `npm run load` (200 couriers, 20 merchants, one delivery a second for ten
// minutes, a ping and a step every 10 s per trip). `npm run load -- --minutes 2 --couriers 50`
// changes the numbers. It prints what happened and exits with 1 when anything failed or was lost.
import { parseArgs } from 'node:util';

import { prepareTestCluster, startTestBackend, testClusterEnv } from '../devserver/testing';

import { runLoad, type LoadResult } from './load/scenario';
import { startLoadServer } from './load/server';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    couriers: { type: 'string', default: '200' },
    merchants: { type: 'string', default: '20' },
    'publish-ms': { type: 'string', default: '1000' },
    'tick-ms': { type: 'string', default: '10000' },
    release: { type: 'string', default: '0.1' },
  },
});
const number = (name: keyof typeof values) => {
  const n = Number(values[name]);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} takes a number, not ${values[name]}`);
  return n;
};

const options = {
  couriers: number('couriers'),
  merchants: number('merchants'),
  durationMs: number('minutes') * 60_000,
  publishEveryMs: number('publish-ms'),
  tripTickMs: number('tick-ms'),
  releaseRate: number('release'),
  // The last trips need four ticks (five with a release and a second courier), and the events a moment.
  settleMs: Math.max(60_000, 8 * number('tick-ms')),
};

/** Heap after the first tenth of the run against the end: steady when it grew by less than a quarter (or 40 MB). */
function memoryVerdict(heapMb: number[]): string {
  const early = heapMb[Math.min(heapMb.length - 1, Math.ceil(heapMb.length / 10))];
  const last = heapMb.at(-1) ?? early;
  const steady = last <= Math.max(early * 1.25, early + 40);
  return `${steady ? 'steady' : 'GROWING'} (${early} MB early, ${last} MB at the end, peak ${Math.max(...heapMb)} MB)`;
}

function failures(r: LoadResult): string[] {
  return [
    ...(r.errors.count ? [`${r.errors.count} failed requests`] : []),
    ...(r.events.lost ? [`${r.events.lost} change events lost`] : []),
    ...(r.events.unexpected ? [`${r.events.unexpected} change events nobody was owed`] : []),
    ...r.violations,
    ...r.mismatched,
    ...(r.delivered < r.published ? [`${r.published - r.delivered} deliveries not delivered by the end`] : []),
  ];
}

async function main(): Promise<number> {
  // Nothing may keep the machine busy for ever: setup, the run and the settling, with room to spare.
  setTimeout(
    () => {
      console.error('The load run went past its time limit.');
      process.exit(2);
    },
    options.durationMs + options.settleMs + 10 * 60_000,
  ).unref();
  const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);
  const cluster = await prepareTestCluster();
  Object.assign(process.env, testClusterEnv(cluster));
  // The database; the devserver under load runs in a process of its own.
  const backend = await startTestBackend({ scheduler: false });
  const server = await startLoadServer(backend.databaseUrl, backend.jwtSecret);
  try {
    log(`load: ${JSON.stringify(options)}`);
    const result = await runLoad({ ...server, db: backend.db }, { ...options, log });
    console.log(JSON.stringify(result, null, 2));
    const failed = failures(result);
    log(`memory: ${memoryVerdict(result.heapMb)}`);
    log(
      `${result.seconds} s, ${result.published} published, ${result.delivered} delivered, ${result.released} released, ` +
        `${result.claims.won} claims won and ${result.claims.lost} lost, ${result.pings} pings, ` +
        `${result.events.heard}/${result.events.expected} change events heard (p50 ${result.latencyMs.p50} ms, p95 ${result.latencyMs.p95} ms, ` +
        `max ${result.latencyMs.max} ms; p95 by tenth of the run ${result.latencyMs.p95ByTenth.join(', ')} ms)`,
    );
    log(failed.length ? `FAILED: ${failed.join('; ')}` : 'OK: no error, no lost event, every delivery sound');
    return failed.length ? 1 : 0;
  } finally {
    await server.stop();
    await backend.stop();
    await cluster.stop();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
