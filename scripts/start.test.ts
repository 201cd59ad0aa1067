import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { processAlive } from '../devserver/testing';

const ROOT = join(__dirname, '..');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Every process below `root`, from the table `ps` gives (ppid links). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => (children.get(pid) ?? []).forEach((child) => (found.push(child), walk(child)));
  walk(root);
  return found;
}

/** Starts what npm start runs, in a process group of its own and with pipes, and waits until it is ready or gone. */
async function launch(folder: string, attempt: number) {
  const [port, webPort] = [await freePort(), await freePort()];
  const dataDir = join(folder, `data-${attempt}`);
  const env = { ...process.env, PORT: String(port), WEB_PORT: String(webPort), DATA_DIR: dataDir, SEED: '0' };
  const start = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: 'pipe',
  });
  let output = '';
  start.stdout.on('data', (chunk) => (output += chunk));
  start.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => start.on('exit', (code) => resolve(code)));
  const ready = Date.now() + 120_000;
  while (!output.includes('Ruteva is ready') && Date.now() < ready && start.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (!output.includes('Ruteva is ready')) await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  return {
    start,
    port,
    webPort,
    dataDir,
    exited,
    output: () => output,
    // Without a terminal the bundler cannot ask for another port, and skips.
    portTaken: () => !output.includes('Ruteva is ready') && /Port \d+ is .*\n(.*\n)*.*Skipping dev server/.test(output),
  };
}

describe('npm start', () => {
  const folders: string[] = [];
  after(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

  it('stops the bundler with its workers, the backend and PostgreSQL on SIGTERM without a terminal, and exits', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'ruteva-start-'));
    // Run as root, PostgreSQL runs as postgres, which must reach the data folder.
    await chmod(folder, 0o755);
    folders.push(folder);
    // A free port can be taken by another test's connection before the bundler binds it: the
    // bundler then gives up on it, and the start is tried again on other ports.
    let run = await launch(folder, 1);
    for (let attempt = 2; attempt <= 3 && run.portTaken(); attempt++) run = await launch(folder, attempt);
    const { start, port, webPort, dataDir, exited, output } = run;
    let tree: number[] = [];
    try {
      assert.match(output(), /Ruteva is ready/, output());
      const page = await fetch(`http://127.0.0.1:${webPort}/`);
      assert.equal(page.status, 200);
      const postmaster = await readFile(join(dataDir, 'pg', 'postmaster.pid'), 'utf8');
      const pgPort = Number(postmaster.split('\n')[3]);
      tree = descendants(start.pid!);
      for (const p of [port, webPort, pgPort]) assert.equal(await listening(p), true, `port ${p} serves`);

      process.kill(start.pid!, 'SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const code = await Promise.race([
        exited,
        new Promise((resolve) => (timer = setTimeout(() => resolve('still running'), 30_000))),
      ]);
      clearTimeout(timer);
      assert.equal(code, 0, output());
      for (const p of [port, webPort, pgPort]) assert.equal(await listening(p), false, `port ${p} closed`);
      assert.deepEqual(tree.filter(processAlive), [], 'no process of the start is left');
    } finally {
      for (const pid of [start.pid!, ...tree]) if (processAlive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
