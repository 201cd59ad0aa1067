// A test backend (fresh database, devserver on a free port) in a process of its own, so that the
// benchmark's many clients do not share the server's event loop, as phones would not. It prints
// its address as one JSON line, and stops (dropping its database) when its input closes.
// Between the input lines "capture" and "statements" it keeps the statements the devserver sends
// to PostgreSQL, and answers the second with them as one JSON line: the plans of the app's reads
// are read from the very statements REST ran. Between "time" and "times" it keeps how long the
// devserver took over each request, from the request's head read to its answer's last byte handed
// to the system: the devserver's own share of a call, which the caller cannot see from outside.
import { subscribe } from 'node:diagnostics_channel';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { startTestBackend } from '../devserver/testing';

export interface SentStatement {
  /** Which of the devserver's connections sent it. */
  connection: number;
  text: string;
  values?: unknown[];
}

let captured: SentStatement[] | undefined;
const connections = new WeakMap<pg.Client, number>();
let connectionCount = 0;

function recordStatements(): void {
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    if (captured) {
      const [first, second] = args as [string | { text?: string; values?: unknown[] }, unknown];
      const text = typeof first === 'string' ? first : first?.text;
      const values = Array.isArray(second) ? second : typeof first === 'object' ? first?.values : undefined;
      if (!connections.has(this)) connections.set(this, ++connectionCount);
      if (text) captured.push({ connection: connections.get(this)!, text, values });
    }
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

let timing: number[] | undefined;

function recordRequestTimes(): void {
  const startedAt = new WeakMap<object, number>();
  subscribe('http.server.request.start', (message) => {
    if (timing) startedAt.set((message as { request: object }).request, performance.now());
  });
  subscribe('http.server.response.finish', (message) => {
    const started = startedAt.get((message as { request: object }).request);
    if (timing && started !== undefined) timing.push(performance.now() - started);
  });
}

async function main(): Promise<void> {
  recordStatements();
  recordRequestTimes();
  const backend = await startTestBackend();
  // As on a hosted project, a commit flushes its WAL at once. The test cluster leaves that to the
  // WAL writer, up to 200 ms later, and the replication stream would hold every change back as long.
  // Set before the devserver opens its connections, which happens at the first request.
  await backend.db.query(
    `alter database ${pg.escapeIdentifier(new URL(backend.databaseUrl).pathname.slice(1))} set synchronous_commit = on`,
  );
  const { url, anonKey, serviceKey, jwtSecret, databaseUrl } = backend;
  process.stdout.write(`${JSON.stringify({ url, anonKey, serviceKey, jwtSecret, databaseUrl })}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (line === 'capture') {
      captured = [];
      process.stdout.write('"capturing"\n');
    } else if (line === 'statements') {
      process.stdout.write(`${JSON.stringify(captured ?? [])}\n`);
      captured = undefined;
    } else if (line === 'time') {
      timing = [];
      process.stdout.write('"timing"\n');
    } else if (line === 'times') {
      process.stdout.write(`${JSON.stringify(timing ?? [])}\n`);
      timing = undefined;
    }
  });
  // The parent ending, cleanly or not, closes this pipe.
  input.on('close', () => void backend.stop().finally(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
