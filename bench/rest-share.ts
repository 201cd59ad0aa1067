// Where a REST read's time goes, measured beside it: the statements the devserver sent for it,
// replayed over a direct connection (PostgreSQL's share), and the same request sent by a bare
// HTTP client instead of supabase-js (the devserver's share is what that adds to PostgreSQL's).
import { request, Agent } from 'node:http';

import type pg from 'pg';

import { ms } from './report';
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
    }
  } finally {
    agent.destroy();
  }
  const p50 = (samples: number[]) => `${ms(latency(samples).p50)} ms`;
  return (
    `where REST's time goes, p50 of ${samples} calls each: its statements in PostgreSQL ${p50(statements)} ` +
    `(replayed one after another over a direct connection), the request by a bare HTTP client ${p50(bare)}, by supabase-js ${p50(rest)}`
  );
}
