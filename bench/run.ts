// npm run bench: every benchmark at full size, one after the other, then the table, printed and
// written to bench/results/. `npm run bench -- claim pool` runs only those named.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appWeightBenchmark } from './app-weight';
import { cheapPhoneBenchmark } from './cheap-phone';
import { claimBenchmark } from './claim';
import { fanoutBenchmark } from './fanout';
import { pingsBenchmark } from './pings';
import { poolBenchmark } from './pool';
import { renderTable, type BenchRow } from './report';
import { stopCluster } from './setup';

const BENCHMARKS: Record<string, () => Promise<BenchRow[]>> = {
  claim: async () => [await claimBenchmark()],
  pool: async () => [await poolBenchmark()],
  fanout: async () => [await fanoutBenchmark()],
  pings: async () => [await pingsBenchmark()],
  app: appWeightBenchmark,
  phone: cheapPhoneBenchmark,
};

const RESULTS = path.join(__dirname, 'results');

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHMARKS));
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  const names = asked.length ? asked : Object.keys(BENCHMARKS);
  const startedAt = new Date();
  const rows: BenchRow[] = [];
  try {
    for (const name of names) {
      console.log(`Running ${name}...`);
      const started = Date.now();
      rows.push(...(await BENCHMARKS[name]()));
      console.log(`  ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await stopCluster();
  }
  const table = renderTable(rows, startedAt, (Date.now() - startedAt.getTime()) / 1000);
  console.log(`\n${table}`);
  await mkdir(RESULTS, { recursive: true });
  const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
  const files = [path.join(RESULTS, `${stamp}.md`)];
  // Only a run of them all replaces the latest table.
  if (names.length === Object.keys(BENCHMARKS).length) files.push(path.join(RESULTS, 'latest.md'));
  for (const file of files) await writeFile(file, table);
  console.log(`Written to ${files.map((f) => path.relative(process.cwd(), f)).join(' and ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
