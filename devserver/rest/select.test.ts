/*
 * Checks reads through the REST server with a real client against one fixture database that is
 * started once and stopped at the end. The expectations lean on the same four fx_envios rows, so a
 * change to the fixture data shifts many of them at once. The suites up to the schema cache one
 * only read; that last one creates tables while the server runs, which is why it sits after the
 * others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ANA, BRUNO, CARLA, DARIO, EVA, startRestFixture, type RestFixture } from './test-fixture';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.backend.stop());

/**
 * Null data becomes an empty list, so a failed query shows up as a mismatch of ids and not as a
 * TypeError.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

describe('embeddings', () => {
  test('many-to-one through the foreign-key column: an object, or null when the key is empty', async () => {
    const { data, error } = await fx.service
      .from('fx_envios')
      .select('*, comercio:comercio_id ( nombre_fantasia, direccion_por_defecto )')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data?.[0], {
      id: 1,
      comercio_id: ANA,
      cadete_id: CARLA,
      estado: 'asignada',
      pago: 1500.5,
      items: 'Pizza grande',
      datos: { piso: 2 },
      creado_en: '2026-01-01T10:00:00+00:00',
      comercio: { nombre_fantasia: 'Rotisería Ana', direccion_por_defecto: 'San Martín 100, Centro' },
    });
    // Four envíos give four names in id order: a to-one embedding repeats the shop for each row
    // that points to it, and row 3 is the one that belongs to Bruno.
    assert.deepEqual(
      data?.map((r) => r.comercio.nombre_fantasia),
      ['Rotisería Ana', 'Rotisería Ana', 'Kiosco Bruno', 'Rotisería Ana'],
    );
  });

  test('nested one-to-one inside a many-to-one', async () => {
    const { data, error } = await fx.service
      .from('fx_envios')
      .select('*, cadete:cadete_id ( id, nombre, fx_motos ( vehiculo, reputacion ) )')
      .in('id', [1, 2])
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data?.[0].cadete, { id: CARLA, nombre: 'Carla', fx_motos: { vehiculo: 'moto', reputacion: 4.5 } });
    // Row 2 has no cadete_id, so the whole embedding is null, including the nested fx_motos level.
    assert.equal(data?.[1].cadete, null);
  });

  test('a junction table reads its side as an object with its own nested profile', async () => {
    const { data, error } = await fx.service
      .from('fx_favoritos')
      .select('cadete_id, prioridad, cadete:cadete_id ( nombre, fx_motos ( vehiculo, reputacion, disponible ) )')
      .eq('comercio_id', ANA)
      .order('prioridad', { ascending: true });
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        cadete_id: CARLA,
        prioridad: 1,
        cadete: { nombre: 'Carla', fx_motos: { vehiculo: 'moto', reputacion: 4.5, disponible: true } },
      },
      {
        cadete_id: DARIO,
        prioridad: 2,
        cadete: { nombre: 'Darío', fx_motos: { vehiculo: 'bici', reputacion: 3, disponible: false } },
      },
    ]);
  });

  test('one-to-one from the referenced side (the target key is its primary key): object or null, never a list', async () => {
    // Eva has no fx_motos row, which is what shows the null case. She stays in the result because
    // a plain embedding does not filter its parents.
    const { data, error } = await fx.service
      .from('fx_personas')
      .select('id, nombre, fx_motos ( vehiculo, reputacion, disponible )')
      .eq('tipo', 'cadete')
      .order('nombre');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: CARLA, nombre: 'Carla', fx_motos: { vehiculo: 'moto', reputacion: 4.5, disponible: true } },
      { id: DARIO, nombre: 'Darío', fx_motos: { vehiculo: 'bici', reputacion: 3, disponible: false } },
      { id: EVA, nombre: 'Eva', fx_motos: null },
    ]);
  });

  test('one-to-many is a list, with its own filter, order and limit', async () => {
    // Ana's shop has two envíos in state creada, 2 and 4. Descending id puts 4 first and the limit
    // of 1 keeps just that one. Bruno's only envío is entregada, so his list is empty, yet his
    // shop is still returned: these modifiers act on the embedded rows and not on the parents.
    const { data, error } = await fx.service
      .from('fx_tiendas')
      .select('nombre_fantasia, fx_envios ( id, estado )')
      .eq('fx_envios.estado', 'creada')
      .order('id', { referencedTable: 'fx_envios', ascending: false })
      .limit(1, { referencedTable: 'fx_envios' })
      .order('nombre_fantasia');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { nombre_fantasia: 'Kiosco Bruno', fx_envios: [] },
      { nombre_fantasia: 'Rotisería Ana', fx_envios: [{ id: 4, estado: 'creada' }] },
    ]);
  });

  test('an alias may name the constraint, and a hint picks one of several relationships', async () => {
    // The word after the alias colon is here a foreign-key constraint and not a column or table,
    // and it resolves to the same shop relationship as comercio_id.
    const byConstraint = await fx.service
      .from('fx_envios')
      .select('id, tienda:fx_envios_comercio_id_fkey ( nombre_fantasia )')
      .eq('id', 3);
    assert.deepEqual(byConstraint.data, [{ id: 3, tienda: { nombre_fantasia: 'Kiosco Bruno' } }]);
    // The hint names the junction table, so the result is the list of favourites. Without it the
    // same embedding is ambiguous, as the next test shows.
    const viaJunction = await fx.service
      .from('fx_tiendas')
      .select('nombre_fantasia, fx_personas!fx_favoritos ( nombre )')
      .eq('id', ANA);
    assert.deepEqual(viaJunction.data, [
      { nombre_fantasia: 'Rotisería Ana', fx_personas: [{ nombre: 'Carla' }, { nombre: 'Darío' }] },
    ]);
  });

  test('ambiguous relationships are 300 PGRST201, listing each candidate', async () => {
    const { error, status } = await fx.service.from('fx_tiendas').select('nombre_fantasia, fx_personas ( nombre )');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    assert.equal(
      error?.message,
      "Could not embed because more than one relationship was found for 'fx_tiendas' and 'fx_personas'",
    );
    // The client types `details` as a string, but for this error the server sends an array of
    // candidates, hence the cast. Sorting keeps the check independent of the order in which the
    // candidates are listed.
    const details = error?.details as unknown as { cardinality: string }[];
    assert.deepEqual(details.map((d) => d.cardinality).sort(), ['many-to-many', 'one-to-one']);
  });

  test('an unknown relationship is 400 PGRST200 (no embedding without a foreign key)', async () => {
    const { error, status } = await fx.service.from('fx_motos').select('id, fx_tiendas ( nombre_fantasia )');
    assert.equal(status, 400);
    assert.equal(error?.code, 'PGRST200');
    assert.equal(error?.message, "Could not find a relationship between 'fx_motos' and 'fx_tiendas' in the schema cache");
  });

  test('computed fields and computed relationships (rows 1 is to-one)', async () => {
    // Filtering on fx_etiqueta shows that a computed field works in a filter as well as in the
    // select list. Only row 2 has that label. Its neighbours 1 and 4 are the other envíos of the
    // same shop, so the list leaves out the row itself.
    const { data, error } = await fx.service
      .from('fx_envios')
      .select('id, fx_etiqueta, tienda:fx_tienda ( nombre_fantasia ), fx_vecinos ( id )')
      .eq('fx_etiqueta', 'creada: Empanadas x12');
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        id: 2,
        fx_etiqueta: 'creada: Empanadas x12',
        tienda: { nombre_fantasia: 'Rotisería Ana' },
        fx_vecinos: [{ id: 1 }, { id: 4 }],
      },
    ]);
  });

  test('!inner and null filters on an embedding filter the parent rows', async () => {
    // The two queries split the table: `!inner` keeps the rows that have a cadete, 1 and 3, and
    // the null test on the embedding's alias keeps the rest, 2 and 4.
    const inner = await fx.service.from('fx_envios').select('id, cadete:cadete_id!inner ( nombre )').order('id');
    assert.deepEqual(ids(inner.data), [1, 3]);
    const none = await fx.service.from('fx_envios').select('id, cadete:cadete_id ( nombre )').is('cadete', null).order('id');
    assert.deepEqual(ids(none.data), [2, 4]);
    // With `!inner` the filter on the child reaches the parent too. Ana's shop has no envío in
    // state entregada, so it disappears, where a plain embedding would have returned it with an
    // empty list.
    const innerFiltered = await fx.service
      .from('fx_tiendas')
      .select('id, fx_envios!inner ( id )')
      .eq('fx_envios.estado', 'entregada');
    assert.deepEqual(innerFiltered.data, [{ id: BRUNO, fx_envios: [{ id: 3 }] }]);
  });

  test('or inside an embedding filters only that embedding', async () => {
    // Row 3 matches by its state and row 1 by its pago of 1500.5. Both shops would be listed even
    // if nothing matched, since the condition is tied to fx_envios and not to the parent.
    const { data } = await fx.service
      .from('fx_tiendas')
      .select('nombre_fantasia, fx_envios ( id )')
      .or('estado.eq.entregada,pago.gt.1000', { referencedTable: 'fx_envios' })
      .order('nombre_fantasia');
    assert.deepEqual(data, [
      { nombre_fantasia: 'Kiosco Bruno', fx_envios: [{ id: 3 }] },
      { nombre_fantasia: 'Rotisería Ana', fx_envios: [{ id: 1 }] },
    ]);
  });

  test('a filter on an embedding that is not selected is PGRST108', async () => {
    // The filter's prefix must refer to an embedding in the select list; here the list holds just
    // `id`, so there is nothing for fx_envios to refer to.
    const { error, status } = await fx.service.from('fx_tiendas').select('id').eq('fx_envios.estado', 'creada');
    assert.equal(status, 400);
    assert.equal(error?.code, 'PGRST108');
  });
});

describe('filters', () => {
  // Taken from the fixture's own client, so the cases keep type-checking against whatever builder
  // that client returns.
  type Query = ReturnType<ReturnType<RestFixture['service']['from']>['select']>;
  // Expected ids are in ascending order because the runner below sorts by id. Row 3 has a null
  // pago, which is why it is missing from both the `gt`/`gte` and the `lt`/`lte` results: a
  // comparison with null is not true in SQL. Row 2 has exactly 800, so it separates `lte` from
  // `lt`.
  const cases: [name: string, apply: (q: Query) => Query, expected: number[]][] = [
    ['eq', (q) => q.eq('estado', 'creada'), [2, 4]],
    ['neq', (q) => q.neq('estado', 'creada'), [1, 3]],
    ['gt on a number', (q) => q.gt('pago', 500), [1, 2]],
    ['gte', (q) => q.gte('pago', 800), [1, 2]],
    ['lt', (q) => q.lt('pago', 800), [4]],
    ['lte', (q) => q.lte('pago', 800), [2, 4]],
    ['gt on a timestamp', (q) => q.gt('creado_en', '2026-01-01T11:30:00.000Z'), [3, 4]],
    ['like', (q) => q.like('items', 'Pizza%'), [1]],
    ['like with * as wildcard', (q) => q.filter('items', 'like', '*x12'), [2]],
    ['ilike contains', (q) => q.ilike('items', '%PIZZA%'), [1]],
    ['is null', (q) => q.is('cadete_id', null), [2, 4]],
    ['not is null', (q) => q.not('cadete_id', 'is', null), [1, 3]],
    ['in', (q) => q.in('estado', ['creada', 'entregada']), [2, 3, 4]],
    ['in with a comma inside a value', (q) => q.in('items', ['Cigarrillos, chicles', 'Pizza grande']), [1, 3]],
    ['in with an empty list', (q) => q.in('id', []), []],
    ['not in', (q) => q.not('estado', 'in', '(creada,asignada)'), [3]],
    ['or', (q) => q.or('estado.eq.entregada,pago.gt.1000'), [1, 3]],
    ['or with a nested and', (q) => q.or('estado.eq.entregada,and(estado.eq.creada,pago.lt.500)'), [3, 4]],
    ['or with a quoted value', (q) => q.or('items.eq."Cigarrillos, chicles",id.eq.4'), [3, 4]],
    ['jsonb contains', (q) => q.contains('datos', { piso: 2 }), [1]],
    ['regex match', (q) => q.filter('items', 'match', '^Emp'), [2]],
    ['like any of', (q) => q.likeAnyOf('items', ['Pizza%', 'Cig%']), [1, 3]],
    ['match of several columns', (q) => q.match({ estado: 'creada', pago: 300 }), [4]],
    ['several filters are and-ed', (q) => q.eq('comercio_id', ANA).is('cadete_id', null).gt('pago', 500), [2]],
  ];
  // The tests are registered while the suite is being built, before `fx` has a value. That is why
  // a case holds a function and the query is built inside the test body.
  for (const [name, apply, expected] of cases) {
    test(name, async () => {
      const { data, error } = await apply(fx.service.from('fx_envios').select('id')).order('id');
      assert.equal(error, null);
      assert.deepEqual(ids(data as { id: number }[]), expected);
    });
  }
});

describe('order, paging and counts', () => {
  test('order by several columns with nulls placement', async () => {
    // Row 3 is the one with a null pago, so it moves from the end to the front as the nulls option
    // changes. Both options are spelled out here because PostgreSQL by default puts nulls first
    // when descending and last when ascending.
    const nullsLast = await fx.service.from('fx_envios').select('id').order('pago', { ascending: false, nullsFirst: false });
    assert.deepEqual(ids(nullsLast.data), [1, 2, 4, 3]);
    const nullsFirst = await fx.service.from('fx_envios').select('id').order('pago', { ascending: true, nullsFirst: true });
    assert.deepEqual(ids(nullsFirst.data), [3, 4, 2, 1]);
    // States sort as asignada, creada, entregada. Rows 2 and 4 tie on creada, and the second key,
    // descending id, puts 4 before 2.
    const two = await fx.service.from('fx_envios').select('id').order('estado').order('id', { ascending: false });
    assert.deepEqual(ids(two.data), [1, 4, 2, 3]);
  });

  test('limit, range and an exact count with Content-Range', async () => {
    // Range bounds count from zero and include both ends, so 1 to 2 is the second and third row.
    // The status is 206 because those two are part of a counted total of four.
    const page = await fx.service.from('fx_envios').select('id', { count: 'exact' }).order('id').range(1, 2);
    assert.equal(page.status, 206);
    assert.equal(page.count, 4);
    assert.deepEqual(ids(page.data), [2, 3]);
    const limited = await fx.service.from('fx_envios').select('id').order('id', { ascending: false }).limit(1);
    assert.deepEqual(ids(limited.data), [4]);
    // A head request has no body, so data is null and the count has to come from the response
    // headers.
    const head = await fx.service.from('fx_envios').select('*', { count: 'exact', head: true }).eq('estado', 'creada');
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
  });

  test('an offset beyond the counted rows is 416 PGRST103', async () => {
    // The exact count matters here: the server can tell that offset 10 lies past the four rows
    // only because it has counted them.
    const { status, error } = await fx.service.from('fx_envios').select('id', { count: 'exact' }).range(10, 12);
    assert.equal(status, 416);
    assert.equal(error?.code, 'PGRST103');
  });
});

describe('single and maybeSingle', () => {
  test('single returns the object, and 406 PGRST116 for zero or several rows', async () => {
    const one = await fx.service.from('fx_tiendas').select('nombre_fantasia').eq('id', ANA).single();
    assert.deepEqual(one.data, { nombre_fantasia: 'Rotisería Ana' });
    // Carla's id belongs to a person and not to a shop, so this gives a well-formed query with
    // zero rows.
    const none = await fx.service.from('fx_tiendas').select('nombre_fantasia').eq('id', CARLA).single();
    assert.equal(none.status, 406);
    assert.deepEqual(none.error, {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });
    const many = await fx.service.from('fx_envios').select('id').single();
    // The details carry the real number of rows, here the whole of fx_envios, so the message tells
    // zero rows from too many.
    assert.equal(many.error?.details, 'The result contains 4 rows');
  });

  test('maybeSingle gives null for no row and an error for several', async () => {
    // Both fields are checked, since a null `data` alone would also fit a failed request.
    const none = await fx.service.from('fx_tiendas').select('id').eq('id', CARLA).maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
    const many = await fx.service.from('fx_envios').select('id').maybeSingle();
    assert.equal(many.error?.code, 'PGRST116');
  });
});

describe('schema cache', () => {
  test('a table and a relationship created while the server runs are served at once', async () => {
    // The foreign key in this table is what makes the embedding possible. envio_id has no unique
    // constraint, so seen from fx_envios the relationship is one-to-many and the answer below is a
    // list, even with a single row.
    await fx.sql(`create table fx_tardia (id int primary key, envio_id bigint references fx_envios (id), nota text)`);
    await fx.sql(`insert into fx_tardia values (1, 2, 'llegó tarde')`);
    const { data, error } = await fx.service.from('fx_envios').select('id, fx_tardia ( nota )').eq('id', 2);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 2, fx_tardia: [{ nota: 'llegó tarde' }] }]);
  });

  test('a burst of requests larger than the connection pool, right after DDL, is served', async () => {
    await fx.sql(`create table fx_rafaga (id int primary key)`);
    // The requests start together, without waiting for one another, straight after the table is
    // created. Comparing whole lists of statuses means one failed request out of the 40 fails the
    // test and shows its position.
    const answers = await Promise.all(Array.from({ length: 40 }, () => fx.service.from('fx_rafaga').select('id')));
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
  });
});
