import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { startEmbeddedPostgres } from './postgres';
import { processAlive } from './testing';

const PASSWORD = 'clave de prueba';

async function query(url: string, sql: string) {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('embedded PostgreSQL lifecycle', () => {
  const dirs: string[] = [];
  const folder = async () => {
    const parent = await mkdtemp(join(tmpdir(), 'ruteva-pgtest-'));
    // Like a project folder: open to other users, so the postgres user can reach data/ when run as root.
    await chmod(parent, 0o755);
    const dir = join(parent, 'data');
    dirs.push(dir);
    return dir;
  };
  after(() => Promise.all(dirs.map((d) => rm(join(d, '..'), { recursive: true, force: true }))));

  it('creates a cluster in an empty folder with logical replication, then reuses it and its data', async () => {
    const dir = await folder();
    const first = await startEmbeddedPostgres({ dir, password: PASSWORD });
    const [settings] = await query(first.urlFor('postgres'), `select current_setting('wal_level') as wal_level`);
    assert.equal(settings.wal_level, 'logical');
    await query(first.urlFor('postgres'), 'create table guardado (valor text); insert into guardado values ($$sigue$$)');
    await first.stop();
    await assert.rejects(stat(join(dir, 'pg', 'postmaster.pid')), 'a clean stop leaves no lock file');

    const second = await startEmbeddedPostgres({ dir, password: PASSWORD });
    try {
      assert.deepEqual(await query(second.urlFor('postgres'), 'select valor from guardado'), [{ valor: 'sigue' }]);
    } finally {
      await second.stop();
    }
  });

  it('takes over a folder whose PostgreSQL outlived a killed run', async () => {
    const dir = await folder();
    // A separate process starts the cluster and is then killed outright, leaving postgres running.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `require('./postgres').startEmbeddedPostgres({ dir: ${JSON.stringify(dir)}, password: ${JSON.stringify(PASSWORD)} }).then(() => console.log('up'))`,
      ],
      { cwd: __dirname, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d) => String(d).includes('up') && resolve());
      child.on('exit', () => reject(new Error('the first run ended early')));
    });
    // Until the killed run is reaped it still counts as alive, and its cluster as in use.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    const orphan = Number((await readFile(join(dir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[0]);
    assert.ok(processAlive(orphan), 'the killed run left its postgres behind');

    const server = await startEmbeddedPostgres({ dir, password: PASSWORD });
    try {
      assert.ok(!processAlive(orphan), 'the leftover postgres was stopped');
      assert.deepEqual(await query(server.urlFor('postgres'), 'select 1 as uno'), [{ uno: 1 }]);
      await assert.rejects(
        startEmbeddedPostgres({ dir, password: PASSWORD }),
        /in use by another running backend/,
        'a live run keeps its cluster',
      );
      assert.deepEqual(await query(server.urlFor('postgres'), 'select 1 as uno'), [{ uno: 1 }]);
    } finally {
      await server.stop();
    }
  });

  it('removes a throw-away cluster when it stops', async () => {
    const server = await startEmbeddedPostgres({ password: PASSWORD });
    const [{ dir }] = await query(server.urlFor('postgres'), `select current_setting('data_directory') as dir`);
    await server.stop();
    await assert.rejects(stat(dir));
  });
});
