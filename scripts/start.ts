// npm start: the local backend with the demo data, then the Expo development server for the app
// pointed at it; once the web app has been bundled, where to open it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { describeDemoAccounts } from '../devserver/demo';
import { appBackendUrl, describeBackend, onShutdownSignal, readSettings, startBackend } from '../devserver/main';

const WEB_PORT = Number(process.env.WEB_PORT || 8081);

/** The address other devices on the network reach this machine at. */
function lanAddress(): string | undefined {
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the development server, then asks it for the web bundle once, so that the first page
 * opened in a browser does not wait for the bundler. Gives false when that never worked out.
 */
async function bundleWebApp(stopped: () => boolean): Promise<boolean> {
  const base = `http://127.0.0.1:${WEB_PORT}`;
  const deadline = Date.now() + 10 * 60_000;
  while (!stopped() && Date.now() < deadline) {
    try {
      const page = await fetch(base);
      const html = page.ok ? await page.text() : '';
      const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
      if (scripts.length > 0) {
        for (const src of scripts) {
          const bundle = await fetch(new URL(src, base));
          await bundle.arrayBuffer();
          if (!bundle.ok) return false;
        }
        return true;
      }
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  return false;
}

/** Signals a process group, which may already be gone. */
function signalGroup(leader: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-leader, signal);
  } catch {
    // no process of the group is left
  }
}

/**
 * Stops the bundler's whole process group: SIGINT, the bundler's own way to stop, then SIGKILL for
 * whatever is still there once the bundler has ended or had ten seconds to.
 */
async function stopGroup(leader: number | undefined, exited: Promise<unknown>): Promise<void> {
  if (leader === undefined) return;
  signalGroup(leader, 'SIGINT');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
  clearTimeout(timer);
  signalGroup(leader, 'SIGKILL');
}

/** Where to open the app, here and on a phone: a phone reaches the backend only at a network address. */
function describeApp(apiUrl: string, lan: string | undefined): string {
  const here = `Browser:          http://localhost:${WEB_PORT}`;
  const phone = /^https?:\/\/(127\.|localhost[:/]|\[::1\])/.test(`${apiUrl}/`)
    ? 'Phone:            start with HOST=0.0.0.0 (and PUBLIC_BACKEND_URL when phones reach this machine at\n' +
      `                  another address than ${lan ?? 'its network address'}), then open http://${lan ?? '<this machine>'}:${WEB_PORT} there`
    : `Phone:            http://${lan ?? '<this machine>'}:${WEB_PORT} in the phone's browser on the same network, or a\n` +
      '                  development build, which loads the app from this bundler (background location and push need one)';
  return [here, phone, `The app's backend: ${apiUrl}`].join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  const settings = readSettings(process.env, process.argv.slice(2), { seedByDefault: true });
  const log = (...args: unknown[]) => console.log(...args);
  const lan = lanAddress();
  // A phone's browser opens the app at this machine's network address: mail links may land there.
  if (settings.host === '0.0.0.0' && lan) settings.redirectUrls.push(`http://${lan}:${WEB_PORT}`);
  const backend = await startBackend(settings, log);
  const { server } = backend;
  const apiUrl = appBackendUrl(settings, server.url, lan);

  log(`\nRuteva local backend is running.\n${describeBackend(settings, server)}\n`);
  log(`Starting the app with EXPO_PUBLIC_SUPABASE_URL=${apiUrl}; the first bundle takes a minute.\n`);
  // The CLI straight from node_modules, in a process group of its own: Metro's workers are its
  // children, and a signal to the group reaches them all however the CLI treats it.
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--port', String(WEB_PORT)], {
    cwd: join(__dirname, '..'),
    stdio: 'inherit',
    detached: true,
    // Without EXPO_NO_TYPESCRIPT_SETUP the CLI rewrites the committed tsconfig.json on every start.
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  const expoExited = new Promise<number>((resolve) => expo.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1))));
  const running = () => expo.exitCode === null && expo.signalCode === null;

  let stopped: Promise<void> | undefined;
  const stopAll = () =>
    (stopped ??= (async () => {
      await Promise.all([stopGroup(expo.pid, expoExited), backend.stop()]);
    })());
  onShutdownSignal(stopAll, log);

  void bundleWebApp(() => stopped !== undefined || !running()).then((bundled) => {
    if (stopped || !running()) return;
    const seconds = Math.round((Date.now() - started) / 1000);
    log(
      [
        '',
        bundled
          ? `Ruteva is ready (${seconds} s).`
          : 'Ruteva is starting (the web bundle did not answer yet; see the messages above).',
        describeApp(apiUrl, lan),
        `Inbox:            ${server.url}/auth/v1/inbox (confirmation links of new accounts)`,
        backend.demoData ? describeDemoAccounts(settings.demoPassword) : 'No demo data (SEED=0 or --no-seed).',
        'Ctrl-C stops the app and the backend.',
        '',
      ].join('\n'),
    );
  });

  // Expo ending on its own (on a terminal it takes Ctrl-C itself, as a key) ends the backend too.
  const code = await expoExited;
  if (stopped) return;
  log('Stopping the backend...');
  await stopAll();
  log('Stopped.');
  process.exitCode = code;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
