// The demo data of supabase/seed.sql as the start command loads it: the accounts it prints sign in
// with the printed password, each screen's own reads find a shop with today's deliveries in several
// states, the couriers' trips and pool, and the trusted network; loading again changes nothing.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { calculateStats, startOfToday } from '../../core/entregasHoy';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_PASSWORD_SETTING } from '../../devserver/demo';
import { migrate, SEED_FILE } from '../../devserver/migrate';
import { anonClient, startTestBackend, type TestBackend } from '../../devserver/testing';
import { readPool, readViajeActivo } from '../../screens/CadeteHome/queries';

import { ok } from './fixtures';

/**
 * Row counts are taken over these tables and no others, so a table that the seed starts to fill is
 * watched by the reload test only once it is listed here. The names go into the SQL as they stand,
 * which is why the two outside the default search path carry their schema.
 */
const TABLES = [
  'auth.users',
  'auth.identities',
  'perfiles',
  'comercios',
  'cadetes',
  'cadetes_ubicacion',
  'comercios_cadetes_preferidos',
  'oportunidades',
  'entregas',
  'historial_ofertas',
  'historial_ubicaciones',
  'calificaciones',
  'notificaciones_outbox',
];

/**
 * The name must match DEMO_ACCOUNTS to the letter, accents included: an unknown one makes find
 * return undefined and the read of email throws.
 */
const email = (nombre: string) => DEMO_ACCOUNTS.find((a) => a.nombre === nombre)!.email;

/**
 * Hands the login error back instead of throwing, so one helper serves both the accepted and the
 * refused logins. After a refusal userId is undefined; callers use `userId!` only where the login
 * is expected to work. Each call asks for its own client, so several people can be signed in
 * within one test.
 */
async function signIn(backend: TestBackend, address: string, password = DEFAULT_DEMO_PASSWORD) {
  const client = anonClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email: address, password });
  return { client, userId: data.user?.id, error };
}

/**
 * PostgreSQL counts in bigint, which pg returns as a string, hence Number. A table name cannot be
 * a bind parameter, so it is interpolated from the constant list.
 */
async function rowCounts(db: pg.Pool): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = Number((await db.query(`select count(*) from ${table}`)).rows[0].count);
  return counts;
}

describe('demo data', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    // One load serves the whole block, so order matters: the courier test ends by claiming the
    // only pool delivery, and the shop test before it still expects that delivery as "creada"
    // without a courier.
    await migrate(backend.databaseUrl, { seedFile: SEED_FILE });
  });
  // If the start itself failed, backend is still undefined; the optional call keeps a second error
  // from covering the first.
  after(() => backend?.stop());

  it('has the accounts that the start command prints, confirmed, with its default password', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const { client, userId, error } = await signIn(backend, account.email);
      assert.equal(error, null, account.email);
      assert.deepEqual(ok(await client.from('perfiles').select('nombre, tipo_usuario').eq('id', userId!).single()), {
        nombre: account.nombre,
        tipo_usuario: account.tipo_usuario,
      });
      const table = account.tipo_usuario === 'comercio' ? 'comercios' : 'cadetes';
      assert.equal(ok(await client.from(table).select('id').eq('id', userId!)).length, 1, `${account.email} has a ${table} row`);
    }
    assert.equal((await signIn(backend, DEMO_ACCOUNTS[0].email, 'otra-clave')).error?.message, 'Invalid login credentials');
  });

  it('gives the shop in Centro deliveries of today in several states, its trusted courier and a rated one', async () => {
    const shop = await signIn(backend, email('Rotisería El Fogón'));
    const comercio = ok(
      await shop.client.from('comercios').select('nombre_fantasia, direccion_por_defecto').eq('id', shop.userId!).single(),
    );
    assert.deepEqual(comercio, { nombre_fantasia: 'Rotisería El Fogón', direccion_por_defecto: 'Belgrano 405, Centro' });

    const today = ok(
      await shop.client
        .from('entregas')
        .select('estado_entrega, zona, cadete:cadete_id ( nombre )')
        .eq('comercio_id', shop.userId!)
        .gt('creado_en', startOfToday())
        .order('creado_en', { ascending: false }),
    );
    // The query sorts newest first, so the order of these rows is part of what is checked. A
    // delivery nobody has taken embeds cadete as null, which the mapping keeps as null rather than
    // undefined.
    assert.deepEqual(
      today.map((e) => [e.estado_entrega, e.zona, (e.cadete as unknown as { nombre: string } | null)?.nombre ?? null]),
      [
        ['creada', 'Centro', null],
        ['asignada', 'Centro', 'Martín Sosa'],
        ['en_camino', 'Centro', 'Sofía Ríos'],
        ['entregada', 'Centro', 'Lucía Fernández'],
      ],
    );
    // Of the four, only "entregada" counts as completed; "creada", "asignada" and "en_camino" make
    // the 3 active ones.
    assert.deepEqual(calculateStats(today), { total: 4, completed: 1, active: 3 });

    // Neither this read nor the next filters by shop: they compare everything the session gets
    // back, so a row from another shop would fail the test.
    const network = ok(await shop.client.from('comercios_cadetes_preferidos').select('prioridad, cadete:cadete_id ( nombre )'));
    assert.deepEqual(network, [{ prioridad: 1, cadete: { nombre: 'Lucía Fernández' } }]);
    const ratings = ok(await shop.client.from('calificaciones').select('estrellas, destinatario:destinatario_id ( nombre )'));
    assert.deepEqual(ratings, [{ estrellas: 4, destinatario: { nombre: 'Lucía Fernández' } }]);
  });

  it('gives each courier what their dashboard shows: the pool, a trip on the way to the shop, one on the way to the customer', async () => {
    const lucia = await signIn(backend, email('Lucía Fernández'));
    // The average is (5 + 5 + 5 + 4) / 4 = 4.75. Lucía is marked unavailable, yet the pool read
    // and the claim further down both work for her: availability does not close the pool.
    const luciaRow = ok(
      await lucia.client.from('cadetes').select('disponible, reputacion, entregas_completas').eq('id', lucia.userId!).single(),
    );
    // Three starting ratings of 5 and the shop's 4.
    assert.deepEqual(
      { ...luciaRow, reputacion: Number(luciaRow.reputacion) },
      { disponible: false, reputacion: 4.75, entregas_completas: 1 },
    );
    const pool = ok(await readPool(lucia.client));
    assert.deepEqual(
      pool.map((e) => [e.direccion_destino, e.comercio?.nombre_fantasia]),
      [['Los Aromos 45, Las Gemelas', 'Rotisería El Fogón']],
    );
    // Her delivery of today is already "entregada", so it does not count as an active trip.
    assert.equal(ok(await readViajeActivo(lucia.client, lucia.userId!)), null);

    const martin = await signIn(backend, email('Martín Sosa'));
    assert.equal(ok(await readViajeActivo(martin.client, martin.userId!)).estado_entrega, 'asignada');
    const sofia = await signIn(backend, email('Sofía Ríos'));
    const trip = ok(await readViajeActivo(sofia.client, sofia.userId!));
    assert.equal(trip.estado_entrega, 'en_camino');
    // Oldest first, so the points read as a path. WKT puts longitude before latitude.
    const pings = ok(
      await sofia.client.from('historial_ubicaciones').select('ubicacion').eq('entrega_id', trip.id).order('creado_en'),
    );
    assert.deepEqual(
      pings.map((p) => p.ubicacion),
      ['POINT(-64.5242 -30.8626)', 'POINT(-64.52266 -30.86432)', 'POINT(-64.52112 -30.86604)'],
    );

    // The pool delivery is really open: Lucía can claim it and it becomes her trip.
    assert.equal(ok(await lucia.client.rpc('aceptar_entrega', { p_entrega_id: pool[0].id })), true);
    assert.equal(ok(await readViajeActivo(lucia.client, lucia.userId!)).id, pool[0].id);
  });

  it('changes nothing when the file runs again, nor when the start command loads it again', async () => {
    // Inside this test the name hides the imported before hook. The snapshot is taken after the
    // claim above, which changed a row but is already part of the state being compared.
    const before = await rowCounts(backend.db);
    const sql = await readFile(SEED_FILE, 'utf8');
    const client = await backend.db.connect();
    try {
      // Without parameters pg sends the text as a simple query, so a file with many statements
      // runs in one call. The finally returns the connection to the pool even when a statement
      // fails.
      await client.query(sql);
    } finally {
      client.release();
    }
    const log: string[] = [];
    // The second path goes through migrate with the same options as the first load. An insert
    // repeated by either run would raise a count, and the empty log shows that migrate had nothing
    // to report.
    await migrate(backend.databaseUrl, { seedFile: SEED_FILE, log: (line) => log.push(line) });
    assert.deepEqual(await rowCounts(backend.db), before);
    assert.deepEqual(log, []);
  });
});

describe('demo data with a password of its own', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    // This needs a backend of its own: on one already seeded, loading again changes nothing, so
    // the password would stay as it was.
    await migrate(backend.databaseUrl, { seedFile: SEED_FILE, seedSettings: { [DEMO_PASSWORD_SETTING]: 'clave-de-la-demo' } });
  });
  after(() => backend?.stop());

  it('takes the password from the setting instead of the default', async () => {
    // Both halves are needed: the first shows that the setting is used, the second that it
    // replaces the default instead of adding to it.
    assert.equal((await signIn(backend, DEMO_ACCOUNTS[1].email, 'clave-de-la-demo')).error, null);
    assert.equal((await signIn(backend, DEMO_ACCOUNTS[1].email)).error?.message, 'Invalid login credentials');
  });
});
