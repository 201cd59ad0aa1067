// A test backend (fresh database, devserver on a free port) in a process of its own, so that the
// benchmark's many clients do not share the server's event loop, as phones would not. It prints
// its address as one JSON line, and stops (dropping its database) when its input closes.
// Between the input lines "capture" and "statements" it keeps the statements the devserver sends
// to PostgreSQL, and answers the second with them as one JSON line: the plans of the app's reads
// are read from the very statements REST ran. Between "time" and "times" it keeps when the devserver
// read each request's head and handed its answer's last byte to the system, and when it sent each
// statement and had its answer: the devserver's own share of a call and PostgreSQL's, which the
// caller cannot see from outside.
import { subscribe } from 'node:diagnostics_channel';
import type { ServerResponse } from 'node:http';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { startTestBackend } from '../devserver/testing';

import { callerSetBy } from './plans';

/** A request as the devserver saw it, in ms since the epoch as `performance` keeps time. */
export interface RequestSpan {
  /** Its head read. */
  start: number;
  /** Its answer's last byte handed to the system. */
  finish: number;
}

/** A statement the devserver sent: on which connection, when, and whose request's caller it set. */
export interface TimedStatement {
  connection: number;
  called: number;
  answered?: number;
  /** The caller whose claims it set, for the statement that sets a request's caller. */
  setsCaller?: string;
}

/** What the devserver did while a benchmark's calls were timed. */
export interface ServerTimes {
  requests: RequestSpan[];
  statements: TimedStatement[];
}

export interface SentStatement {
  /** Which of the devserver's connections sent it. */
  connection: number;
  text: string;
  values?: unknown[];
}

let captured: SentStatement[] | undefined;
const connections = new WeakMap<pg.Client, number>();
let connectionCount = 0;

let timing: ServerTimes | undefined;
/** Each timed statement's text and values, read for its caller only when the times are asked for: not while the devserver is timed. */
let timedSent: { text?: string; values?: unknown[] }[] = [];
const epochMs = () => performance.timeOrigin + performance.now();

function connectionOf(client: pg.Client): number {
  let id = connections.get(client);
  if (id === undefined) connections.set(client, (id = ++connectionCount));
  return id;
}

function recordStatements(): void {
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, second] = args as [string | { text?: string; values?: unknown[] }, unknown];
    const text = typeof first === 'string' ? first : first?.text;
    const values = Array.isArray(second) ? second : typeof first === 'object' ? first?.values : undefined;
    if (captured && text) captured.push({ connection: connectionOf(this), text, values });
    const result = query.apply(this, args);
    if (timing && result instanceof Promise) {
      const statement: TimedStatement = { connection: connectionOf(this), called: epochMs() };
      timing.statements.push(statement);
      timedSent.push({ text, values });
      result.then(
        () => (statement.answered = epochMs()),
        () => undefined,
      );
    }
    return result;
  } as typeof pg.Client.prototype.query;
}

function recordRequestTimes(): void {
  subscribe('http.server.request.start', (message) => {
    if (!timing) return;
    const start = epochMs();
    // A small answer is in the system's hands when end returns; the response's finish event comes a
    // turn later, often after the caller already has the answer.
    const { response } = message as { response: ServerResponse };
    const end = response.end;
    response.end = function (this: ServerResponse, ...args: unknown[]) {
      const out = (end as (...a: unknown[]) => ServerResponse).apply(this, args);
      timing?.requests.push({ start, finish: epochMs() });
      return out;
    } as typeof response.end;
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
      timing = { requests: [], statements: [] };
      timedSent = [];
      process.stdout.write('"timing"\n');
    } else if (line === 'times') {
      const times = timing ?? { requests: [], statements: [] };
      times.statements.forEach((statement, i) => {
        const { text, values } = timedSent[i];
        statement.setsCaller = text ? callerSetBy(text, values) : undefined;
      });
      process.stdout.write(`${JSON.stringify(times)}\n`);
      timing = undefined;
      timedSent = [];
    }
  });
  // The parent ending, cleanly or not, closes this pipe.
  input.on('close', () => void backend.stop().finally(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
