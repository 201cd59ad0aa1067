/*
 * Exercises function calls end to end: a REST client calls a fixture backend, and the answers are
 * compared with expected data, statuses and error codes, at times with a direct SQL query as a
 * second witness. One backend and one database serve all the tests, which run in order and leave
 * their changes behind. The reads that count and list rows therefore come before the tests that
 * write, add a column or revoke a grant.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ANA, CARLA, startRestFixture, type RestFixture } from './test-fixture';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.backend.stop());

describe('rpc', () => {
  test('a scalar result, with defaults, by POST and by GET', async () => {
    // The first case leaves out b and gets 3 from a = 2, so b defaults to 1. The GET case sends
    // both numbers as text in the query string; json_to_record converts them to the parameter
    // types, giving 7 again.
    const cases: [args: Record<string, unknown>, get: boolean, expected: number][] = [
      [{ a: 2 }, false, 3],
      [{ a: 2, b: 5 }, false, 7],
      [{ a: 2, b: 5 }, true, 7],
    ];
    for (const [args, get, expected] of cases) {
      const { data, error } = await fx.service.rpc('fx_suma', args, { get });
      assert.equal(error, null);
      assert.equal(data, expected);
    }
  });

  test('array arguments, in the body and in the query string', async () => {
    const post = await fx.service.rpc('fx_contar', { p_zonas: ['Centro', 'La Toma', 'El Perchel'] });
    assert.equal(post.data, 3);
    // A GET carries the list as one text value, the array literal {Centro,La Toma}, which is
    // converted to the parameter's array type in SQL.
    const get = await fx.service.rpc('fx_contar', { p_zonas: ['Centro', 'La Toma'] }, { get: true });
    assert.equal(get.data, 2);
  });

  test('a set of table rows takes select with embeddings, filters and order', async () => {
    // The argument travels in the POST body, while select, filter and order go in the query string
    // and apply to the returned rows as on a table.
    const { data, error } = await fx.service
      .rpc('fx_envios_en', { p_estado: 'creada' })
      .select('id, comercio:comercio_id ( nombre_fantasia )')
      .gt('pago', 100)
      .order('id', { ascending: false });
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 4, comercio: { nombre_fantasia: 'Rotisería Ana' } },
      { id: 2, comercio: { nombre_fantasia: 'Rotisería Ana' } },
    ]);
    // With single(), one matching row comes back as a bare object; zero rows fail the count check
    // in rowsOutcome instead of giving null.
    const one = await fx.service.rpc('fx_envios_en', { p_estado: 'entregada' }).select('id').single();
    assert.deepEqual(one.data, { id: 3 });
    const none = await fx.service.rpc('fx_envios_en', { p_estado: 'perdida' }).single();
    assert.equal(none.error?.code, 'PGRST116');
  });

  test('RETURNS TABLE and setof scalars keep their shapes', async () => {
    const table = await fx.service.rpc('fx_resumen');
    assert.deepEqual(table.data, [
      { estado: 'asignada', total: 1 },
      { estado: 'creada', total: 2 },
      { estado: 'entregada', total: 1 },
    ]);
    // Setof scalars have no columns to select from, so callFunction aggregates the bare values
    // rather than objects.
    const scalars = await fx.service.rpc('fx_ids');
    assert.deepEqual(scalars.data, [1, 2, 3, 4]);
  });

  test('a volatile function writes by POST and is refused by GET, which runs read-only', async () => {
    const get = await fx.service.rpc('fx_tomar', { p_envio_id: 2, p_cadete: CARLA }, { get: true });
    assert.deepEqual([get.status, get.error?.code], [405, '25006']);
    // Read directly from the table, to show that the refused call left the row as it was.
    assert.equal((await fx.sql('select estado from fx_envios where id = 2'))[0].estado, 'creada');
    const won = await fx.service.rpc('fx_tomar', { p_envio_id: 2, p_cadete: CARLA });
    assert.equal(won.data, true);
    // The second taker gets a null value, not an error, and the row keeps its first cadete.
    const lost = await fx.service.rpc('fx_tomar', { p_envio_id: 2, p_cadete: ANA });
    assert.equal(lost.data, null);
    assert.equal((await fx.sql('select cadete_id from fx_envios where id = 2'))[0].cadete_id, CARLA);
  });

  test('a POST keeps to what the function is now: one turned from stable to volatile gets to write', async () => {
    // PostgreSQL lets PUBLIC execute new functions by default, so only the table needs a grant.
    await fx.sql(`create table fx_marcas (n int); grant all on fx_marcas to service_role;
                  create function fx_marcar() returns int language sql stable as 'select count(*)::int from fx_marcas'`);
    assert.equal((await fx.service.rpc('fx_marcar')).data, 0);
    await fx.sql(
      `create or replace function fx_marcar() returns int language sql volatile as 'insert into fx_marcas values (1) returning 1'`,
    );
    // Past the time the schema cache is trusted without asking.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const marked = await fx.service.rpc('fx_marcar');
    // The insert could not succeed if this POST still ran read-only, as a stable function may.
    assert.deepEqual([marked.error, marked.data], [null, 1]);
    assert.equal((await fx.sql('select count(*)::int as n from fx_marcas'))[0].n, 1);
  });

  test('a request shape prepared on every connection still answers once what it reads has changed', async () => {
    await fx.sql(
      `create function fx_valor() returns int language sql stable as 'select 1'; grant select on fx_envios to service_role`,
    );
    // More at once than the pool has connections, so that each has prepared both statements.
    const everywhere = <T>(ask: () => PromiseLike<T>) => Promise.all(Array.from({ length: 12 }, ask));
    const asked = () => Promise.all([fx.service.rpc('fx_valor'), fx.service.from('fx_envios').select('*').eq('id', 1).single()]);
    for (const [value, row] of await everywhere(asked)) {
      assert.deepEqual([value.data, row.error], [1, null]);
      // Checked before the change, so that finding nota later proves the new column was picked up.
      assert.equal('nota' in (row.data as object), false);
    }
    // The drop is needed because create or replace cannot change a return type. The column's
    // default also fills existing rows, so row 1 gains a value.
    await fx.sql(`drop function fx_valor(); create function fx_valor() returns text language sql stable as $$ select 'uno' $$;
                  alter table fx_envios add column nota text default 'frágil'`);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const [value, row] of await everywhere(asked)) {
      assert.deepEqual([value.error, value.data], [null, 'uno']);
      assert.deepEqual([row.error, (row.data as { nota?: string }).nota], [null, 'frágil']);
    }
  });

  test('RAISE in a function is 400 P0001 with its message; void answers no content', async () => {
    const { status, error } = await fx.service.rpc('fx_rechazar', { p_motivo: 'La entrega ya fue tomada' });
    assert.equal(status, 400);
    assert.deepEqual([error?.code, error?.message], ['P0001', 'La entrega ya fue tomada']);
    await fx.sql(`create function fx_nada() returns void language plpgsql as $$ begin end $$`);
    const done = await fx.service.rpc('fx_nada');
    assert.deepEqual([done.status, done.data, done.error], [204, null, null]);
  });

  test('an unknown function or argument name is 404 PGRST202', async () => {
    const unknown = await fx.service.rpc('fx_no_existe');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.error?.code, 'PGRST202');
    assert.equal(
      unknown.error?.message,
      'Could not find the function public.fx_no_existe without parameters in the schema cache',
    );
    // In fitsParams, x is counted as one name for one required parameter, but a is absent, so it
    // fails. With only b, which is optional, zero names remain against one required.
    const wrongArg = await fx.service.rpc('fx_suma', { x: 1 });
    assert.equal(wrongArg.error?.message, 'Could not find the function public.fx_suma(x) in the schema cache');
    const missingArg = await fx.service.rpc('fx_suma', { b: 1 });
    assert.equal(missingArg.error?.code, 'PGRST202');
  });

  test('execute grants decide: revoked for anon is 401 42501', async () => {
    // Revoking from anon alone would leave it the execute right held through PUBLIC.
    await fx.sql('revoke execute on function fx_suma(int, int) from anon, public');
    const { status, error } = await fx.anon.rpc('fx_suma', { a: 1 });
    assert.deepEqual([status, error?.code], [401, '42501']);
  });
});
