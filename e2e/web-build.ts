// The web export of the app, built once per run for each set of build-time settings.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** EXPO_PUBLIC_* values baked into a build; a setting left out is missing from it. */
export type WebSettings = Partial<
  Record<
    | 'EXPO_PUBLIC_SUPABASE_URL'
    | 'EXPO_PUBLIC_SUPABASE_ANON_KEY'
    | 'EXPO_PUBLIC_GEOCODING_URL'
    | 'EXPO_PUBLIC_WEB_URL'
    | 'EXPO_PUBLIC_WHATSAPP_URL'
    | 'EXPO_PUBLIC_MAPS_URL'
    | 'EXPO_PUBLIC_MAP_TILES_URL',
    string
  >
>;

const ROOT = path.resolve(__dirname, '..');
const BUILD_TIMEOUT_MS = 10 * 60 * 1000;

let ownRunDir: Promise<string> | undefined;

/** scripts/test-e2e.ts shares one folder between its test processes; a file run alone gets its own. */
function runDir(): Promise<string> {
  const shared = process.env.RUTEVA_E2E_RUN_DIR;
  if (shared) return Promise.resolve(shared);
  return (ownRunDir ??= mkdtemp(path.join(tmpdir(), 'ruteva-e2e-')));
}

function settingsKey(settings: WebSettings): string {
  const sorted = Object.entries(settings).sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

async function exportWeb(outputDir: string, cacheDir: string, settings: WebSettings): Promise<void> {
  // Only the given settings reach the build: none from this shell, none from a .env file.
  const env: Record<string, string | undefined> = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_'))),
    ...settings,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The bundler caches modules with the settings already inlined, and its cache key leaves their
  // values out: each build gets a cache of its own (under TMPDIR), removed with the run's folder.
  await mkdir(cacheDir, { recursive: true });
  env.TMPDIR = cacheDir;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The folder of the web build for these settings. Concurrent test processes share a build: the
 * first takes the lock folder and builds, the others wait for the finished folder.
 */
export async function webBuild(settings: WebSettings): Promise<string> {
  const dir = path.join(await runDir(), `web-${settingsKey(settings)}`);
  const lock = `${dir}.lock`;
  const deadline = Date.now() + BUILD_TIMEOUT_MS;
  while (!existsSync(dir)) {
    try {
      await mkdir(lock);
    } catch {
      if (Date.now() > deadline) throw new Error(`gave up waiting for the web build in ${dir}`);
      await sleep(250);
      continue;
    }
    try {
      const staging = `${dir}.staging`;
      await rm(staging, { recursive: true, force: true });
      await exportWeb(staging, `${dir}.cache`, settings);
      await rename(staging, dir);
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
  return dir;
}
