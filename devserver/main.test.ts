/*
 * Covers the backend from settings to shutdown. The first three tests start it on temporary data
 * folders and restart it on the same folder to see what survives, what is refused and what --fresh
 * drops. The others check how environment and arguments become settings, and one refusal that
 * comes before anything starts. Each start must be stopped before the next one on its folder,
 * hence the finally blocks around the assertions.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './demo';
import { appBackendUrl, readSettings, startBackend } from './main';
import { anonClient } from './testing';

describe('npm run backend', () => {
  const parents: string[] = [];
  // Runs once after the whole suite, so a folder stays available to each restart within its test.
  after(() => Promise.all(parents.map((p) => rm(p, { recursive: true, force: true }))));

  it('starts from no data folder, stops cleanly, and starts again on the same data', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'ruteva-backend-'));
    // mkdtemp creates the folder for its owner only; 0755 lets other system users enter and read
    // it too.
    await chmod(parent, 0o755);
    parents.push(parent);
    // Port 0 replaces the default 54321, so the system picks a free port and a backend already
    // running does not collide. Auto-confirm lets the new account sign in without opening a link.
    const settings = { ...readSettings({ DATA_DIR: join(parent, 'data'), AUTH_AUTOCONFIRM: 'true' }, []), port: 0 };
    const email = 'vuelve@ruteva.test';

    const first = await startBackend(settings, () => undefined);
    const signUp = await anonClient(first.server).auth.signUp({
      email,
      password: 'clave-segura-123',
      options: { data: { nombre: 'Verdulería Don Pepe', whatsapp: '+54 9 3548 40-1020', tipo_usuario: 'comercio' } },
    });
    assert.equal(signUp.error, null);
    await first.stop();
    // PostgreSQL removes postmaster.pid when it shuts down, so a failing stat shows that stop()
    // ended the database and not just the HTTP server.
    await assert.rejects(stat(join(parent, 'data', 'pg', 'postmaster.pid')), 'PostgreSQL stopped with the server');

    const second = await startBackend(settings, () => undefined);
    try {
      // Both starts use the same JWT secret, and deriveApiKeys signs with a fixed issue time, so
      // the keys match exactly.
      assert.equal(second.server.anonKey, first.server.anonKey, 'the same secret gives the same keys');
      const signIn = await anonClient(second.server).auth.signInWithPassword({ email, password: 'clave-segura-123' });
      assert.equal(signIn.error, null);
      assert.equal(signIn.data.user?.email, email);
    } finally {
      await second.stop();
    }
  });

  it('loads the demo data on the first start, keeps what happened on the next, and starts over with --fresh', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'ruteva-backend-'));
    await chmod(parent, 0o755);
    parents.push(parent);
    const env = { DATA_DIR: join(parent, 'data'), AUTH_AUTOCONFIRM: 'true' };
    // Starts on the same folder each time with seeding on by default, as the start command does,
    // and collects the log lines to tell a seed loaded now from one loaded earlier.
    const start = async (args: string[]) => {
      const lines: string[] = [];
      const backend = await startBackend({ ...readSettings(env, args, { seedByDefault: true }), port: 0 }, (...a) =>
        lines.push(a.join(' ')),
      );
      const canSignIn = async (email: string, password: string) =>
        (await anonClient(backend.server).auth.signInWithPassword({ email, password })).error === null;
      return { backend, lines, canSignIn };
    };
    const shop = DEMO_ACCOUNTS[0].email;
    const ownAccount = { email: 'propia@ruteva.test', password: 'clave-segura-123' };

    const first = await start([]);
    try {
      assert.equal(first.backend.demoData, true);
      assert.ok(first.lines.includes('Loading seed.sql'));
      assert.equal(await first.canSignIn(shop, DEFAULT_DEMO_PASSWORD), true);
      const signUp = await anonClient(first.backend.server).auth.signUp({
        ...ownAccount,
        options: { data: { nombre: 'Kiosco Propio', whatsapp: '+54 9 3548 40-0000', tipo_usuario: 'comercio' } },
      });
      assert.equal(signUp.error, null);
    } finally {
      await first.backend.stop();
    }

    const second = await start([]);
    try {
      // demoData is read from the database's record of seed files, so it stays true although this
      // start loads nothing.
      assert.equal(second.backend.demoData, true);
      assert.ok(!second.lines.includes('Loading seed.sql'), 'the demo data is loaded once');
      assert.equal(await second.canSignIn(ownAccount.email, ownAccount.password), true);
    } finally {
      await second.backend.stop();
    }

    const fresh = await start(['--fresh']);
    try {
      // Dropping the database also drops the record that the seed was loaded, so migrate loads it
      // again. The account signed up earlier goes with it.
      assert.ok(fresh.lines.includes('Loading seed.sql'));
      assert.equal(await fresh.canSignIn(ownAccount.email, ownAccount.password), false);
      assert.equal(await fresh.canSignIn(shop, DEFAULT_DEMO_PASSWORD), true);
    } finally {
      await fresh.backend.stop();
    }

    // --no-seed overrides the default, and --fresh removes the demo data of the previous start;
    // either flag alone would leave or load it.
    const empty = await start(['--fresh', '--no-seed']);
    try {
      assert.equal(empty.backend.demoData, false);
      assert.equal(await empty.canSignIn(shop, DEFAULT_DEMO_PASSWORD), false);
    } finally {
      await empty.backend.stop();
    }
  });

  it('refuses a data folder migrated by files that have changed since, and starts it over with --fresh', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'ruteva-backend-'));
    await chmod(parent, 0o755);
    parents.push(parent);
    const env = { DATA_DIR: join(parent, 'data') };
    const old = await startBackend({ ...readSettings(env, []), port: 0 }, () => undefined);
    const db = new pg.Client(old.server.databaseUrl);
    await db.connect();
    try {
      // As a folder made before the later patches were folded into their domain files has it.
      await db.query(`update supabase_migrations.schema_migrations set statements = array['-- the earlier text']
                       where version = (select min(version) from supabase_migrations.schema_migrations)`);
      // No migration file has this version, so it is reported as gone, while the rewritten text of
      // the oldest one is reported as changed.
      await db.query(`insert into supabase_migrations.schema_migrations (version, statements, name)
                      values ('20260101001900', array['-- a patch'], 'importes_finitos')`);
    } finally {
      await db.end();
    }
    await old.stop();

    // startBackend turns the StaleDatabaseError into this advice, then lists the differences on a
    // line of their own.
    await assert.rejects(
      startBackend({ ...readSettings(env, []), port: 0 }, () => undefined),
      /The database in .+ was made by migration files that have changed since: start it over with `npm start -- --fresh`.*\nDifferences: .+_base\.sql changed, 20260101001900_importes_finitos\.sql is gone$/,
    );
    // The refusal comes after the embedded server is up, so startBackend must stop it before
    // throwing; otherwise the --fresh start below would find the folder in use.
    await assert.rejects(stat(join(parent, 'data', 'pg', 'postmaster.pid')), 'PostgreSQL stopped after the refusal');
    const fresh = await startBackend({ ...readSettings(env, ['--fresh']), port: 0 }, () => undefined);
    await fresh.stop();
  });

  it('reads the seed and fresh-start flags and settings, and refuses a port that is no number', () => {
    const cases: [env: Record<string, string>, args: string[], seedByDefault: boolean, seed: boolean][] = [
      [{}, ['--seed'], false, true],
      [{ SEED: 'true' }, [], false, true],
      [{}, [], false, false],
      [{}, [], true, true],
      [{}, ['--no-seed'], true, false],
      [{ SEED: '0' }, [], true, false],
    ];
    // Either --seed or a yes in SEED is enough. The default applies only when neither --no-seed
    // nor a no such as SEED=0 speaks against it.
    for (const [env, args, seedByDefault, seed] of cases) {
      assert.equal(readSettings(env, args, { seedByDefault }).seed, seed, JSON.stringify({ env, args, seedByDefault }));
    }
    assert.equal(readSettings({}, ['--fresh']).fresh, true);
    assert.equal(readSettings({ FRESH: '1' }, []).fresh, true);
    assert.equal(readSettings({}, []).demoPassword, DEFAULT_DEMO_PASSWORD);
    assert.equal(readSettings({ DEMO_PASSWORD: 'otra' }, []).demoPassword, 'otra');
    assert.throws(() => readSettings({ PORT: 'ochenta' }, []), /PORT must be a whole number/);
  });

  it('builds the app with the backend address that phones reach', () => {
    const server = 'http://127.0.0.1:54321';
    const cases: [env: Record<string, string>, expected: string][] = [
      [{}, server],
      [{ HOST: '0.0.0.0' }, 'http://192.168.0.20:54321'],
      [{ PUBLIC_BACKEND_URL: 'https://ruteva-dev.example.net/ ' }, 'https://ruteva-dev.example.net'],
      [{ HOST: '0.0.0.0', PUBLIC_BACKEND_URL: 'http://10.0.0.5:54321' }, 'http://10.0.0.5:54321'],
    ];
    for (const [env, expected] of cases)
      assert.equal(appBackendUrl(readSettings(env, []), server, '192.168.0.20'), expected, JSON.stringify(env));
    assert.equal(appBackendUrl(readSettings({ HOST: '0.0.0.0' }, []), server, undefined), server, 'no network: this machine');
    // In turn: no scheme, a scheme other than http or https, and no host.
    for (const bad of ['192.168.0.20:54321', 'ftp://192.168.0.20', 'http://']) {
      assert.throws(() => readSettings({ PUBLIC_BACKEND_URL: bad }, []), /PUBLIC_BACKEND_URL must be an address such as/, bad);
    }
  });

  it('reads where mail links may land and the auth limits', () => {
    const pick = (env: Record<string, string>) => {
      const s = readSettings(env, []);
      return [s.siteUrl, s.redirectUrls, s.emailIntervalSeconds, s.refreshReuseSeconds];
    };
    assert.deepEqual(pick({}), ['http://localhost:8081', ['ruteva://', 'http://127.0.0.1:8081'], 60, 10]);
    // WEB_PORT moves both the site URL and the loopback redirect. Extra redirects are trimmed and
    // appended after the built-in two; an entry with * needs only a scheme, since it is a pattern
    // and not parsed as a URL. An interval of 0 is accepted and does not fall back to 60.
    assert.deepEqual(
      pick({
        WEB_PORT: '9000',
        AUTH_REDIRECT_URLS: ' https://ruteva.ar , exp://, http://192.168.*.*:8081/**',
        AUTH_EMAIL_INTERVAL: '0',
        AUTH_REFRESH_REUSE_INTERVAL: '3',
      }),
      [
        'http://localhost:9000',
        ['ruteva://', 'http://127.0.0.1:9000', 'https://ruteva.ar', 'exp://', 'http://192.168.*.*:8081/**'],
        0,
        3,
      ],
    );
    assert.equal(readSettings({ AUTH_SITE_URL: 'https://ruteva.ar/' }, []).siteUrl, 'https://ruteva.ar');
    assert.throws(() => readSettings({ AUTH_SITE_URL: 'ruteva.ar' }, []), /AUTH_SITE_URL must be an address/);
    assert.throws(() => readSettings({ AUTH_EMAIL_INTERVAL: 'un minuto' }, []), /AUTH_EMAIL_INTERVAL must be a whole number/);
    // One bad entry rejects the whole list, and the message names that entry.
    assert.throws(() => readSettings({ AUTH_REDIRECT_URLS: 'https://ruteva.ar,ruteva.ar' }, []), /not "ruteva.ar"/);
  });

  it('refuses --fresh over a database it does not own', async () => {
    // Nothing has to listen at this address: the refusal comes before any connection is made.
    const settings = readSettings({ DATABASE_URL: 'postgresql://127.0.0.1:9/otra' }, ['--fresh']);
    await assert.rejects(
      startBackend(settings, () => undefined),
      /with DATABASE_URL, empty that database yourself/,
    );
  });
});
