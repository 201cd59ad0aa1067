// Browser tests: every e2e/**/*.test.ts (or the files named) under node's test runner, sharing one devserver and one
// folder of web builds for the whole run (see e2e/backend.ts and e2e/web-build.ts).
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { prepareTestCluster, startTestBackend, testClusterEnv } from '../devserver/testing';
import { backendEnv } from '../e2e/backend';

const ROOT = path.resolve(__dirname, '..');

async function testFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // Paths are made relative to the project root because the test runner starts with that folder as
  // its working directory.
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => path.relative(ROOT, path.join(entry.parentPath, entry.name)))
    .sort();
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    // `code` is null when a signal ended the child, so a killed run counts as 1: SIGTERM gives
    // code null, signal 'SIGTERM', result 1.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  // `npm run test:e2e -- e2e/smoke.test.ts` runs only the files named.
  const named = process.argv.slice(2);
  const files = named.length ? named : await testFiles(path.join(ROOT, 'e2e'));
  const runDir = await mkdtemp(path.join(tmpdir(), 'ruteva-e2e-'));
  const cluster = await prepareTestCluster();
  // Set before the backend starts; the spread of `process.env` below then hands the same settings
  // to the tests.
  Object.assign(process.env, testClusterEnv(cluster));
  // The `finally` below covers only a backend that did start, so a failed start stops the cluster
  // here and rethrows, ending the run with exit code 1.
  const backend = await startTestBackend().catch(async (failure) => {
    await cluster.stop();
    throw failure;
  });
  try {
    // The `await` matters: without it `finally` would stop the backend while the tests still use
    // it.
    return await runTests(files, {
      ...process.env,
      RUTEVA_E2E_RUN_DIR: runDir,
      ...backendEnv(backend),
    });
  } finally {
    await backend.stop();
    await cluster.stop();
    await rm(runDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (failure) => {
    console.error(failure);
    process.exitCode = 1;
  },
);
