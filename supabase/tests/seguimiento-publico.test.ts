// The customer's tracking link against the devserver, with the app's own requests: what the
// token answers an anonymous caller, who may make and withdraw links, who reads the offer
// history, and how old the courier's position is when pings arrive late.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { historialLines } from '../../core/historialOfertas';
import { insertPing } from '../../core/ping';
import { SEGUIMIENTO_PUBLICO_FIELDS, type SeguimientoPublico } from '../../core/seguimientoPublico';
import { ubicacionAgeText } from '../../core/ubicacionAge';
import { anonClient, startTestBackend, type TestBackend } from '../../devserver/testing';
import { crearSeguimiento, followHistorialOfertas, readHistorialOfertas } from '../../screens/SeguimientoScreen/queries';
import { readSeguimientoPublico } from '../../screens/SeguirPedido/queries';
import { readUltimoPing } from '../../screens/shared/queries';

import {
  aceptar,
  autoEnvio,
  esperar,
  mover,
  nuevoCadete,
  nuevoComercio,
  ok,
  publicar,
  red,
  rechazo,
  type Usuario,
} from './fixtures';

/**
 * Milliseconds, the unit shared by finishedAgo, the taken-at times of the pings and the
 * differences between parsed dates: 2 * 3600 * SEGUNDO is two hours, or 7 200 000.
 */
const SEGUNDO = 1000;

describe("the customer's tracking link", () => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let shop: Usuario & { nombre: string };
  let otherShop: Usuario;
  let lucia: Usuario;
  let martin: Usuario;
  // The after hook disconnects the realtime client of each account listed here, so a test that
  // creates one of its own has to push it.
  const users: Usuario[] = [];

  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    anon = anonClient(backend);
    shop = await nuevoComercio(backend, 'Centro', { nombre: 'Rotisería La Esquina', direccion: 'Belgrano 405, Centro' });
    otherShop = await nuevoComercio(backend);
    lucia = await nuevoCadete(backend, { nombre: 'Lucía Fernández' });
    martin = await nuevoCadete(backend, { nombre: 'Martín Gómez' });
    users.push(shop, otherShop, lucia, martin);
  });
  after(async () => {
    for (const user of users) user.client.realtime.disconnect();
    // The optional call matters when the backend failed to start: backend is then still undefined,
    // and a TypeError here would add noise to the real failure.
    await backend?.stop();
  });

  // Calls the function directly and keeps the whole row list, so a token that answers nothing
  // shows as an empty array.
  const answer = async (token: string) => ok(await anon.rpc('seguimiento_publico', { p_token: token })) as SeguimientoPublico[];
  // Asks as `shop`, so it suits only deliveries that `shop` published; the refusals for other
  // callers go through crearSeguimiento directly.
  const token = async (entregaId: string) => ok(await crearSeguimiento(shop.client, entregaId)) as string;
  // Ages the end of a delivery by writing to the database, so no test waits for hours. The time
  // counts back from the database's now(), and each call replaces the previous value instead of
  // adding to it.
  const finishedAgo = (entregaId: string, ms: number) =>
    backend.db.query(`update public.entregas set finalizado_en = now() - $2 * interval '1 millisecond' where id = $1`, [
      entregaId,
      ms,
    ]);

  it('answers a valid token with the listed fields alone, and every other token with the same empty answer', async () => {
    // A surname and a vehicle of its own give the test something to look for: "Martín" and "bici"
    // must come through, while "Sosa" must not.
    const rider = await nuevoCadete(backend, { nombre: 'Martín Sosa', vehiculo: 'bici' });
    users.push(rider);
    const onTheWay = await publicar(shop, { monto_cobrar: 14200, cliente_nombre: 'Ana Paz' });
    assert.equal(await aceptar(rider, onTheWay), true);
    ok(await mover(rider, onTheWay, 'en_comercio'));
    ok(await mover(rider, onTheWay, 'en_camino'));
    // Latitude comes first by name here, but the point read back is longitude first: POINT(-64.52
    // -30.866).
    ok(await insertPing(rider.client, onTheWay, { lat: -30.866, lng: -64.52 }));
    const valid = await token(onTheWay);
    // Thirty-two characters of the base64url alphabet carry 24 bytes (32 * 6 = 192 bits), which is
    // why the never-issued token below is built from randomBytes(24).
    assert.match(valid, /^[A-Za-z0-9_-]{32}$/);

    const [row] = await answer(valid);
    // Both sides are sorted because only the set of fields counts; a column added to the answer
    // without being listed fails here.
    assert.deepEqual(Object.keys(row).sort(), [...SEGUIMIENTO_PUBLICO_FIELDS].sort());
    // The two timestamps change with each run, so only their type is compared, and Number makes
    // the amount compare equal whether it arrives as text or as a number.
    assert.deepEqual(
      {
        ...row,
        ubicacion_tomada_en: typeof row.ubicacion_tomada_en,
        consultado_en: typeof row.consultado_en,
        efectivo_a_pagar: Number(row.efectivo_a_pagar),
      },
      {
        comercio_nombre: 'Rotisería La Esquina',
        estado: 'en_camino',
        entregado_en: null,
        calle_destino: 'Rivadavia 420',
        cadete_nombre: 'Martín',
        cadete_vehiculo: 'bici',
        ubicacion: 'POINT(-64.52 -30.866)',
        ubicacion_tomada_en: 'string',
        efectivo_a_pagar: 14200,
        consultado_en: 'string',
      },
    );
    // Nothing of the customer's number, the courier's surname, the shop's address or the fee.
    assert.doesNotMatch(JSON.stringify(row), /3548|55-0000|Sosa|Paz|Belgrano|1800|La Toma/);

    // The revoked and the expired token each get a delivery of their own. A delivery has one token
    // at a time, so ending the link of onTheWay would also end the valid case.
    const revokedDelivery = await publicar(shop);
    const revoked = await token(revokedDelivery);
    assert.equal(ok(await shop.client.rpc('revocar_seguimiento', { p_entrega_id: revokedDelivery })), true);
    const expiredDelivery = await publicar(shop);
    const expired = await token(expiredDelivery);
    // The app has no cancel yet: the backend's own write ends it.
    await backend.db.query(`update public.entregas set estado_entrega = 'cancelada_comercio' where id = $1`, [expiredDelivery]);
    // One second past the two hours, 7 201 000 ms. It runs after the state change so that this end
    // time is the one that stands.
    await finishedAgo(expiredDelivery, 2 * 3600 * SEGUNDO + SEGUNDO);

    // Each case is a label, the token sent and the number of rows expected. Some wrong tokens keep
    // the right length of 32, such as the one ending in "=", so a length check alone would not
    // turn them away.
    const cases: [string, string, number][] = [
      ['valid', valid, 1],
      ['wrong (well formed, never issued)', randomBytes(24).toString('base64url'), 0],
      ['expired (cancelled 2 h and a second ago)', expired, 0],
      ['revoked', revoked, 0],
      ['malformed: short', valid.slice(0, 31), 0],
      ['malformed: a character outside the alphabet', `${valid.slice(0, 31)}=`, 0],
      ['malformed: empty', '', 0],
      ['SQL-looking', "' or 1=1 --                     ", 0],
      ['SQL-looking, of the right length', "x'||(select 1)||'aaaaaaaaaaaaaaa", 0],
      ['the valid one with a space after it', `${valid} `, 0],
      ['overlong: the valid one twice', valid + valid, 0],
      ['overlong: 100 000 characters', 'a'.repeat(100_000), 0],
    ];
    const got = [];
    for (const [what, text] of cases) {
      const res = await anon.rpc('seguimiento_publico', { p_token: text });
      // A result that is not an array is kept as it came, so a null answer differs from the
      // expected 0 and fails instead of passing for an empty list.
      got.push([what, res.error?.message ?? null, Array.isArray(res.data) ? res.data.length : res.data]);
    }
    // Compared in one go, so a failure shows all the cases together. The null in the middle
    // requires that a malformed token raise no error, which would tell it apart from an unknown
    // one.
    assert.deepEqual(
      got,
      cases.map(([what, , rows]) => [what, null, rows]),
    );

    // The page's own read of a token that answers nothing: no row, no error.
    const page = await readSeguimientoPublico(anon, revoked);
    assert.deepEqual([page.data, page.error], [null, null]);
  });

  it('lasts until 2 hours after the delivery ends, telling when it was delivered', async () => {
    const id = await publicar(shop);
    // The link is made before any courier accepts, and the same token is then followed through the
    // whole trip.
    const link = await token(id);
    assert.equal(await aceptar(lucia, id), true);
    for (const paso of ['en_comercio', 'en_camino', 'en_destino', 'entregada']) ok(await mover(lucia, id, paso));
    const [delivered] = await answer(link);
    assert.equal(delivered.estado, 'entregada');
    // The distance is absolute because the test's clock and the backend's may differ in either
    // direction; a minute is allowed.
    assert.ok(Math.abs(Date.parse(delivered.entregado_en!) - Date.now()) < 60 * SEGUNDO);
    // Once the trip is over its position is nobody's business.
    assert.equal(delivered.ubicacion, null);
    // One minute inside the limit, 7 140 000 ms, which leaves time for the query to run before the
    // link lapses. The next call moves the same delivery to one second beyond it.
    await finishedAgo(id, 2 * 3600 * SEGUNDO - 60 * SEGUNDO);
    assert.equal((await answer(link)).length, 1);
    await finishedAgo(id, 2 * 3600 * SEGUNDO + SEGUNDO);
    assert.deepEqual(await answer(link), []);
  });

  it("is made and withdrawn by the delivery's own shop alone, one token per delivery", async () => {
    const id = await publicar(shop);
    const trip = ok(await autoEnvio(martin)).id as string;
    const first = await token(id);
    assert.equal(await token(id), first, 'asked again, the same link');

    const makes: [string, Usuario, string][] = [
      ["another shop, the shop's delivery", otherShop, id],
      ["a courier, the shop's delivery", lucia, id],
      ['a courier, their own self-dispatched trip', martin, trip],
    ];
    for (const [who, user, entregaId] of makes) {
      // The wording is matched as well, so a refusal for some other reason does not count; `who`
      // names the failing case.
      assert.match(rechazo(await crearSeguimiento(user.client, entregaId)), /Solo el comercio de la entrega/, who);
    }
    // For an anonymous caller only the refusal itself is required, not its wording.
    assert.ok(rechazo(await crearSeguimiento(anonClient(backend), id)));
    // Withdrawing someone else's link answers false without an error, unlike making one, which is
    // refused with a message. The token is therefore queried afterwards to show that it still
    // works.
    assert.equal(ok(await otherShop.client.rpc('revocar_seguimiento', { p_entrega_id: id })), false);
    assert.equal(ok(await lucia.client.rpc('revocar_seguimiento', { p_entrega_id: id })), false);
    assert.equal((await answer(first)).length, 1, 'still valid after the refused revocations');

    assert.equal(ok(await shop.client.rpc('revocar_seguimiento', { p_entrega_id: id })), true);
    // A link made after a withdrawal gets a new token, and the old one stays dead. The count below
    // shows that the delivery still has a single row after both.
    const again = await token(id);
    assert.notEqual(again, first);
    assert.deepEqual(await answer(first), []);
    assert.equal((await answer(again)).length, 1);
    const { rows } = await backend.db.query('select count(*)::int as n from public.seguimientos_publicos where entrega_id = $1', [
      id,
    ]);
    assert.equal(rows[0].n, 1);
  });

  it("shows the offer history to the delivery's shop alone, and live", async () => {
    const networkShop = await nuevoComercio(backend);
    const sofia = await nuevoCadete(backend, { nombre: 'Sofía Ríos' });
    users.push(networkShop, sofia);
    await red(networkShop, [sofia]);
    const id = await publicar(networkShop);

    const heard: string[] = [];
    const stop = followHistorialOfertas(networkShop.client, id, { onChange: (payload) => heard.push(payload.eventType) });
    // The rejection and the claim must wait until the channel has joined, or their events could be
    // missed and the later wait would time out.
    await esperar(
      async () =>
        networkShop.client.getChannels().some((c) => c.topic === `realtime:historial-ofertas-${id}` && c.state === 'joined'),
      5000,
      'the feed',
    );
    // The offered courier turns the delivery down with this step, which leaves it open for Lucía.
    // She can claim it because her earlier trip ended in "entregada".
    ok(await mover(sofia, id, 'cancelada_cadete'));
    assert.equal(await aceptar(lucia, id), true);
    await esperar(async () => heard.length >= 2, 5000, 'the rejection and the claim');
    stop();

    const seen = new Map<string, number>();
    for (const [who, user] of [
      ['the shop', networkShop],
      ['another shop', otherShop],
      ['the offered courier', sofia],
      ['the holding courier', lucia],
    ] as const) {
      seen.set(who, (ok(await readHistorialOfertas(user.client, id)) as unknown[]).length);
    }
    // A refused read and an empty one both count as 0 here: what matters is that an anonymous
    // caller gets no rows.
    seen.set('an anonymous caller', (await readHistorialOfertas(anonClient(backend), id)).data?.length ?? 0);
    assert.deepEqual(Object.fromEntries(seen), {
      'the shop': 2,
      'another shop': 0,
      'the offered courier': 0,
      'the holding courier': 0,
      'an anonymous caller': 0,
    });

    // The two stored rows become three lines, since the offer and its rejection are told
    // separately. The closing time of each line is masked because it depends on when the test
    // runs.
    const lineas = historialLines(ok(await readHistorialOfertas(networkShop.client, id))).map((l) =>
      l.texto.replace(/\d\d:\d\d$/, 'HH:MM'),
    );
    assert.deepEqual(lineas, ['Ofrecido a Sofía · HH:MM', 'Rechazó · HH:MM', 'Lo tomó del pool Lucía · HH:MM']);
  });

  it("keeps the position the phone took last when pings arrive late, and tells its age on the backend's clock", async () => {
    const courier = await nuevoCadete(backend);
    users.push(courier);
    const id = await publicar(shop);
    const link = await token(id);
    assert.equal(await aceptar(courier, id), true);
    // A single reading of the clock serves all the pings, so the gaps between them are exact
    // however long the inserts take.
    const now = Date.now();
    // The newer position, 30 s old, goes in first and the 90 s one second. Choosing by order of
    // arrival would return -30.85 instead of -30.86.
    ok(await insertPing(courier.client, id, { lat: -30.86, lng: -64.52 }, now - 30 * SEGUNDO));
    // Taken earlier, sent once the signal came back.
    ok(await insertPing(courier.client, id, { lat: -30.85, lng: -64.53 }, now - 90 * SEGUNDO));

    const [row] = await answer(link);
    assert.equal(row.ubicacion, 'POINT(-64.52 -30.86)');
    assert.equal(ok(await readUltimoPing(shop.client, id)).ubicacion, 'POINT(-64.52 -30.86)');
    // The age is measured against consultado_en, not this process's clock. The pattern accepts 30
    // to 39 s, which leaves some seconds for the calls in between.
    assert.match(
      ubicacionAgeText(row.ubicacion_tomada_en!, Date.parse(row.consultado_en), row.estado),
      /^Ubicación de hace 3\d s$/,
    );

    // Three minutes on, nothing newer: on the way to the shop, that is a lost signal.
    await backend.db.query(
      `update public.historial_ubicaciones set tomado_en = tomado_en - interval '3 minutes' where entrega_id = $1`,
      [id],
    );
    const [later] = await answer(link);
    const tomada = Date.parse(later.ubicacion_tomada_en!);
    // Shifts the time back three hours and reads it as UTC to get the local HH:MM at UTC-3:
    // 15:07:20Z gives "12:07".
    const hora = new Date(tomada - 3 * 3600 * SEGUNDO).toISOString().slice(11, 16);
    assert.equal(
      ubicacionAgeText(later.ubicacion_tomada_en!, Date.parse(later.consultado_en), later.estado),
      `Sin señal desde las ${hora}`,
    );

    // A phone whose clock runs ahead cannot pin the marker with a ping from the future.
    ok(await insertPing(courier.client, id, { lat: -30.87, lng: -64.51 }, now + 3600 * SEGUNDO));
    // The highest id is the ping just sent with a time one hour ahead; its stored taken-at time
    // must not be later than the moment the row was created.
    const { rows } = await backend.db.query(
      'select tomado_en <= creado_en as acotado from public.historial_ubicaciones where entrega_id = $1 order by id desc limit 1',
      [id],
    );
    assert.equal(rows[0].acotado, true);
  });
});
