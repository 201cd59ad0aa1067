/*
 * Checks withClaims on the pool of one backend, started before the tests and stopped after them.
 * The cases cover what fn sees inside the transaction, which error surfaces when the start fails,
 * and what remains when fn throws. Each follow-up query goes straight to the pool, outside
 * withClaims.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { withClaims } from './db';
import type { Claims } from './jwt';
import { startTestBackend, type TestBackend } from './testing';

describe('withClaims', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  const caller: Claims = { role: 'authenticated', sub: '00000000-0000-0000-0000-0000000000aa' };

  it("runs fn's statements as the caller, in the mode asked for", async () => {
    const seen = await withClaims(
      backend.db,
      caller,
      async (client) =>
        (
          await client.query(
            `select current_user::text as who, auth.uid()::text as uid, current_setting('transaction_read_only') as ro`,
          )
        ).rows[0],
      {},
      true,
    );
    assert.deepEqual(seen, { who: 'authenticated', uid: caller.sub, ro: 'on' });
  });

  it("reports why the transaction could not start, not the failures of fn's statements that followed", async () => {
    // The cast gets an unknown role past the Claims type. Setting it aborts the transaction, so
    // select 1 fails too; withClaims awaits the start inside its catch, and that first error wins.
    const nobody = { ...caller, role: 'nadie' } as unknown as Claims;
    await assert.rejects(
      withClaims(backend.db, nobody, (client) => client.query('select 1')),
      /role "nadie" does not exist/,
    );
    // The connection goes back to the pool in working order.
    const { rows } = await backend.db.query('select 1 as one');
    assert.equal(rows[0].one, 1);
  });

  it('undoes the transaction when fn fails', async () => {
    // Created outside withClaims, so the table outlives the rollback. Without the grant the insert
    // would fail before fn's own error.
    await backend.db.query('create table public.apuntes (n int); grant all on public.apuntes to authenticated');
    await assert.rejects(
      withClaims(backend.db, caller, async (client) => {
        await client.query('insert into public.apuntes values (1)');
        throw new Error('fn failed');
      }),
      /fn failed/,
    );
    const { rows } = await backend.db.query('select count(*)::int as n from public.apuntes');
    assert.equal(rows[0].n, 0);
  });
});
