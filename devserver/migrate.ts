import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import pg from 'pg';

const BOOTSTRAP = join(__dirname, 'sql', 'bootstrap.sql');
const CRON_SHIM = join(__dirname, 'sql', 'cron.sql');
export const MIGRATIONS_DIR = join(__dirname, '..', 'supabase', 'migrations');
export const SEED_FILE = join(__dirname, '..', 'supabase', 'seed.sql');

export interface MigrateOptions {
  migrationsDir?: string;
  /** Demo data to load once into this database; skipped when the file does not exist. */
  seedFile?: string;
  /** Database settings the seed reads with current_setting(), set for its transaction only. */
  seedSettings?: Record<string, string>;
  log?: (line: string) => void;
}

/** Where in the file a failed statement began, for an error a person can act on. */
function located(file: string, sql: string, err: unknown): Error {
  const e = err as Error & { position?: string };
  const at = Number(e.position);
  const line = at > 0 ? `:${sql.slice(0, at).split('\n').length}` : '';
  return new Error(`${file}${line}: ${e.message}`, { cause: err });
}

async function runFile(client: pg.Client, file: string, sql: string): Promise<void> {
  try {
    await client.query(sql);
  } catch (err) {
    throw located(file, sql, err);
  }
}

/** Where the real extension exists it owns the cron schema and runs the jobs itself. */
export async function hasPgCron(client: Pick<pg.Client, 'query'>): Promise<boolean> {
  return (await client.query(`select 1 from pg_extension where extname = 'pg_cron'`)).rowCount === 1;
}

/**
 * The database was migrated with files that have changed or gone since, so its schema is not the
 * one the migrations make now, and applying the rest on top would build on the wrong ground.
 */
export class StaleDatabaseError extends Error {
  constructor(readonly changes: string[]) {
    super(`The database was migrated with migration files that have changed since: ${changes.join(', ')}`);
    this.name = 'StaleDatabaseError';
  }
}

async function inTransaction(client: pg.Client, fn: () => Promise<void>): Promise<void> {
  await client.query('begin');
  try {
    await fn();
    await client.query('commit');
  } catch (err) {
    await client.query('rollback');
    throw err;
  }
}

async function readOptional(file: string): Promise<string | undefined> {
  return readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
}

/**
 * Brings a database to what the app expects: the platform bootstrap (idempotent, on every boot), then
 * each migration not applied yet, in name order, each in its own transaction and recorded where the
 * Supabase CLI records them, then the seed once. Concurrent boots of one database wait for each other.
 * A database whose applied migrations have changed or gone since is refused (StaleDatabaseError).
 */
export async function migrate(databaseUrl: string, opts: MigrateOptions = {}): Promise<void> {
  const log = opts.log ?? (() => undefined);
  const dir = opts.migrationsDir ?? MIGRATIONS_DIR;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`select pg_advisory_lock(hashtext('devserver migrate'))`);
    await runFile(client, BOOTSTRAP, await readFile(BOOTSTRAP, 'utf8'));
    if (!(await hasPgCron(client))) await runFile(client, CRON_SHIM, await readFile(CRON_SHIM, 'utf8'));
    await client.query(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (version text primary key, statements text[], name text);
      create table if not exists supabase_migrations.seed_files (path text primary key, hash text not null)`);
    const names = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
    const files = await Promise.all(
      names.map(async (file) => ({ file, version: file.split('_')[0], sql: await readFile(join(dir, file), 'utf8') })),
    );
    const applied = (
      await client.query<{ version: string; name: string | null; sql: string | null }>(
        'select version, name, statements[1] as sql from supabase_migrations.schema_migrations order by version',
      )
    ).rows;
    const changes = applied.flatMap((r) => {
      const now = files.find((f) => f.version === r.version);
      if (!now) return [`${r.version}_${r.name ?? ''}.sql is gone`];
      return now.sql === r.sql ? [] : [`${now.file} changed`];
    });
    if (changes.length) throw new StaleDatabaseError(changes);
    for (const { file, version, sql } of files) {
      if (applied.some((r) => r.version === version)) continue;
      log(`Applying ${file}`);
      await inTransaction(client, async () => {
        await runFile(client, join(dir, file), sql);
        await client.query('insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)', [
          version,
          [sql],
          file.slice(version.length + 1, -'.sql'.length),
        ]);
      });
    }
    if (opts.seedFile) await seed(client, opts.seedFile, opts.seedSettings ?? {}, log);
  } finally {
    await client.end();
  }
}

async function seed(
  client: pg.Client,
  file: string,
  settings: Record<string, string>,
  log: (line: string) => void,
): Promise<void> {
  const sql = await readOptional(file);
  if (sql === undefined) {
    log(`No ${basename(file)}: nothing to seed`);
    return;
  }
  const hash = createHash('sha256').update(sql).digest('hex');
  const done = await client.query('select hash from supabase_migrations.seed_files where path = $1', [basename(file)]);
  if (done.rowCount) {
    if (done.rows[0].hash !== hash)
      log(`Warning: ${basename(file)} changed after it was loaded; remove the data folder to load it again`);
    return;
  }
  log(`Loading ${basename(file)}`);
  await inTransaction(client, async () => {
    for (const [name, value] of Object.entries(settings)) await client.query('select set_config($1, $2, true)', [name, value]);
    await runFile(client, file, sql);
    await client.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', [basename(file), hash]);
  });
}
