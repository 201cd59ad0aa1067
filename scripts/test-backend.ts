// Runs the backend tests against one throw-away PostgreSQL for the whole run: the migrated
// template is built once and every suite copies it. File arguments narrow the run.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { prepareTestCluster, testClusterEnv } from '../devserver/testing';

const ROOT = join(__dirname, '..');
const TEST_ROOTS = ['devserver', join('supabase', 'tests'), join('supabase', 'functions'), 'bench', 'scripts'];

async function testFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const dir of TEST_ROOTS) {
    const entries = await readdir(join(ROOT, dir), { recursive: true }).catch(() => [] as string[]);
    for (const entry of entries) {
      if (entry.endsWith('.test.ts') && !entry.split(/[\\/]/).includes('node_modules')) found.push(join(dir, entry));
    }
  }
  return found.sort();
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2).map((f) => relative(ROOT, join(process.cwd(), f)));
  const files = asked.length ? asked : await testFiles();
  if (files.length === 0) {
    console.log('No backend tests found.');
    return 0;
  }
  const started = Date.now();
  const cluster = await prepareTestCluster((line) => console.log(line));
  console.log(`PostgreSQL and the migrated template ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  try {
    const child = spawn(
      process.execPath,
      // --test-force-exit: realtime-js leaves a 10 s timer behind each disconnect, which would keep
      // every file with a change feed alive that much longer after its last test.
      ['--import', 'tsx', '--test', '--test-force-exit', `--test-concurrency=${availableParallelism()}`, ...files],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...testClusterEnv(cluster) } },
    );
    const stopChild = () => child.kill('SIGINT');
    process.on('SIGINT', stopChild);
    process.on('SIGTERM', stopChild);
    const code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
    console.log(`Backend tests took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return code;
  } finally {
    await cluster.stop();
  }
}

// exitCode rather than exit(): the embedded PostgreSQL's exit hook still gets to run.
main().then(
  (code) => (process.exitCode = code),
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
