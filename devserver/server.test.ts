/*
 * Sends real HTTP requests to the dev server to check what the gateway refuses before a handler
 * runs, and how a stop treats open connections. The first suite shares one backend and looks into
 * its database directly to prove that refused requests wrote nothing. Two of its tests expect
 * auth.users to be empty, so a test that signs a user up there would break them. The second suite
 * starts a further server on its backend's database and stops it in the middle of a request.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { deriveApiKeys, signJwt } from './jwt';
import { startDevServer } from './server';
import { anonClient, startTestBackend, type TestBackend } from './testing';

describe('devserver gateway', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  // node-postgres returns a bigint count as a string, hence the Number.
  const userCount = async () => Number((await backend.db.query('select count(*) from auth.users')).rows[0].count);

  it('answers a CORS preflight from the web build without asking for a key', async () => {
    // A browser's preflight only names the headers it will send, so no apikey value is given here.
    const res = await fetch(`${backend.url}/rest/v1/entregas`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'apikey, authorization, prefer' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /apikey/);
  });

  it('refuses requests without the project key in the gateway shape', async () => {
    // A well-formed key signed with a different secret, so only checking it against this project's
    // keys can tell it apart.
    const { anonKey: foreignKey } = await deriveApiKeys('another-project-secret-of-enough-length');
    const cases: { name: string; headers: Record<string, string>; message: string }[] = [
      { name: 'no key', headers: {}, message: 'No API key found in request' },
      { name: 'a key of another project', headers: { apikey: foreignKey }, message: 'Invalid API key' },
      { name: 'a key that is no JWT', headers: { apikey: 'nope' }, message: 'Invalid API key' },
    ];
    // One path for each routed service; the signup body would create a user if the request got
    // through.
    for (const path of ['/rest/v1/perfiles', '/auth/v1/signup']) {
      for (const c of cases) {
        const res = await fetch(`${backend.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...c.headers },
          body: JSON.stringify({ email: 'nadie@ruteva.test', password: 'secreto123' }),
        });
        assert.equal(res.status, 401, `${path} with ${c.name}`);
        const body = await res.json();
        assert.equal(body.message, c.message, `${path} with ${c.name}`);
        assert.equal(typeof body.hint, 'string');
      }
    }
    assert.equal(await userCount(), 0);
  });

  it('refuses a bad bearer token on REST with 401 in PostgREST shape and writes nothing', async () => {
    await backend.db.query('create table public.notas (id serial primary key, texto text)');
    const user = { sub: '6f1d2a4e-1111-4c8e-9a1b-2c3d4e5f6a7b', role: 'authenticated' as const, aud: 'authenticated' };
    // The first token has the wrong secret, the second ran out 60 seconds ago, and the third has
    // two parts where a JWT has three. The last is correctly signed and unexpired, so its role
    // alone must get it refused.
    const cases = [
      { name: 'forged', token: await signJwt('some-other-secret-that-is-long-enough', user, 600), code: 'PGRST301' },
      { name: 'expired', token: await signJwt(backend.jwtSecret, user, -60), code: 'PGRST303' },
      { name: 'malformed', token: 'a.b', code: 'PGRST301' },
      {
        name: 'unknown role',
        token: await signJwt(backend.jwtSecret, { ...user, role: 'postgres' as never }, 600),
        code: 'PGRST301',
      },
    ];
    for (const c of cases) {
      const client = anonClient(backend, { headers: { Authorization: `Bearer ${c.token}` } });
      const { error, status } = await client.from('notas').insert({ texto: 'no debería quedar' });
      assert.equal(status, 401, c.name);
      assert.equal(error?.code, c.code, c.name);
    }
    // The control case: without the replaced Authorization header the insert works, so the
    // refusals above are due to the tokens. Finding just this row afterwards shows that none of
    // them wrote.
    const anon = await anonClient(backend).from('notas').insert({ texto: 'anónima' });
    assert.equal(anon.error, null, 'the same request with the anon key goes through');
    assert.deepEqual((await backend.db.query('select texto from public.notas')).rows, [{ texto: 'anónima' }]);
  });

  it('refuses an oversized body before any handler reads it', async () => {
    for (const path of ['/rest/v1/perfiles', '/auth/v1/signup']) {
      // The filler alone is 1024 * 1024 characters, the default limit of startDevServer, and the
      // JSON around it takes the body over.
      const res = await fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'grande@ruteva.test', password: 'secreto123', data: { relleno: 'x'.repeat(1024 * 1024) } }),
      });
      assert.equal(res.status, 413, path);
      assert.match((await res.json()).message, /larger than the limit/);
    }
    assert.equal(await userCount(), 0);
  });

  it('answers paths that no service serves with 404', async () => {
    // The route is looked up before the key is checked, so the 404 does not depend on the key
    // sent.
    const res = await fetch(`${backend.url}/storage/v1/object`, { headers: { apikey: backend.anonKey } });
    assert.equal(res.status, 404);
  });
});

describe('devserver stop', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  it(
    'answers the request under way and then ends its kept-alive connection instead of taking more on it',
    { timeout: 30_000 },
    async () => {
      // A server of its own, so that it can be stopped while the backend's pool still serves the
      // lock and the polling.
      const server = await startDevServer({ databaseUrl: backend.databaseUrl, jwtSecret: backend.jwtSecret, scheduler: false });
      // With a single kept-alive socket, successive requests travel over the same connection.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers = { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` };
      const get = () =>
        new Promise<number>((resolve, reject) => {
          request(`${server.url}/rest/v1/comercios?select=id`, { agent, headers }, (res) => {
            // The body must be drained, or 'end' would never fire and the promise would hang.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
            .on('error', reject)
            .end();
        });
      const lock = await backend.db.connect();
      try {
        // Opens the connection that the following requests reuse.
        assert.equal(await get(), 200);
        // The next read waits on a lock, so that it is surely under way when the stop begins.
        await lock.query('begin; lock table public.comercios in access exclusive mode');
        // Not awaited, since it cannot finish before the lock is released.
        const underWay = get();
        // Asked outside the lock's transaction, which would keep showing its first look at the sessions.
        const waiting = `select 1 from pg_stat_activity
                          where datname = current_database() and wait_event_type = 'Lock' and query like '%comercios%'`;
        // Up to 500 tries 20 ms apart give it about 10 seconds, well within the test's timeout of
        // 30. The polling query contains the table's name too, but does not match itself because
        // it is not waiting on a lock.
        for (let tries = 0; (await backend.db.query(waiting)).rowCount === 0; tries++) {
          assert.ok(tries < 500, 'the read waits on the lock');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        // Awaiting the stop here would hold back the commit until the 2-second grace period cut
        // the blocked request off.
        const stopped = server.stop();
        await lock.query('commit');
        assert.equal(await underWay, 200);
        // The server no longer listens and has closed the idle connection, so neither the old
        // socket nor a new one can carry this request.
        await assert.rejects(get(), 'a request after the answer finds the connection gone');
        await stopped;
      } finally {
        // Dropped rather than handed back, so that a failure above cannot leave the lock held.
        lock.release(true);
        agent.destroy();
        // A repeated stop returns the first call's promise, so this matters only when the test
        // failed before stopping.
        await server.stop();
      }
    },
  );
});
