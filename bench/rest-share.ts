// Where a REST read's time goes, measured beside it: the statements the devserver sent for it,
// replayed over a direct connection (PostgreSQL's share), the same request sent by a bare HTTP
// client instead of supabase-js (the devserver's share is what that adds to PostgreSQL's), and what
// the hop to another process costs alone: an HTTP server that does nothing, in a process of its own
// as the devserver is, asked by both kinds of client.
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { createInterface } from 'node:readline';

import type pg from 'pg';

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

const IDLE_SERVER = `require('node:http')
  .createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('[]'));
  })
  .listen(0, '127.0.0.1', function () {
    process.stdout.write(this.address().port + '\\n');
  });`;

/** An HTTP server answering every request with an empty list, in a process of its own. */
async function idleServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', IDLE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    void exited.then(() => reject(new Error('the idle HTTP server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}

/** A note naming the p50 of each share, over `samples` calls by one caller of `procedure` with `args`. */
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
  const sent = await backend.statementsOf(viaRest);
  const own = sent.filter((s) => s.connection === sent[0]?.connection && s.text !== 'commit');
  if (own.length === 0) throw new Error(`no statements seen for ${procedure}`);
  const token = (await who.client.auth.getSession()).data.session?.access_token;
  const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = `${backend.url}/rest/v1/rpc/${procedure}`;
  const statements: number[] = [];
  const bare: number[] = [];
  const rest: number[] = [];
  const idle = await idleServer();
  const idleAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const idleBare: number[] = [];
  const idleFetch: number[] = [];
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
      bare.push((await timed(() => bareCall(agent, url, headers, JSON.stringify(args)))).ms);
      rest.push((await timed(viaRest)).ms);
      idleBare.push((await timed(() => bareCall(idleAgent, idle.url, headers, '{}'))).ms);
      idleFetch.push(
        (await timed(async () => void (await (await fetch(idle.url, { method: 'POST', headers, body: '{}' })).text()))).ms,
      );
    }
  } finally {
    agent.destroy();
    idleAgent.destroy();
    await idle.stop();
  }
  const p50 = (samples: number[]) => `${ms(latency(samples).p50)} ms`;
  return (
    `where REST's time goes, p50 of ${samples} calls each: its statements in PostgreSQL ${p50(statements)} ` +
    `(replayed one after another over a direct connection), the request by a bare HTTP client ${p50(bare)}, by supabase-js ${p50(rest)}; ` +
    `an HTTP server that does nothing, in a process of its own, answers the bare client in ${showLatency(latency(idleBare))} ` +
    `and fetch, which supabase-js sends with, in ${showLatency(latency(idleFetch))}`
  );
}
