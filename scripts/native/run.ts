// Runs one Expo tool of the phone-build check: offline, with no settings but those given, and
// its output kept for the report.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface Ran {
  code: number;
  output: string;
  seconds: number;
}

const OFFLINE = path.join(__dirname, 'offline.cjs');
const TIMEOUT_MS = 5 * 60 * 1000;

export function toolEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    // Nothing of this shell's EXPO_PUBLIC_* settings or of a .env file reaches the builds.
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_'))),
    ...settings,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    // The report is read as plain text.
    FORCE_COLOR: '0',
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--require ${JSON.stringify(OFFLINE)}`].filter(Boolean).join(' '),
  };
  return env as NodeJS.ProcessEnv;
}

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Ran> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, timeout: TIMEOUT_MS });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}
