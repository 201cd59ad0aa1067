import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { migrate, StaleDatabaseError } from './migrate';
import { startEmbeddedPostgres, type PostgresServer } from './postgres';

describe('migrate', () => {
  let server: PostgresServer;
  let dir: string;
  let n = 0;
  before(async () => {
    server = await startEmbeddedPostgres({ password: 'clave' });
    dir = await mkdtemp(join(tmpdir(), 'ruteva-migrations-'));
  });
  after(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  /** A new empty database and a folder of migration files for it. */
  async function fixture(files: Record<string, string>) {
    const name = `m${++n}`;
    const admin = new pg.Client(server.urlFor('postgres'));
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const folder = join(dir, name);
    await mkdir(folder);
    for (const [file, sql] of Object.entries(files)) await writeFile(join(folder, file), sql);
    const url = server.urlFor(name);
    const rows = async (sql: string) => {
      const c = new pg.Client(url);
      await c.connect();
      try {
        return (await c.query(sql)).rows;
      } finally {
        await c.end();
      }
    };
    return { folder, url, rows };
  }

  it('gives a bare database the platform, then applies each migration once, in name order', async () => {
    const { folder, url, rows } = await fixture({
      '20260102_segunda.sql': `insert into public.orden (paso) values ('segunda');`,
      '20260101_primera.sql': `create table public.orden (paso text); insert into public.orden values ('primera');`,
    });
    const log: string[] = [];
    await migrate(url, { migrationsDir: folder, log: (l) => log.push(l) });
    await migrate(url, { migrationsDir: folder, log: (l) => log.push(l) });
    assert.deepEqual(await rows('select paso from public.orden'), [{ paso: 'primera' }, { paso: 'segunda' }]);
    assert.deepEqual(log, ['Applying 20260101_primera.sql', 'Applying 20260102_segunda.sql']);
    const [platform] = await rows(`select
        (select count(*)::int from pg_roles where rolname in ('anon', 'authenticated', 'service_role')) as roles,
        (select count(*)::int from pg_publication where pubname = 'supabase_realtime') as publication,
        to_regclass('auth.users') is not null as users, to_regclass('cron.job') is not null as cron,
        (select extversion is not null from pg_extension where extname = 'pgcrypto') as pgcrypto`);
    assert.deepEqual(platform, { roles: 3, publication: 1, users: true, cron: true, pgcrypto: true });
    assert.deepEqual(await rows('select version, name from supabase_migrations.schema_migrations order by version'), [
      { version: '20260101', name: 'primera' },
      { version: '20260102', name: 'segunda' },
    ]);
  });

  it('names the file and line of a failing statement and keeps nothing of that migration', async () => {
    const { folder, url, rows } = await fixture({
      '1_bien.sql': 'create table public.a (x int);',
      '2_mal.sql': 'create table public.b (x int);\n\nselect * from public.no_existe;',
      '3_despues.sql': 'create table public.c (x int);',
    });
    await assert.rejects(migrate(url, { migrationsDir: folder }), /2_mal\.sql:3: relation "public\.no_existe" does not exist/);
    assert.deepEqual(
      await rows(
        `select to_regclass('public.a') is not null as a, to_regclass('public.b') is not null as b, to_regclass('public.c') is not null as c`,
      ),
      [{ a: true, b: false, c: false }],
    );
  });

  it('refuses a database whose applied migrations have changed or gone since, and applies nothing more', async () => {
    const { folder, url, rows } = await fixture({
      '1_tablas.sql': 'create table public.a (x int);',
      '2_parche.sql': 'alter table public.a add column y int;',
    });
    await migrate(url, { migrationsDir: folder });
    await writeFile(join(folder, '1_tablas.sql'), 'create table public.a (x int, y int);');
    await rm(join(folder, '2_parche.sql'));
    await writeFile(join(folder, '3_nueva.sql'), 'create table public.c (x int);');
    await assert.rejects(migrate(url, { migrationsDir: folder }), (err: unknown) => {
      assert.ok(err instanceof StaleDatabaseError);
      assert.deepEqual(err.changes, ['1_tablas.sql changed', '2_parche.sql is gone']);
      return true;
    });
    assert.deepEqual(await rows(`select to_regclass('public.c') is not null as c`), [{ c: false }]);
  });

  it('loads the seed once, warns when it changed, and skips a missing one', async () => {
    const { folder, url, rows } = await fixture({ '1_tabla.sql': 'create table public.demo (nombre text);' });
    const seedFile = join(dir, `${basename(folder)}-seed.sql`);
    await writeFile(seedFile, `insert into public.demo values ('Kiosco La Esquina');`);
    const log: string[] = [];
    await migrate(url, { migrationsDir: folder, seedFile, log: (l) => log.push(l) });
    await migrate(url, { migrationsDir: folder, seedFile, log: (l) => log.push(l) });
    await writeFile(seedFile, `insert into public.demo values ('otro');`);
    await migrate(url, { migrationsDir: folder, seedFile, log: (l) => log.push(l) });
    await migrate(url, { migrationsDir: folder, seedFile: join(folder, 'no-hay.sql'), log: (l) => log.push(l) });
    assert.deepEqual(await rows('select nombre from public.demo'), [{ nombre: 'Kiosco La Esquina' }]);
    assert.match(log.join('\n'), /-seed\.sql changed after it was loaded/);
    assert.match(log.join('\n'), /No no-hay\.sql: nothing to seed/);
  });
});
