// npm start: the local backend, then the Expo development server for the web build pointed at it.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { describeBackend, onShutdownSignal, readSettings, startBackend } from '../devserver/main';

const WEB_PORT = Number(process.env.WEB_PORT || 8081);

/** The address other devices on the network reach this machine at, when the backend listens on all of them. */
function lanAddress(): string | undefined {
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return undefined;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const log = (...args: unknown[]) => console.log(...args);
  const backend = await startBackend(settings, log);
  const { server } = backend;
  const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined;
  const apiUrl = lan ? server.url.replace('127.0.0.1', lan) : server.url;

  log(`\nRuteva local backend is running.\n${describeBackend(settings, server)}\n`);
  log(`Starting the app for the web with EXPO_PUBLIC_SUPABASE_URL=${apiUrl}; open http://localhost:${WEB_PORT} once it is ready.\n`);
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    cwd: join(__dirname, '..'),
    stdio: 'inherit',
    // Without EXPO_NO_TYPESCRIPT_SETUP the CLI rewrites the committed tsconfig.json on every start.
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  const expoExited = new Promise<number>((resolve) => expo.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1))));

  let stopped: Promise<void> | undefined;
  const stopAll = () =>
    (stopped ??= (async () => {
      if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGINT');
      await Promise.all([expoExited, backend.stop()]);
    })());
  onShutdownSignal(stopAll, log);
  // Expo ending on its own (its own Ctrl-C handling, or a failure) ends the backend too.
  const code = await expoExited;
  await stopAll();
  process.exitCode = code;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
