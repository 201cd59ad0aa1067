// npm run bench: every benchmark at full size, one after the other, then the table, printed and
// written to bench/results/. `npm run bench -- claim pool` runs only those named; `--runs 5`
// repeats the backend benchmarks in five full runs, `--size 10` puts a town ten times today's
// under each of them, and `--scale` (or the name `scale`) adds the app's reads at today's size
// and at ten times it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appWeightBenchmark } from './app-weight';
import { cheapPhoneBenchmark } from './cheap-phone';
import { claimBenchmark } from './claim';
import { fanoutBenchmarks } from './fanout';
import { historyBenchmark } from './history';
import { pingsBenchmark } from './pings';
import { poolBenchmark } from './pool';
import { mergeRuns, parseBenchArgs } from './repeat';
import { renderTable, type BenchRow } from './report';
import { scaleBenchmark } from './scale';
import { setTownSize, stopCluster } from './setup';
import { showTown, townOfSize } from './town';

/** The benchmarks that stand on a backend, repeated by --runs. */
const BACKEND: Record<string, () => Promise<BenchRow[]>> = {
  claim: async () => [await claimBenchmark()],
  pool: async () => [await poolBenchmark()],
  history: historyBenchmark,
  fanout: fanoutBenchmarks,
  pings: async () => [await pingsBenchmark()],
};

const BENCHMARKS: Record<string, () => Promise<BenchRow[]>> = { ...BACKEND, app: appWeightBenchmark, phone: cheapPhoneBenchmark };
/** Run when named, or with --scale: it takes a few minutes of its own. */
const ON_REQUEST: Record<string, () => Promise<BenchRow[]>> = { scale: scaleBenchmark };

const RESULTS = path.join(__dirname, 'results');

async function timedRun(name: string, bench: () => Promise<BenchRow[]>): Promise<BenchRow[]> {
  console.log(`Running ${name}...`);
  const started = Date.now();
  const rows = await bench();
  console.log(`  ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return rows;
}

async function main(): Promise<void> {
  const args = parseBenchArgs(process.argv.slice(2));
  const known = { ...BENCHMARKS, ...ON_REQUEST };
  const unknown = args.names.filter((name) => !(name in known));
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(known).join(', ')}`);
  const names = [...(args.names.length ? args.names : Object.keys(BENCHMARKS))];
  if (args.scale && !names.includes('scale')) names.push('scale');
  setTownSize(args.size);
  const startedAt = new Date();
  const rows: BenchRow[] = [];
  try {
    const runs: BenchRow[][] = [];
    for (let run = 1; run <= args.runs; run++) {
      const suffix = args.runs > 1 ? ` (run ${run} of ${args.runs})` : '';
      const own: BenchRow[] = [];
      for (const name of names.filter((n) => n in BACKEND)) own.push(...(await timedRun(`${name}${suffix}`, BACKEND[name])));
      runs.push(own);
    }
    rows.push(...mergeRuns(runs));
    for (const name of names.filter((n) => !(n in BACKEND))) rows.push(...(await timedRun(name, known[name])));
  } finally {
    await stopCluster();
  }
  const town = args.size
    ? `Under every backend benchmark, a town of size ${args.size}: ${showTown(townOfSize(args.size))}.\n\n`
    : '';
  const table = town + renderTable(rows, startedAt, (Date.now() - startedAt.getTime()) / 1000);
  console.log(`\n${table}`);
  await mkdir(RESULTS, { recursive: true });
  const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
  const files = [path.join(RESULTS, `${stamp}.md`)];
  // Only a run of them all at today's size replaces the latest table.
  if (Object.keys(BENCHMARKS).every((n) => names.includes(n)) && !args.size) files.push(path.join(RESULTS, 'latest.md'));
  for (const file of files) await writeFile(file, table);
  console.log(`Written to ${files.map((f) => path.relative(process.cwd(), f)).join(' and ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
