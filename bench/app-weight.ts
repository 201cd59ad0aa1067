// App weight: the web build's JavaScript, compressed, and the time until its start screen is drawn
// in headless Chromium, against a blank Expo Router app built in the same run from the same
// installed packages.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, newUserContext } from '../e2e/browser';
import { webBuild } from '../e2e/web-build';
import { serveWeb } from '../e2e/web-server';

import { byAppNote, firstScreenAt, markFirstScreen, START_TEXT, type FirstScreen } from './first-screen';
import { ms, showKiB, type BenchRow } from './report';
import { latency } from './stats';

export interface AppWeightOptions {
  /** Page loads of each app. */
  loads: number;
}

export const APP_FULL: AppWeightOptions = { loads: 15 };

const ROOT = path.resolve(__dirname, '..');
const BUILD_TIMEOUT_MS = 10 * 60 * 1000;

/** The smallest Expo Router app with the same web output, whose one screen shows the start text. */
const BLANK_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      platforms: ['web'],
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  'app/index.tsx': `import { Text, View } from 'react-native';\nexport default function Index() {\n  return <View><Text>${START_TEXT}</Text></View>;\n}\n`,
};

/** Builds the blank app's web export in dir, on this project's node_modules; gives the output folder. */
async function buildBlank(dir: string): Promise<string> {
  for (const [file, text] of Object.entries(BLANK_APP)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  const cache = path.join(dir, '.cache');
  const env: Record<string, string | undefined> = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_'))),
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    // The bundler's cache stays in the run's folder.
    TMPDIR: cache,
  };
  await mkdir(cache, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: dir,
      env: env as NodeJS.ProcessEnv,
      timeout: BUILD_TIMEOUT_MS,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank app export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
  return out;
}

interface Weight {
  raw: number;
  gzip: number;
  files: number;
}

async function weigh(dir: string, files: string[]): Promise<Weight> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files: files.length };
}

/** The scripts a build's page names (what its first screen waits for), as paths inside the build. */
export async function startScripts(dir: string): Promise<string[]> {
  const page = await readFile(path.join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * The JavaScript of a build as sent compressed: what the start page loads (its script tags), and
 * each chunk fetched later by a screen that needs it, by name.
 */
async function javascriptBytes(dir: string): Promise<Weight & { later: { name: string; weight: Weight }[] }> {
  const files = (await readdir(dir, { recursive: true })).filter((f) => f.endsWith('.js'));
  const loaded = new Set(await startScripts(dir));
  const start = await weigh(
    dir,
    files.filter((f) => loaded.has(f)),
  );
  const later = await Promise.all(
    files
      .filter((f) => !loaded.has(f))
      .map(async (f) => ({ name: path.basename(f).replace(/-[0-9a-f]+\.js$/, ''), weight: await weigh(dir, [f]) })),
  );
  return { ...start, later };
}

/** The chunks fetched after the start page, in all and the largest few by name. */
function laterNote(later: { name: string; weight: Weight }[]): string[] {
  if (later.length === 0) return [];
  const largest = [...later].sort((a, b) => b.weight.gzip - a.weight.gzip).slice(0, 3);
  const total = later.reduce((sum, { weight }) => sum + weight.gzip, 0);
  return [
    `fetched later, by the screens that need them: ${later.length} chunks, ${showKiB(total)} in all (largest ${largest
      .map(({ name, weight }) => `${name} ${showKiB(weight.gzip)}`)
      .join(', ')})`,
  ];
}

/**
 * Runs `measure` on the app's web export and the blank app's, both built in a folder of this run
 * (the app's through the browser tests' own builder), removed afterwards.
 */
export async function withBothBuilds<T>(measure: (appDir: string, blankDir: string) => Promise<T>): Promise<T> {
  const runDir = await mkdtemp(path.join(tmpdir(), 'ruteva-bench-app-'));
  const sharedRunDir = process.env.RUTEVA_E2E_RUN_DIR;
  process.env.RUTEVA_E2E_RUN_DIR = runDir;
  try {
    const [appDir, blankDir] = await Promise.all([webBuild({}), buildBlank(path.join(runDir, 'blank'))]);
    return await measure(appDir, blankDir);
  } finally {
    if (sharedRunDir === undefined) delete process.env.RUTEVA_E2E_RUN_DIR;
    else process.env.RUTEVA_E2E_RUN_DIR = sharedRunDir;
    await rm(runDir, { recursive: true, force: true });
  }
}

/** `loads` loads of each side, taking turns, after one unmeasured load of each. */
export async function inTurns<T>(
  loads: number,
  app: () => Promise<T>,
  blank: () => Promise<T>,
): Promise<{ app: T[]; blank: T[] }> {
  const measured = { app: [] as T[], blank: [] as T[] };
  for (let i = -1; i < loads; i++) {
    const a = await app();
    const b = await blank();
    if (i < 0) continue;
    measured.app.push(a);
    measured.blank.push(b);
  }
  return measured;
}

export function appWeightBenchmark(opts: AppWeightOptions = APP_FULL): Promise<BenchRow[]> {
  return withBothBuilds(async (appDir, blankDir) => {
    const [app, blank] = await Promise.all([javascriptBytes(appDir), javascriptBytes(blankDir)]);
    const [appServer, blankServer] = await Promise.all([serveWeb(appDir), serveWeb(blankDir)]);
    const browser = await launchBrowser();
    try {
      const drawnAfter = async (url: string): Promise<FirstScreen> => {
        const context = await newUserContext(browser);
        try {
          const page = await context.newPage();
          await markFirstScreen(page);
          await page.goto(url);
          return await firstScreenAt(page);
        } finally {
          await context.close();
        }
      };
      const drawn = await inTurns(
        opts.loads,
        () => drawnAfter(appServer.url),
        () => drawnAfter(blankServer.url),
      );
      const appStart = latency(drawn.app.map((s) => s.shown));
      const blankStart = latency(drawn.blank.map((s) => s.shown));
      const size = `${app.files} JS file${app.files === 1 ? '' : 's'} vs ${blank.files}`;
      return [
        {
          name: 'App bundle (gzip)',
          size,
          measured: showKiB(app.gzip),
          floor: showKiB(blank.gzip),
          ratio: app.gzip / blank.gzip,
          goal: '≤ 1.5× blank',
          correct: app.files > 0 && blank.files > 0 && app.gzip > 0 && blank.gzip > 0,
          met: app.gzip / blank.gzip <= 1.5,
          notes: [`uncompressed ${showKiB(app.raw)} against ${showKiB(blank.raw)}`, ...laterNote(app.later)],
        },
        {
          name: 'App start screen drawn',
          size: `${opts.loads} cold loads each`,
          measured: `p50 ${ms(appStart.p50)} ms`,
          floor: `p50 ${ms(blankStart.p50)} ms`,
          ratio: appStart.p50 / blankStart.p50,
          goal: '',
          correct: [...drawn.app, ...drawn.blank].every((s) => Number.isFinite(s.shown) && s.byApp >= s.shown),
          notes: [
            `p99 ${ms(appStart.p99)} ms against ${ms(blankStart.p99)} ms, from navigation to the frame after "${START_TEXT}" is in the page`,
            byAppNote(drawn.app, drawn.blank),
          ],
        },
      ];
    } finally {
      await browser.close();
      await Promise.all([appServer.stop(), blankServer.stop()]);
    }
  });
}
