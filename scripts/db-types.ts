// Writes core/database.types.ts from the migrations, with the generator the Supabase CLI runs for
// `supabase gen types typescript`: a throw-away PostgreSQL, every migration applied, then
// postgres-meta in its type-generation mode over the schema the API exposes.
// `--check` writes nothing and fails when the committed file differs from what it generates.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

import pg from 'pg';

import { migrate } from '../devserver/migrate';
import { startEmbeddedPostgres } from '../devserver/postgres';

const ROOT = join(__dirname, '..');
const TYPES_FILE = join(ROOT, 'core', 'database.types.ts');
const GENERATOR = join(dirname(require.resolve('@supabase/postgres-meta/package.json')), 'dist', 'server', 'server.js');
const DATABASE = 'ruteva';

/** The generator's output for the migrated database at databaseUrl, as the CLI would print it. */
function generateDatabaseTypes(databaseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [GENERATOR], {
      // Nothing of this shell's settings: what the CLI hands the generator for `supabase gen types
      // typescript --schema public`, and no error-reporting address for it to send to.
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        PG_META_DB_URL: databaseUrl,
        PG_META_GENERATE_TYPES: 'typescript',
        PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
        PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && out.includes('export type Database')) resolve(out.trimEnd() + '\n');
      else reject(new Error(`the type generator exited with ${code}:\n${err || out}`));
    });
  });
}

/** The first line where two texts part, for a failure a person can act on. */
function firstDifference(committed: string, generated: string): string {
  const a = committed.split('\n');
  const b = generated.split('\n');
  const at = a.findIndex((line, i) => line !== b[i]);
  const line = at === -1 ? a.length : at;
  return `line ${line + 1}:\n  committed: ${a[line] ?? '(end of file)'}\n  generated: ${b[line] ?? '(end of file)'}`;
}

async function main(check: boolean): Promise<number> {
  const server = await startEmbeddedPostgres({ password: randomBytes(12).toString('hex') });
  let generated: string;
  try {
    const admin = new pg.Client(server.urlFor('postgres'));
    await admin.connect();
    await admin.query(`create database ${DATABASE}`).finally(() => admin.end());
    await migrate(server.urlFor(DATABASE));
    generated = await generateDatabaseTypes(server.urlFor(DATABASE));
  } finally {
    await server.stop();
  }
  const name = relative(ROOT, TYPES_FILE);
  if (!check) {
    await writeFile(TYPES_FILE, generated);
    console.log(`Wrote ${name}`);
    return 0;
  }
  const committed = await readFile(TYPES_FILE, 'utf8').catch(() => '');
  if (committed === generated) {
    console.log(`${name} matches the migrations`);
    return 0;
  }
  console.error(`${name} differs from what the migrations generate, at ${firstDifference(committed, generated)}`);
  console.error('Run `npm run db:types` and commit the result.');
  return 1;
}

// exitCode rather than exit(): the embedded PostgreSQL's exit hook still gets to run.
main(process.argv.includes('--check')).then(
  (code) => (process.exitCode = code),
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
