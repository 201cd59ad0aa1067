/*
 * Checks the SQL migrations as files, as the schema they leave behind and as something that can be
 * run again. One backend serves all the tests: its connection reads the system catalogs and also
 * creates the empty databases that the last test migrates. Their names are kept in a shared list,
 * and the closing hook drops them before it stops the backend, since the drops need that
 * connection. Schemas are compared through a fingerprint query that gives policies, triggers,
 * indexes, feed tables and scheduled jobs as sorted text.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { migrate, MIGRATIONS_DIR } from '../../devserver/migrate';
import { withDatabase } from '../../devserver/postgres';
import { startTestBackend, type TestBackend } from '../../devserver/testing';

/** What a second application must leave exactly as the first left it. */
const FINGERPRINT = `
  select (select string_agg(tablename || ':' || policyname, ',' order by tablename, policyname) from pg_policies where schemaname = 'public') as policies,
         (select string_agg(tgrelid::regclass || ':' || tgname, ',' order by tgrelid::regclass::text, tgname) from pg_trigger where not tgisinternal) as triggers,
         (select string_agg(indexname, ',' order by indexname) from pg_indexes where schemaname = 'public') as indexes,
         (select string_agg(tablename, ',' order by tablename) from pg_publication_tables where pubname = 'supabase_realtime') as feed,
         (select string_agg(jobname || '@' || schedule, ',' order by jobname) from cron.job) as jobs`;

describe('migrations', () => {
  let backend: TestBackend;
  const created: string[] = [];

  async function freshDatabase(): Promise<string> {
    // A database name cannot be a query parameter, so it is written into the statement; ten random
    // hex digits after a fixed prefix need no quoting and keep parallel runs apart.
    const name = `migraciones_${randomBytes(5).toString('hex')}`;
    await backend.db.query(`create database ${name}`);
    // Noted only after the creation succeeded, so the clean-up list holds databases that were
    // really made.
    created.push(name);
    return withDatabase(backend.databaseUrl, name);
  }

  before(async () => {
    backend = await startTestBackend();
  });

  after(async () => {
    // PostgreSQL refuses to drop a database that is in use; `force` ends the connections a failed
    // test may have left open.
    for (const name of created) await backend.db.query(`drop database if exists ${name} with (force)`);
    await backend?.stop();
  });

  it('are named as the Supabase CLI pushes them, one version each', async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
    assert.ok(files.length > 0);
    for (const file of files) assert.match(file, /^\d{14}_[a-z0-9_]+\.sql$/);
    // The 14 digits are the version. Two files whose names differ only after the underscore are
    // distinct files with one version, which makes the set smaller than the list.
    const versions = files.map((f) => f.slice(0, 14));
    assert.equal(new Set(versions).size, versions.length);
  });

  it("pin the search path of every security definer function and let no anonymous caller run them but the tracking page's", async () => {
    // The customer's tracking page has no session: it reads its delivery through this one procedure.
    const paraAnonimos = ['seguimiento_publico(text)'];
    // `proconfig` is null for a function without settings; the `coalesce` turns that into empty
    // text, so such a function fails the search path check by name. The privilege function also
    // counts rights granted to everyone, not just those given to `anon` itself.
    const { rows } = await backend.db.query(`
      select p.oid::regprocedure::text as funcion,
             coalesce(array_to_string(p.proconfig, ','), '') as ajustes,
             has_function_privilege('anon', p.oid, 'execute') as anon
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'interno') and p.prosecdef`);
    assert.ok(rows.length > 0);
    for (const r of rows) {
      assert.match(r.ajustes, /search_path=/, r.funcion);
      // Holds in both directions: a function off the list that `anon` may run fails, and so does a
      // listed one that it may not.
      assert.equal(r.anon, paraAnonimos.includes(r.funcion), r.funcion);
    }
  });

  it('apply to two empty databases alike, and a second run over the first changes nothing', async () => {
    const first = await freshDatabase();
    const second = await freshDatabase();
    await migrate(first);
    await migrate(second);

    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
    const again = new pg.Client({ connectionString: first });
    const other = new pg.Client({ connectionString: second });
    await again.connect();
    await other.connect();
    try {
      // The files go straight to the database instead of through `migrate`, so each one really
      // runs a second time. Without parameters, `pg` accepts several statements in one query.
      for (const file of files) await again.query(await readFile(join(MIGRATIONS_DIR, file), 'utf8'));
      // The first database has now had the files twice and the second once, so equal fingerprints
      // show that repeating them added, dropped and renamed nothing that the query lists.
      const [a, b] = await Promise.all([again.query(FINGERPRINT), other.query(FINGERPRINT)]);
      assert.deepEqual(a.rows[0], b.rows[0]);
      // Two empty fingerprints would be equal too, as `string_agg` over no rows gives null. These
      // matches make sure that the feed and the jobs were really there to compare.
      assert.match(a.rows[0].feed, /entregas/);
      assert.match(a.rows[0].feed, /historial_ubicaciones/);
      assert.match(a.rows[0].jobs, /expirar-ofertas@5 seconds/);
    } finally {
      await again.end();
      await other.end();
    }
  });
});
