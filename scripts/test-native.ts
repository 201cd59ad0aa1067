// The phone builds, checked on every test run without a phone, a Gradle or an Xcode: the app
// bundled for Android and iOS, the native projects generated into a copy of the project (never
// into this folder), and expo-doctor. Everything runs offline (see scripts/native/).
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { doctor, SKIPPED_CHECKS } from './native/doctor';
import { androidProblems, bundleProblems, iosProblems, pushProjectProblems } from './native/phone-checks';
import { run, toolEnv, type Ran } from './native/run';

const ROOT = path.resolve(__dirname, '..');
/** Stands for the push project id an operator sets; it must land in the built app. */
const TEST_PROJECT_ID = '3f7c2a9e-5b1d-4e8a-9c6f-0d2b4a6e8f10';
/** Left out of the copy: installed or generated things, local data and settings. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'data',
  'dist',
  'test-results',
  '.expo',
  'android',
  'ios',
  '.env',
  '.env.local',
]);
const PLATFORMS = ['android', 'ios'];

interface Step {
  name: string;
  seconds: number;
  problems: string[];
}

function failedRun(what: string, ran: Ran): string[] {
  return ran.code === 0 ? [] : [`${what} failed (exit ${ran.code}):\n${ran.output.slice(-4000)}`];
}

async function bundles(runDir: string): Promise<Step> {
  const out = path.join(runDir, 'export');
  const cache = path.join(runDir, 'cache');
  await mkdir(cache, { recursive: true });
  // The bundler's cache stays in this run's folder: each run bundles from the sources.
  const env = { ...toolEnv({}), TMPDIR: cache };
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--source-maps', '--output-dir', out];
  const ran = await run('npx', args, ROOT, env);
  const problems = failedRun('expo export for the phones', ran);
  if (problems.length === 0) {
    const { devDependencies = {} } = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
      devDependencies?: Record<string, string>;
    };
    for (const platform of PLATFORMS) {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      const maps = (await readdir(dir).catch(() => [] as string[])).filter((name) => name.endsWith('.map'));
      if (maps.length === 0) problems.push(`expo export wrote no ${platform} bundle`);
      for (const map of maps) {
        const { sources } = JSON.parse(await readFile(path.join(dir, map), 'utf8')) as { sources: string[] };
        problems.push(...bundleProblems(platform, sources, Object.keys(devDependencies)));
      }
    }
  }
  return { name: 'Android and iOS bundles', seconds: ran.seconds, problems };
}

async function nativeProjects(runDir: string): Promise<Step> {
  const copy = path.join(runDir, 'project');
  await cp(ROOT, copy, { recursive: true, filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source).split(path.sep)[0]) });
  await symlink(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const env = toolEnv({ EXPO_PUBLIC_EAS_PROJECT_ID: TEST_PROJECT_ID });
  const ran = await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], copy, env);
  const problems = failedRun('expo prebuild', ran);
  // A plugin that cannot apply a setting says so on a "» platform: ..." line and carries on.
  problems.push(
    ...ran.output
      .split('\n')
      .filter((line) => line.startsWith('» '))
      .map((line) => `expo prebuild: ${line.slice(2)}`),
  );
  if (ran.code === 0) {
    problems.push(...(await androidProblems(copy)), ...(await iosProblems(copy)));
    // What expo-constants writes into the app while Gradle or Xcode builds it.
    const embedded = path.join(runDir, 'embedded');
    await mkdir(embedded);
    const script = path.join(copy, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
    const config = await run(process.execPath, [script, copy, embedded], copy, env);
    problems.push(...failedRun('the embedded app configuration', config));
    if (config.code === 0) problems.push(...(await pushProjectProblems(path.join(embedded, 'app.config'), TEST_PROJECT_ID)));
  }
  return { name: 'Native projects (prebuild)', seconds: ran.seconds, problems };
}

async function main(): Promise<number> {
  const started = Date.now();
  const runDir = await mkdtemp(path.join(tmpdir(), 'ruteva-native-'));
  try {
    const [bundleStep, projectStep, doctorRun] = await Promise.all([bundles(runDir), nativeProjects(runDir), doctor(ROOT)]);
    console.log(doctorRun.output.trim());
    console.log(`expo-doctor checks that need the internet:\n${SKIPPED_CHECKS.map((check) => `  - ${check}`).join('\n')}\n`);
    const steps: Step[] = [
      bundleStep,
      projectStep,
      { name: 'expo-doctor', seconds: doctorRun.seconds, problems: doctorRun.problems },
    ];
    for (const step of steps) {
      console.log(`${step.problems.length ? '✖' : '✔'} ${step.name} (${step.seconds.toFixed(1)} s)`);
      for (const problem of step.problems) console.log(`  - ${problem}`);
    }
    console.log(`Phone build check took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return steps.some((step) => step.problems.length) ? 1 : 0;
  } finally {
    await rm(runDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => (process.exitCode = code),
  (failure) => {
    console.error(failure);
    process.exitCode = 1;
  },
);
