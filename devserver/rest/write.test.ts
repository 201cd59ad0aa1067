/*
 * Checks inserts, upserts, updates and deletes through the REST server, then reads the tables with
 * direct SQL to see what was really stored. One database serves the whole file and is not reset
 * between tests, so rows written early are still there later. Some expectations depend on that:
 * the row counts of fx_favoritos include the one added by the upsert suite. Reordering tests or
 * running one alone can therefore change the results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ANA, BRUNO, CARLA, DARIO, startRestFixture, type RestFixture } from './test-fixture';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.backend.stop());

/**
 * Reads the stored row by SQL, apart from the API under test; an id that does not exist gives
 * undefined.
 */
const envio = async (id: number) => (await fx.sql('select estado, cadete_id, items from fx_envios where id = $1', [id]))[0];

describe('insert', () => {
  test('an object without select answers 201 with no body; columns left out take their defaults', async () => {
    const res = await fx.service.from('fx_envios').insert({ comercio_id: BRUNO, items: 'Alfajores' });
    assert.equal(res.status, 201);
    assert.equal(res.data, null);
    // The response has no body and so no id, which is why the row is looked up by its text. Texts
    // in these tests must stay distinct for such lookups to hit one row.
    const [row] = await fx.sql(`select estado, cadete_id from fx_envios where items = 'Alfajores'`);
    assert.deepEqual(row, { estado: 'creada', cadete_id: null });
  });

  test('the inserted row comes back through the select list, with embeddings', async () => {
    const { data, error, status } = await fx.service
      .from('fx_envios')
      .insert({ comercio_id: ANA, items: 'Milanesas', pago: 950 })
      .select('id, estado, comercio:comercio_id ( nombre_fantasia ), fx_etiqueta')
      .single();
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(typeof data?.id, 'number');
    // The id is generated by the database, so its type is checked first and then it is replaced by
    // 0 to compare the rest exactly.
    assert.deepEqual(
      { ...data, id: 0 },
      { id: 0, estado: 'creada', comercio: { nombre_fantasia: 'Rotisería Ana' }, fx_etiqueta: 'creada: Milanesas' },
    );
  });

  test('arrays take the union of keys: missing keys are null, or the default with defaultToNull false', async () => {
    const rows = [
      { comercio_id: ANA, items: 'lote-1', estado: 'asignada' },
      { comercio_id: ANA, items: 'lote-2' },
    ];
    // The second object lacks estado, which the first one has, so it is sent as null and breaks
    // the not-null constraint (23502). Both rows belong to one statement, so lote-1 is not stored
    // either, and the second attempt can use the same rows.
    const nulls = await fx.service.from('fx_envios').insert(rows).select('items, estado');
    assert.equal(nulls.error?.code, '23502');
    assert.equal(nulls.status, 400);
    assert.equal((await fx.sql(`select 1 from fx_envios where items like 'lote-%'`)).length, 0);
    const defaults = await fx.service.from('fx_envios').insert(rows, { defaultToNull: false }).select('items, estado');
    assert.deepEqual(defaults.data, [
      { items: 'lote-1', estado: 'asignada' },
      { items: 'lote-2', estado: 'creada' },
    ]);
  });

  test('JSON arrays and objects reach array and jsonb columns', async () => {
    // The person must exist before the fx_motos row that shares its id, because the two tables are
    // linked by that key.
    await fx.sql(`insert into fx_personas values ('00000000-0000-4000-8000-0000000000f1', 'Fede', 'cadete')`);
    const { data, error } = await fx.service
      .from('fx_motos')
      .insert({ id: '00000000-0000-4000-8000-0000000000f1', zonas: ['Centro', 'Las Gemelas'] })
      .select('zonas, vehiculo')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { zonas: ['Centro', 'Las Gemelas'], vehiculo: 'moto' });
  });

  test('tx=rollback answers as if written and keeps nothing', async () => {
    const { data } = await fx.service.from('fx_envios').insert({ comercio_id: ANA, items: 'ensayo' }).select('items').rollback();
    assert.deepEqual(data, [{ items: 'ensayo' }]);
    // The row comes back in the answer but is absent from the table, which shows the insert really
    // ran before it was undone.
    assert.equal((await fx.sql(`select 1 from fx_envios where items = 'ensayo'`)).length, 0);
  });
});

describe('upsert', () => {
  test('merge-duplicates on the primary key changes only the columns sent', async () => {
    // Darío's row already exists with vehiculo bici. A fresh insert would have given the default,
    // moto, so bici in the answer shows the row was merged and not replaced.
    const { data, error } = await fx.service
      .from('fx_motos')
      .upsert({ id: DARIO, disponible: true })
      .select('vehiculo, disponible');
    assert.equal(error, null);
    assert.deepEqual(data, [{ vehiculo: 'bici', disponible: true }]);
  });

  test('onConflict on a composite key, and ignoreDuplicates keeps the existing row', async () => {
    // This row stays in the table and is one of the three that the delete safeguard test counts
    // later.
    const merged = await fx.service
      .from('fx_favoritos')
      .upsert({ comercio_id: BRUNO, cadete_id: CARLA, prioridad: 7 }, { onConflict: 'comercio_id,cadete_id' });
    assert.equal(merged.error, null);
    const ignored = await fx.service
      .from('fx_favoritos')
      .upsert(
        { comercio_id: BRUNO, cadete_id: CARLA, prioridad: 9 },
        { onConflict: 'comercio_id,cadete_id', ignoreDuplicates: true },
      )
      .select();
    // A skipped duplicate is not returned, so the list is empty even with select(). The stored
    // priority is still 7 and not 9.
    assert.deepEqual(ignored.data, []);
    const [row] = await fx.sql('select prioridad from fx_favoritos where comercio_id = $1 and cadete_id = $2', [BRUNO, CARLA]);
    assert.equal(row.prioridad, 7);
  });

  test('an unknown on_conflict column is PGRST204', async () => {
    const { error } = await fx.service
      .from('fx_favoritos')
      .upsert({ comercio_id: BRUNO, cadete_id: CARLA, prioridad: 1 }, { onConflict: 'nope' });
    assert.equal(error?.code, 'PGRST204');
  });
});

describe('update and delete', () => {
  test('update by equality returns the changed rows; no match is an empty list', async () => {
    const changed = await fx.service.from('fx_envios').update({ estado: 'en_camino' }).eq('id', 1).select('id, estado');
    assert.deepEqual(changed.data, [{ id: 1, estado: 'en_camino' }]);
    const none = await fx.service.from('fx_envios').update({ estado: 'en_camino' }).eq('id', 999).select('id');
    assert.deepEqual(none.data, []);
    // Without select() nothing is returned and the status is 204, so the change has to be
    // confirmed in the table.
    const minimal = await fx.service.from('fx_envios').update({ estado: 'en_destino' }).eq('id', 1);
    assert.equal(minimal.status, 204);
    assert.equal((await envio(1)).estado, 'en_destino');
  });

  test('single() on a write that touches several rows is 406 and changes nothing', async () => {
    // Ana has several envíos, so the update matches more than one row. The error must also undo
    // the write, and the count of cancelada rows proves it: no earlier test stores that state.
    const { status, error } = await fx.service
      .from('fx_envios')
      .update({ estado: 'cancelada' })
      .eq('comercio_id', ANA)
      .select('id')
      .single();
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST116');
    assert.equal((await fx.sql(`select 1 from fx_envios where estado = 'cancelada'`)).length, 0);
  });

  test('update and delete without any filter are refused, as the hosted safeguard does', async () => {
    const upd = await fx.service.from('fx_envios').update({ estado: 'cancelada' });
    assert.deepEqual([upd.status, upd.error?.code, upd.error?.message], [400, '21000', 'UPDATE requires a WHERE clause']);
    const del = await fx.service.from('fx_favoritos').delete();
    assert.deepEqual([del.status, del.error?.code], [400, '21000']);
    // Two favourites of Ana plus the one upserted for Bruno make three, so the refused delete
    // removed nothing.
    assert.equal((await fx.sql('select 1 from fx_favoritos')).length, 3);
  });

  test('delete by a pair returns what it removed', async () => {
    const { data } = await fx.service
      .from('fx_favoritos')
      .delete()
      .eq('comercio_id', ANA)
      .eq('cadete_id', DARIO)
      .select('prioridad');
    assert.deepEqual(data, [{ prioridad: 2 }]);
    // Ana had two favourites, Carla and Darío; removing that single pair leaves Carla's.
    assert.equal((await fx.sql('select 1 from fx_favoritos where comercio_id = $1', [ANA])).length, 1);
  });
});

describe('row level security decides', () => {
  const ALICIA = '00000000-0000-4000-8000-0000000000a1';
  const BETO = '00000000-0000-4000-8000-0000000000b1';
  let betoNote: number;

  // The notes are written by direct SQL with explicit authors, so both users have a row before any
  // policy is tested. The returned ids follow the order of the values, which makes the second one
  // Beto's.
  before(async () => {
    const rows = await fx.sql<{ id: number }>(
      `insert into fx_notas (envio_id, autor, texto) values (2, $1, 'de Alicia'), (2, $2, 'de Beto') returning id`,
      [ALICIA, BETO],
    );
    betoNote = rows[1].id;
  });

  test('each user reads only own rows, also inside an embedding', async () => {
    const alicia = await fx.as(ALICIA);
    const own = await alicia.from('fx_notas').select('texto');
    assert.deepEqual(own.data, [{ texto: 'de Alicia' }]);
    const embedded = await alicia.from('fx_envios').select('id, fx_notas ( texto )').eq('id', 2).single();
    assert.deepEqual(embedded.data, { id: 2, fx_notas: [{ texto: 'de Alicia' }] });
  });

  test("writes to another user's rows change nothing", async () => {
    const alicia = await fx.as(ALICIA);
    // The policy hides Beto's note from Alicia, so her filter matches no row. That is not an
    // error: the answer is an empty list, and only the SQL read further down can show that the
    // note is intact.
    const upd = await alicia.from('fx_notas').update({ texto: 'pisado' }).eq('id', betoNote).select();
    assert.deepEqual([upd.error, upd.data], [null, []]);
    const del = await alicia.from('fx_notas').delete().eq('id', betoNote).select();
    assert.deepEqual(del.data, []);
    const [row] = await fx.sql('select texto from fx_notas where id = $1', [betoNote]);
    assert.equal(row.texto, 'de Beto');
  });

  test('a row the policy would not accept is 403 42501 with the database message, and is not stored', async () => {
    const alicia = await fx.as(ALICIA);
    const forged = await alicia.from('fx_notas').insert({ envio_id: 2, autor: BETO, texto: 'firmado por otro' });
    assert.equal(forged.status, 403);
    assert.equal(forged.error?.code, '42501');
    assert.equal(forged.error?.message, 'new row violates row-level security policy for table "fx_notas"');
    // The same rule seen from an update: Alicia may change her own note, but not hand it to
    // another author, because the new version of the row is checked as well.
    const moved = await alicia.from('fx_notas').update({ autor: BETO }).eq('texto', 'de Alicia');
    assert.equal(moved.status, 403);
    // In SQL `and` binds tighter than `or`, so this looks for the forged insert or for Alicia's
    // note under Beto's name. Zero rows covers both attempts.
    assert.equal(
      (await fx.sql(`select 1 from fx_notas where texto = 'firmado por otro' or autor = $1 and texto = 'de Alicia'`, [BETO]))
        .length,
      0,
    );
  });

  test('an own insert takes auth.uid() as its default', async () => {
    const beto = await fx.as(BETO);
    // autor is left out on purpose; the returned value has to come from the identity of the
    // signed-in user.
    const { data, error } = await beto.from('fx_notas').insert({ envio_id: 1, texto: 'nueva' }).select('autor, texto').single();
    assert.equal(error, null);
    assert.deepEqual(data, { autor: BETO, texto: 'nueva' });
  });

  test('without grants the anonymous key gets 401 and a signed-in user 403', async () => {
    const anon = await fx.anon.from('fx_notas').select('texto');
    assert.deepEqual(
      [anon.status, anon.error?.code, anon.error?.message],
      [401, '42501', 'permission denied for table fx_notas'],
    );
    // This changes the grants for the rest of the run, so a later test that reads fx_motos as a
    // signed-in user would fail.
    await fx.sql('revoke select on fx_motos from authenticated');
    const user = await (await fx.as(ALICIA)).from('fx_motos').select('id');
    assert.deepEqual([user.status, user.error?.code], [403, '42501']);
  });
});
