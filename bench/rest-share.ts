// Where a REST read's time goes, measured beside it: the statements the devserver sent for it,
// replayed over a direct connection (PostgreSQL's share), the same request sent by a bare HTTP
// client instead of supabase-js (the devserver's share is what that adds to PostgreSQL's), and what
// the hop to another process costs alone: an HTTP server that does nothing, in a process of its own
// as the devserver is, asked by both kinds of client; and both servers asked with the request's bytes
// written straight on a socket, which leaves out the work of the HTTP client in this process; and
// one byte echoed by that process, asked at once and after this process has worked a while without
// asking it, as the devserver and PostgreSQL wait between a benchmark's calls: what waking a process
// whose processor went idle costs on this machine, paid at every hop.
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

import type pg from 'pg';

import { requestsOf } from './plans';
import { ms, showLatency } from './report';
import type { BenchBackend, Usuario } from './setup';
import { latency, timed } from './stats';

function bareCall(agent: Agent, url: string, headers: Record<string, string>, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode} from ${url}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const IDLE_SERVER = `const listening = (server) => new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
  Promise.all([
    listening(require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('[]'));
    })),
    listening(require('node:net').createServer((socket) => {
      socket.setNoDelay(true);
      socket.on('data', (bytes) => socket.write(bytes));
    })),
  ]).then((ports) => process.stdout.write(ports.join(' ') + '\\n'));`;

/** An HTTP server answering every request with an empty list, and an echo, in a process of its own. */
async function idleServer(): Promise<{ url: string; echoPort: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', IDLE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const [port, echoPort] = await new Promise<string[]>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.split(' ')));
    void exited.then(() => reject(new Error('the idle HTTP server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    echoPort: Number(echoPort),
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}

/** A kept-alive connection on which requests are written by hand. */
function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket)).on('error', reject);
    socket.setNoDelay(true);
  });
}

/** One byte out and back. */
function echo(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.once('data', () => resolve());
    socket.write('.');
  });
}

/** How long a benchmark's process works between two calls to the same server: a floor call's time. */
const WORK_BETWEEN_MS = 2;

function workFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n');

/** Whether `got` holds a whole response: its head, then its body by its length or to its last chunk. */
function wholeResponse(got: Buffer): boolean {
  const headEnd = got.indexOf(HEAD_END);
  if (headEnd < 0) return false;
  const head = got.subarray(0, headEnd).toString('latin1');
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (length) return got.length >= headEnd + HEAD_END.length + Number(length[1]);
  return /\r\ntransfer-encoding:\s*chunked/i.test(head) ? got.subarray(-LAST_CHUNK.length).equals(LAST_CHUNK) : true;
}

/** The request's bytes written on the socket in one write; settles once the whole answer is in. */
function socketCall(socket: Socket, url: string, headers: Record<string, string>, body: string): Promise<void> {
  const { host, pathname } = new URL(url);
  const lines = Object.entries({ ...headers, host, 'content-length': String(Buffer.byteLength(body)) }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  );
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const onData = (bytes: Buffer) => {
      got = Buffer.concat([got, bytes]);
      if (!wholeResponse(got)) return;
      socket.off('data', onData);
      const status = got.subarray(9, 12).toString();
      if (status === '200') resolve();
      else reject(new Error(`HTTP ${status} from ${url}`));
    };
    socket.on('data', onData);
    socket.write(`POST ${pathname} HTTP/1.1\r\n${lines.join('')}\r\n${body}`);
  });
}

/** A note naming the p50 of each share (and the p99 where the tail is the question), over `samples` calls by one caller of `procedure` with `args`. */
export async function restShare(
  backend: BenchBackend,
  direct: pg.Client,
  who: Usuario,
  procedure: string,
  args: Record<string, unknown>,
  samples: number,
): Promise<string> {
  const viaRest = async () => {
    const { error } = await who.client.rpc(procedure, args);
    if (error) throw new Error(`${procedure} failed: ${error.message}`);
  };
  // The request's own statements: the devserver's scheduler may send some of its own meanwhile.
  const [own = []] = requestsOf(await backend.statementsOf(viaRest), who.userId);
  if (own.length === 0) throw new Error(`no statements seen for ${procedure}`);
  const token = (await who.client.auth.getSession()).data.session?.access_token;
  const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = `${backend.url}/rest/v1/rpc/${procedure}`;
  const statements: number[] = [];
  const bare: number[] = [];
  const rest: number[] = [];
  const written: number[] = [];
  const idle = await idleServer();
  const idleAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const idleBare: number[] = [];
  const idleFetch: number[] = [];
  const idleWritten: number[] = [];
  const echoAtOnce: number[] = [];
  const echoAfterWork: number[] = [];
  const [socket, idleSocket, echoSocket] = await Promise.all([
    openSocket(url),
    openSocket(idle.url),
    openSocket(`http://127.0.0.1:${idle.echoPort}/`),
  ]);
  const body = JSON.stringify(args);
  try {
    for (let i = 0; i < samples; i++) {
      statements.push(
        (
          await timed(async () => {
            for (const s of own) await direct.query(s.text, s.values);
          })
        ).ms,
      );
      await direct.query('commit');
      written.push((await timed(() => socketCall(socket, url, headers, body))).ms);
      bare.push((await timed(() => bareCall(agent, url, headers, body))).ms);
      rest.push((await timed(viaRest)).ms);
      idleBare.push((await timed(() => bareCall(idleAgent, idle.url, headers, '{}'))).ms);
      idleFetch.push(
        (await timed(async () => void (await (await fetch(idle.url, { method: 'POST', headers, body: '{}' })).text()))).ms,
      );
      idleWritten.push((await timed(() => socketCall(idleSocket, idle.url, headers, '{}'))).ms);
      echoAtOnce.push((await timed(() => echo(echoSocket))).ms);
      workFor(WORK_BETWEEN_MS);
      echoAfterWork.push((await timed(() => echo(echoSocket))).ms);
    }
  } finally {
    socket.destroy();
    idleSocket.destroy();
    echoSocket.destroy();
    agent.destroy();
    idleAgent.destroy();
    await idle.stop();
  }
  const p50 = (samples: number[]) => `${ms(latency(samples).p50)} ms`;
  const both = (samples: number[]) => showLatency(latency(samples));
  return (
    `where REST's time goes, over ${samples} calls each: its statements in PostgreSQL ${both(statements)} ` +
    `(replayed one after another over a direct connection); the request written straight on a socket ${both(written)}, ` +
    `by a bare HTTP client p50 ${p50(bare)}, by supabase-js ${both(rest)}; ` +
    `an HTTP server that does nothing, in a process of its own, answers the request written on a socket in ${both(idleWritten)}, ` +
    `the bare client in ${both(idleBare)} and fetch, which supabase-js sends with, in ${both(idleFetch)}; ` +
    `a byte that process echoes comes back in ${both(echoAtOnce)} asked at once, ` +
    `${both(echoAfterWork)} after this process has worked ${WORK_BETWEEN_MS} ms without asking it`
  );
}
