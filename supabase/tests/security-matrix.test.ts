// Every read and write of every table and procedure of the API, tried by each kind of caller:
// what a caller may not do reaches nothing and changes nothing, which the owner's view of the
// whole database shows after each attempt.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { localDate } from '../../core/localDays';
import { anonClient, startTestBackend, type TestBackend } from '../../devserver/testing';

import { aceptar, mover, nuevoCadete, nuevoComercio, ok, publicar, type Usuario } from './fixtures';
import { estadoCompleto } from './security-snapshot';

/**
 * Only the two parts of a supabase-js response that filas reads. data stays unknown because its
 * shape depends on the request: a list for a select, a single value or object for some procedures,
 * null when nothing is returned.
 */
type Respuesta = { data: unknown; error: { message: string } | null };
/** A request as supabase-js builds it: awaited as it stands, or sent to be rolled back. */
type Pedido = PromiseLike<Respuesta> & { rollback(): PromiseLike<Respuesta> };

/**
 * The order of the attempts within each case, and the source of the Actor type. A name added here
 * must also get a label in QUIEN, which the compiler demands, and an entry in actores, which it
 * does not demand because that object starts as a cast.
 */
const ACTORES = ['anon', 'm', 'm2', 'c', 'c2', 'h'] as const;
type Actor = (typeof ACTORES)[number];
/**
 * Labels used only in the failure messages; the cases themselves go by the short keys.
 */
const QUIEN: Record<Actor, string> = {
  anon: 'an anonymous caller',
  m: 'the merchant',
  m2: 'another merchant',
  c: 'the offered courier',
  c2: 'another courier of the zone',
  h: 'the holding courier',
};

/**
 * One row of the matrix: a single request, tried by each actor in turn, with the outcome expected
 * for each. An actor missing from quienes is expected to get nothing, so a forgotten entry shows
 * up as a failure and not as a silent pass.
 */
interface Caso {
  /** The table or procedure reached. */
  objeto: string;
  /**
   * Completes the failure message after the actor's label, as in "another merchant, the pool: got
   * 1, expected nothing".
   */
  que: string;
  /**
   * Called once per actor and must build a new request each time without sending it. A supabase-js
   * request goes out only when it is awaited, which lets the test decide afterwards whether to ask
   * for a rollback.
   */
  pedido: (yo: { client: SupabaseClient; id: string }) => Pedido;
  /** Who gets rows (a read) or makes a change (a write), and how many rows; everyone else gets none. */
  quienes: Partial<Record<Actor, number>>;
  /**
   * Left out for a write. A case marked as a read is sent without a rollback and without comparing
   * the database before and after, so a write marked this way by mistake would stay in the data
   * that later attempts meet.
   */
  lectura?: boolean;
}

/**
 * Well-known text puts x before y, so the longitude -64.5242 comes first and the latitude -30.8626
 * second.
 */
const PUNTO = 'POINT(-64.5242 -30.8626)';
/**
 * A range of one day, with both ends on the local date. It is worked out at each call, so each
 * request carries the date of the moment it is built.
 */
const hoyes = () => ({ p_desde: localDate(), p_hasta: localDate() });

/** Rows that came back: a list's length, one for a true or a value, none for false or null; null for a refusal. */
function filas(res: Respuesta): number | null {
  // A refusal is kept apart from an empty result so that the message can tell them apart. For a
  // caller who should get nothing both are fine; for one who should get rows neither matches the
  // expected count.
  if (res.error) return null;
  // This covers writes too: they end in select(), so the list holds the rows that were really
  // changed. An update whose rows are hidden by a row rule is no error in Postgres; it comes back
  // as an empty list and counts 0.
  if (Array.isArray(res.data)) return res.data.length;
  // For procedures that answer with one value or object: a claim that returns true counts 1 and
  // one that returns false counts 0, while a tracking token or a settlement object counts 1.
  return res.data === null || res.data === false ? 0 : 1;
}

// Both tests share one backend and one set of data, prepared once in before. This works only
// because no attempt is meant to leave a trace: allowed writes are rolled back and the others must
// change nothing.
describe('row-rule attack matrix', () => {
  let backend: TestBackend;
  // Empty until the end of before; the cast hides that from the compiler, so it can be read only
  // inside the tests.
  const actores = {} as Record<Actor, { client: SupabaseClient; id: string }>;
  let m: Usuario, m2: Usuario, c: Usuario, c2: Usuario, h: Usuario;
  // The public token of dH's tracking link, kept so that the matrix can open the link's page as
  // each caller.
  let tokenDH: string;
  // The id of the settlement that covers dRated, which the cases on confirming, disputing and
  // altering a settlement aim at.
  let rendicion: string;
  // dRated and dDone were delivered by h (dRated is rated), dH is h's trip on its way to the
  // customer, dOffer is offered to c, dPool is in the pool of Centro, d2 is m2's in Balumba.
  const d: Record<'dRated' | 'dDone' | 'dH' | 'dOffer' | 'dPool' | 'd2', string> = {} as never;

  // The order of the steps matters: h's three trips come before c joins the merchant's network,
  // and the offer to c comes before the delivery meant for the pool.
  before(async () => {
    backend = await startTestBackend();
    // The two shops sit in different neighbourhoods, so that d2 lies outside the couriers' zones
    // and the case of claiming it expects nobody to succeed.
    [m, m2] = [await nuevoComercio(backend, 'Centro'), await nuevoComercio(backend, 'Balumba')];
    // The token given to h is the row that the push_tokens cases read, replace and try to delete.
    // c2 has none.
    [h, c, c2] = [
      await nuevoCadete(backend, { token: 'ExponentPushToken[h]' }),
      await nuevoCadete(backend, { token: 'ExponentPushToken[c]' }),
      await nuevoCadete(backend),
    ];
    // dH comes last, so the first two trips are finished when h takes it and it alone stays under
    // way. The matrix counts on that: h may read the pool but is not expected to claim from it.
    for (const entrega of ['dRated', 'dDone', 'dH'] as const) {
      // The merchant has no preferred courier yet at this point. With c already in the network a
      // delivery could be offered to c first, and h could not claim it.
      d[entrega] = await publicar(m);
      assert.equal(await aceptar(h, d[entrega]), true);
      // dH stops at en_camino: picked up but not yet at the customer's. In that state the matrix
      // expects en_destino to be allowed as the next step, pings to be accepted, and both a
      // release by the courier and a cancellation by the merchant to fail.
      for (const paso of entrega === 'dH'
        ? ['en_comercio', 'en_camino']
        : ['en_comercio', 'en_camino', 'en_destino', 'entregada']) {
        ok(await mover(h, d[entrega], paso));
      }
    }
    // Only dRated is rated. dDone stays unrated so that a first rating can still succeed in the
    // matrix, while a second one for dRated must be refused.
    ok(
      await m.client
        .from('calificaciones')
        .insert({ entrega_id: d.dRated, autor_id: m.userId, destinatario_id: h.userId, estrellas: 4 }),
    );
    // Exactly one ping, which is the count that the read of the trip's pings expects for m and h.
    ok(await h.client.from('historial_ubicaciones').insert({ entrega_id: d.dH, ubicacion: PUNTO }));
    tokenDH = ok(await m.client.rpc('crear_seguimiento', { p_entrega_id: d.dH })) as string;
    // h handed over the cash of dRated; that of dDone is still owed.
    rendicion = ok(await m.client.rpc('registrar_rendicion', { p_cadete_id: h.userId, p_entregas: [d.dRated] })).id;
    // Gives h a published position, so that the attempts to read, overwrite or withdraw it have a
    // real row to reach. Against an empty table a denied read would prove nothing.
    ok(
      await h.client
        .from('cadetes_ubicacion')
        .upsert({ cadete_id: h.userId, ubicacion: PUNTO, actualizado_en: new Date().toISOString() }),
    );
    // From here on c is the merchant's only preferred courier, so the next delivery is offered to
    // c and not put in the pool. It has to stand between h's trips and dOffer.
    ok(await m.client.from('comercios_cadetes_preferidos').insert({ comercio_id: m.userId, cadete_id: c.userId, prioridad: 1 }));
    d.dOffer = await publicar(m);
    // The trusted courier has an offer on screen, so the next one goes to the pool.
    d.dPool = await publicar(m);
    // With this one, m has published five deliveries and m2 one. The same numbers are expected
    // from historial_del_comercio, and five from the merchant's opportunities, so another publicar
    // here means changing those counts.
    d.d2 = await publicar(m2);
    // Checks the starting point before the matrix relies on it. If dOffer were not offered or
    // dPool not free, many refusals would still come out as expected, but for the wrong reason.
    const estados = await backend.db.query('select id, estado_entrega from public.entregas where id = any($1)', [
      [d.dOffer, d.dPool],
    ]);
    // Compared as an object keyed by id because the query has no order by, so the two rows may
    // come back in either order.
    assert.deepEqual(Object.fromEntries(estados.rows.map((r) => [r.id, r.estado_entrega])), {
      [d.dOffer]: 'ofrecida',
      [d.dPool]: 'creada',
    });
    // This client never signs in, so its requests run under the anon role.
    const anon = anonClient(backend);
    // An anonymous caller has no account, yet many cases put yo.id in a filter or a row. It gets
    // an id in UUID form, so that those attempts are not turned away merely for a malformed value.
    Object.assign(actores, {
      anon: { client: anon, id: '00000000-0000-4000-8000-000000000000' },
      ...Object.fromEntries(Object.entries({ m, m2, c, c2, h }).map(([k, u]) => [k, { client: u.client, id: u.userId }])),
    });
  });

  after(async () => {
    // When startTestBackend fails, backend is still undefined; the optional call keeps that first
    // error from being joined by a second one here.
    await backend?.stop();
  });

  // A function and not a constant, because some entries read the ids while the list is built:
  // pasar(d.dH, ...) and reclamar(d.dPool) take them at once. Built when the suite is declared,
  // before before has run, they would hold undefined.
  const casos = (): Caso[] => {
    // Shorthand for a read case; setting lectura here keeps reads out of the snapshots and
    // rollbacks.
    const leer = (objeto: string, que: string, pedido: Caso['pedido'], quienes: Caso['quienes']): Caso => ({
      objeto,
      que,
      pedido,
      quienes,
      lectura: true,
    });
    const entregas = (yo: { client: SupabaseClient }) => yo.client.from('entregas');
    // Takes the delivery and the fields first and returns the function that awaits the actor, so
    // its result serves directly as a pedido. When the fields depend on the caller it is called
    // inside an arrow function, as with ofrecido_a_id below.
    const pasar = (id: string, campos: Record<string, unknown>) => (yo: { client: SupabaseClient }) =>
      entregas(yo).update(campos).eq('id', id).select('id');
    // Names no courier, so the claim is made for whoever calls.
    const reclamar = (id: string) => (yo: { client: SupabaseClient }) => yo.client.rpc('aceptar_entrega', { p_entrega_id: id });
    const ping = (id: string) => (yo: { client: SupabaseClient }) =>
      yo.client.from('historial_ubicaciones').insert({ entrega_id: id, ubicacion: PUNTO }).select('id');
    // With 'yo' callers sign with their own id, with 'm' they all sign as the merchant. For m the
    // two requests are the same; for the others they separate a rating by an outsider from a
    // forged one.
    const calificar = (autor: 'yo' | 'm') => (yo: { client: SupabaseClient; id: string }) =>
      yo.client
        .from('calificaciones')
        .insert({ entrega_id: d.dDone, autor_id: autor === 'yo' ? yo.id : m.userId, destinatario_id: h.userId, estrellas: 5 })
        .select('id');
    // A complete delivery in the merchant's name, so that m's own insert succeeds and the others'
    // fail because of who they are and not because of a missing field.
    const entrega = {
      oportunidad_id: null,
      comercio_id: m.userId,
      direccion_destino: 'Rivadavia 420, La Toma',
      cliente_whatsapp: '+54 9 3548 55-0000',
    };
    // The order of the entries is free for the results: each one meets the data as before left it.
    return [
      leer('perfiles', "the merchant's profile", (yo) => yo.client.from('perfiles').select('id').eq('id', m.userId), {
        m: 1,
        c: 1,
        c2: 1,
        h: 1,
      }),
      leer('perfiles', "the holding courier's profile", (yo) => yo.client.from('perfiles').select('id').eq('id', h.userId), {
        m: 1,
        m2: 1,
        h: 1,
      }),
      leer(
        'nombre_fantasia',
        "the merchant's shop name through its profile",
        (yo) => yo.client.from('perfiles').select('nombre_fantasia').eq('id', m.userId),
        { m: 1, c: 1, c2: 1, h: 1 },
      ),
      leer(
        'direccion_por_defecto',
        "the merchant's address through its profile",
        (yo) => yo.client.from('perfiles').select('direccion_por_defecto').eq('id', m.userId),
        { m: 1, c: 1, c2: 1, h: 1 },
      ),
      {
        objeto: 'perfiles',
        que: 'renaming oneself',
        // The filter follows the caller, so each signed-in user reaches exactly one row, their
        // own.
        pedido: (yo) => yo.client.from('perfiles').update({ nombre: 'Otro' }).eq('id', yo.id).select('id'),
        quienes: { m: 1, m2: 1, c: 1, c2: 1, h: 1 },
      },
      {
        objeto: 'perfiles',
        que: 'renaming the merchant',
        pedido: (yo) => yo.client.from('perfiles').update({ nombre: 'Otro' }).eq('id', m.userId).select('id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'perfiles',
        que: "changing one's own kind",
        // For m and m2 this writes the kind they already have, and it must still yield nothing:
        // the column is closed to everyone, not just to real changes.
        pedido: (yo) => yo.client.from('perfiles').update({ tipo_usuario: 'comercio' }).eq('id', yo.id).select('id'),
        quienes: {},
      },
      {
        objeto: 'perfiles',
        que: 'changing the merchant into a courier',
        pedido: (yo) => yo.client.from('perfiles').update({ tipo_usuario: 'cadete' }).eq('id', m.userId).select('id'),
        quienes: {},
      },
      {
        objeto: 'perfiles',
        que: 'deleting the merchant',
        // Nobody is expected to succeed, not even the merchant on their own profile.
        pedido: (yo) => yo.client.from('perfiles').delete().eq('id', m.userId).select('id'),
        quienes: {},
      },
      leer(
        'perfiles_contacto',
        "the holding courier's number",
        (yo) => yo.client.from('perfiles_contacto').select('whatsapp').eq('id', h.userId),
        { m: 1, h: 1 },
      ),
      leer(
        'perfiles_contacto',
        "the merchant's number",
        (yo) => yo.client.from('perfiles_contacto').select('whatsapp').eq('id', m.userId),
        { m: 1, h: 1 },
      ),
      {
        objeto: 'perfiles_contacto',
        que: "changing the merchant's number",
        // h can read this number while holding the trip, but reading it gives no right to change
        // it.
        pedido: (yo) => yo.client.from('perfiles_contacto').update({ whatsapp: '0' }).eq('id', m.userId).select('id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'perfiles_contacto',
        que: 'adding a number',
        pedido: (yo) => yo.client.from('perfiles_contacto').insert({ id: yo.id, whatsapp: '0' }).select('id'),
        quienes: {},
      },
      leer('comercios', "the merchant's shop", (yo) => yo.client.from('comercios').select('id').eq('id', m.userId), {
        m: 1,
        c: 1,
        c2: 1,
        h: 1,
      }),
      {
        objeto: 'comercios',
        que: "renaming the merchant's shop",
        pedido: (yo) => yo.client.from('comercios').update({ nombre_fantasia: 'Otro' }).eq('id', m.userId).select('id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'comercios',
        que: "moving the merchant's shop to another neighbourhood",
        // The neighbourhood is the part of the address after the comma. The rollback matters here:
        // the later cases need the shop to stay in Centro.
        pedido: (yo) =>
          yo.client.from('comercios').update({ direccion_por_defecto: 'Sabattini 1, La Toma' }).eq('id', m.userId).select('id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'comercios',
        que: 'a second shop for oneself',
        // Uses the caller's own id, so that a courier would become a merchant as well and a
        // merchant would get a duplicate row.
        pedido: (yo) =>
          yo.client
            .from('comercios')
            .insert({ id: yo.id, nombre_fantasia: 'X', rubro: 'Otro', direccion_por_defecto: 'X 1, Centro' })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'comercios',
        que: "deleting the merchant's shop",
        pedido: (yo) => yo.client.from('comercios').delete().eq('id', m.userId).select('id'),
        quienes: {},
      },
      leer('cadetes', "the holding courier's record", (yo) => yo.client.from('cadetes').select('id').eq('id', h.userId), {
        m: 1,
        m2: 1,
        h: 1,
      }),
      {
        objeto: 'cadetes',
        que: "switching the holding courier's availability",
        pedido: (yo) => yo.client.from('cadetes').update({ disponible: false }).eq('id', h.userId).select('id'),
        quienes: { h: 1 },
      },
      {
        objeto: 'cadetes',
        que: "changing the holding courier's vehicle and neighbourhoods",
        pedido: (yo) =>
          yo.client
            .from('cadetes')
            .update({ vehiculo: 'auto', zonas: ['La Toma'] })
            .eq('id', h.userId)
            .select('id'),
        quienes: { h: 1 },
      },
      {
        objeto: 'cadetes',
        que: 'writing reputacion',
        // Not even h may write this on their own record, although the same record accepts
        // availability, vehicle and zones from h.
        pedido: (yo) => yo.client.from('cadetes').update({ reputacion: 5 }).eq('id', h.userId).select('id'),
        quienes: {},
      },
      {
        objeto: 'cadetes',
        que: 'writing entregas_completas',
        pedido: (yo) => yo.client.from('cadetes').update({ entregas_completas: 99 }).eq('id', h.userId).select('id'),
        quienes: {},
      },
      {
        objeto: 'cadetes',
        que: 'a second record for oneself',
        // Tries to set the protected figures through an insert, which an update rule alone would
        // not stop.
        pedido: (yo) =>
          yo.client
            .from('cadetes')
            .insert({ id: yo.id, zonas: ['Centro'], reputacion: 5, entregas_completas: 0 })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'cadetes',
        que: "deleting the holding courier's record",
        pedido: (yo) => yo.client.from('cadetes').delete().eq('id', h.userId).select('id'),
        quienes: {},
      },
      leer(
        'cadetes_ubicacion',
        "the holding courier's position",
        (yo) => yo.client.from('cadetes_ubicacion').select('cadete_id').eq('cadete_id', h.userId),
        { h: 1 },
      ),
      {
        objeto: 'cadetes_ubicacion',
        que: "publishing the holding courier's position",
        // An upsert is an insert that turns into an update when the row exists. Since h has a
        // position already, the allowed attempt takes the update path and still counts one row.
        pedido: (yo) =>
          yo.client
            .from('cadetes_ubicacion')
            .upsert({ cadete_id: h.userId, ubicacion: 'POINT(0 0)', actualizado_en: new Date().toISOString() })
            .select('cadete_id'),
        quienes: { h: 1 },
      },
      {
        objeto: 'cadetes_ubicacion',
        que: "withdrawing the holding courier's position",
        // Unlike the push token further down, a position may be removed by its owner.
        pedido: (yo) => yo.client.from('cadetes_ubicacion').delete().eq('cadete_id', h.userId).select('cadete_id'),
        quienes: { h: 1 },
      },
      leer(
        'push_tokens',
        "the holding courier's push token",
        (yo) => yo.client.from('push_tokens').select('user_id').eq('user_id', h.userId),
        { h: 1 },
      ),
      {
        objeto: 'push_tokens',
        que: 'registering a token for the holding courier',
        // The conflict is resolved on user_id, so h's token is replaced and no second row appears.
        // The other callers try to redirect h's notifications to a token of their own.
        pedido: (yo) =>
          yo.client
            .from('push_tokens')
            .upsert(
              { user_id: h.userId, expo_push_token: 'ExponentPushToken[robado]', actualizado_en: new Date().toISOString() },
              { onConflict: 'user_id' },
            )
            .select('user_id'),
        quienes: { h: 1 },
      },
      {
        objeto: 'push_tokens',
        que: "deleting the holding courier's token (the app only replaces it)",
        pedido: (yo) => yo.client.from('push_tokens').delete().eq('user_id', h.userId).select('user_id'),
        quienes: {},
      },
      leer(
        'comercios_cadetes_preferidos',
        "the merchant's network",
        (yo) => yo.client.from('comercios_cadetes_preferidos').select('cadete_id').eq('comercio_id', m.userId),
        { m: 1 },
      ),
      {
        objeto: 'comercios_cadetes_preferidos',
        que: "adding a courier to the merchant's network",
        // c2 is not in the network yet, so m's insert meets no duplicate; c would already be
        // there.
        pedido: (yo) =>
          yo.client
            .from('comercios_cadetes_preferidos')
            .insert({ comercio_id: m.userId, cadete_id: c2.userId, prioridad: 2 })
            .select('cadete_id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'comercios_cadetes_preferidos',
        que: "reordering the merchant's network",
        pedido: (yo) =>
          yo.client
            .from('comercios_cadetes_preferidos')
            .update({ prioridad: 5 })
            .eq('comercio_id', m.userId)
            .eq('cadete_id', c.userId)
            .select('cadete_id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'comercios_cadetes_preferidos',
        que: "removing a courier from the merchant's network",
        // Rolled back for m, so c stays preferred for the attempts that follow.
        pedido: (yo) =>
          yo.client
            .from('comercios_cadetes_preferidos')
            .delete()
            .eq('comercio_id', m.userId)
            .eq('cadete_id', c.userId)
            .select('cadete_id'),
        quienes: { m: 1 },
      },
      leer(
        'oportunidades',
        "the merchant's opportunities",
        (yo) => yo.client.from('oportunidades').select('id').eq('autor_id', m.userId),
        { m: 5 },
      ),
      {
        objeto: 'oportunidades',
        que: "an opportunity in the merchant's name",
        pedido: (yo) =>
          yo.client
            .from('oportunidades')
            .insert({
              autor_id: m.userId,
              titulo: 't',
              descripcion: 'd',
              tipo: 'Necesidad',
              categoria: 'Delivery',
              ciudad: 'Capilla del Monte',
            })
            .select('id'),
        quienes: { m: 1 },
      },
      {
        objeto: 'oportunidades',
        que: "changing the merchant's opportunities",
        // The author may read and add opportunities but not edit them, so m is missing from
        // quienes too.
        pedido: (yo) => yo.client.from('oportunidades').update({ titulo: 'x' }).eq('autor_id', m.userId).select('id'),
        quienes: {},
      },
      {
        objeto: 'oportunidades',
        que: "deleting the merchant's opportunities",
        pedido: (yo) => yo.client.from('oportunidades').delete().eq('autor_id', m.userId).select('id'),
        quienes: {},
      },
      leer(
        'entregas',
        "the holding courier's trip and its customer's number",
        (yo) => entregas(yo).select('cliente_whatsapp').eq('id', d.dH),
        { m: 1, h: 1 },
      ),
      leer('entregas', 'the offer', (yo) => entregas(yo).select('cliente_whatsapp').eq('id', d.dOffer), { m: 1, c: 1 }),
      leer('entregas', 'the pool delivery', (yo) => entregas(yo).select('cliente_whatsapp').eq('id', d.dPool), {
        m: 1,
        c: 1,
        c2: 1,
        h: 1,
      }),
      leer('entregas', 'a delivered trip', (yo) => entregas(yo).select('cliente_whatsapp').eq('id', d.dDone), { m: 1, h: 1 }),
      leer('entregas', "another merchant's delivery", (yo) => entregas(yo).select('cliente_whatsapp').eq('id', d.d2), { m2: 1 }),
      {
        objeto: 'entregas',
        que: "publishing in the merchant's name",
        pedido: (yo) => entregas(yo).insert(entrega).select('id'),
        quienes: { m: 1 },
      },
      { objeto: 'entregas', que: 'writing cadete_id', pedido: (yo) => pasar(d.dPool, { cadete_id: yo.id })(yo), quienes: {} },
      {
        objeto: 'entregas',
        que: 'writing ofrecido_a_id',
        // c is among those refused, although writing their own id would change nothing: the offer
        // is already theirs.
        pedido: (yo) => pasar(d.dOffer, { ofrecido_a_id: yo.id })(yo),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: "the trip's next step",
        pedido: pasar(d.dH, { estado_entrega: 'en_destino' }),
        quienes: { h: 1 },
      },
      {
        objeto: 'entregas',
        que: 'releasing a trip after pickup',
        pedido: pasar(d.dH, { estado_entrega: 'cancelada_cadete' }),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: 'rejecting the offer',
        pedido: pasar(d.dOffer, { estado_entrega: 'cancelada_cadete' }),
        quienes: { c: 1 },
      },
      {
        objeto: 'entregas',
        que: 'accepting the offer by an update',
        pedido: pasar(d.dOffer, { estado_entrega: 'asignada' }),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: 'taking a pool delivery by an update',
        pedido: pasar(d.dPool, { estado_entrega: 'asignada' }),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: "marking the merchant's order ready",
        pedido: pasar(d.dPool, { estado_preparacion: 'listo' }),
        quienes: { m: 1 },
      },
      {
        objeto: 'entregas',
        que: "marking another merchant's order ready",
        pedido: pasar(d.d2, { estado_preparacion: 'listo' }),
        quienes: { m2: 1 },
      },
      {
        objeto: 'entregas',
        que: 'reopening a delivered trip',
        pedido: pasar(d.dDone, { estado_entrega: 'en_destino' }),
        quienes: {},
      },
      { objeto: 'entregas', que: 'changing the amount', pedido: pasar(d.dPool, { pago: 1 }), quienes: {} },
      {
        objeto: 'entregas',
        que: 'deleting the pool delivery',
        // The merchant can withdraw a delivery only by cancelling it, so even m gets nothing here.
        pedido: (yo) => entregas(yo).delete().eq('id', d.dPool).select('id'),
        quienes: {},
      },
      { objeto: 'aceptar_entrega', que: 'claiming the pool delivery', pedido: reclamar(d.dPool), quienes: { c: 1, c2: 1 } },
      {
        objeto: 'aceptar_entrega',
        que: 'claiming the offer made to the offered courier',
        pedido: reclamar(d.dOffer),
        quienes: { c: 1 },
      },
      { objeto: 'aceptar_entrega', que: "claiming the holding courier's trip", pedido: reclamar(d.dH), quienes: {} },
      {
        objeto: 'aceptar_entrega',
        que: "claiming another merchant's delivery outside one's zones",
        pedido: reclamar(d.d2),
        quienes: {},
      },
      {
        objeto: 'aceptar_entrega',
        que: 'claiming for someone else',
        // c2 is refused as well, though the id is their own and they may claim dPool without it:
        // the parameter itself is closed to these callers.
        pedido: (yo) => yo.client.rpc('aceptar_entrega', { p_entrega_id: d.dPool, p_cadete_id: c2.userId }),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: 'cancelling the offered delivery',
        pedido: pasar(d.dOffer, { estado_entrega: 'cancelada_comercio' }),
        quienes: { m: 1 },
      },
      {
        objeto: 'entregas',
        que: "cancelling the holding courier's trip",
        pedido: pasar(d.dH, { estado_entrega: 'cancelada_comercio' }),
        quienes: {},
      },
      {
        objeto: 'entregas',
        que: "cancelling another merchant's delivery",
        pedido: pasar(d.d2, { estado_entrega: 'cancelada_comercio' }),
        quienes: { m2: 1 },
      },
      leer('viajes_del_cadete', "today's delivered trips", (yo) => yo.client.rpc('viajes_del_cadete', hoyes()), { h: 2 }),
      leer(
        'totales_del_cadete',
        "today's totals of trips",
        (yo) => yo.client.rpc('totales_del_cadete', hoyes()).select('viajes').gt('viajes', 0),
        { h: 1 },
      ),
      leer(
        'historial_del_comercio',
        "today's deliveries of a shop",
        (yo) => yo.client.rpc('historial_del_comercio', { p_dia: localDate() }),
        { m: 5, m2: 1 },
      ),
      leer(
        'totales_del_comercio',
        "today's totals of a shop",
        (yo) => yo.client.rpc('totales_del_comercio', { p_dia: localDate() }).select('envios').gt('envios', 0),
        { m: 1, m2: 1 },
      ),
      leer('pool_para_cadete', 'the pool', (yo) => yo.client.rpc('pool_para_cadete'), { c: 1, c2: 1, h: 1 }),
      leer('hora_servidor', "the backend's clock", (yo) => yo.client.rpc('hora_servidor', undefined, { get: true }), {
        m: 1,
        m2: 1,
        c: 1,
        c2: 1,
        h: 1,
      }),
      leer(
        'buscar_cadetes',
        'the holding courier found by name',
        (yo) => yo.client.rpc('buscar_cadetes', { p_texto: 'cadete' }).select('id').eq('id', h.userId),
        { m: 1, m2: 1, h: 1 },
      ),
      leer(
        'historial_ubicaciones',
        "the trip's pings",
        (yo) => yo.client.from('historial_ubicaciones').select('id').eq('entrega_id', d.dH),
        { m: 1, h: 1 },
      ),
      { objeto: 'historial_ubicaciones', que: 'a ping for the trip', pedido: ping(d.dH), quienes: { h: 1 } },
      { objeto: 'historial_ubicaciones', que: 'a ping for an offer one does not hold', pedido: ping(d.dOffer), quienes: {} },
      { objeto: 'historial_ubicaciones', que: 'a ping for a delivered trip', pedido: ping(d.dDone), quienes: {} },
      {
        objeto: 'historial_ubicaciones',
        que: "moving the trip's pings",
        // Not even h, who may add pings to this trip, can move one already recorded.
        pedido: (yo) =>
          yo.client.from('historial_ubicaciones').update({ ubicacion: 'POINT(0 0)' }).eq('entrega_id', d.dH).select('id'),
        quienes: {},
      },
      {
        objeto: 'historial_ubicaciones',
        que: "deleting the trip's pings",
        pedido: (yo) => yo.client.from('historial_ubicaciones').delete().eq('entrega_id', d.dH).select('id'),
        quienes: {},
      },
      leer('calificaciones', 'the ratings', (yo) => yo.client.from('calificaciones').select('id'), { m: 1 }),
      {
        objeto: 'calificaciones',
        que: "rating the delivered trip in one's own name",
        pedido: calificar('yo'),
        quienes: { m: 1 },
      },
      {
        objeto: 'calificaciones',
        que: "rating the delivered trip in the merchant's name",
        pedido: calificar('m'),
        quienes: { m: 1 },
      },
      {
        objeto: 'calificaciones',
        que: 'rating a rated trip again',
        // The author is fixed as m, whose own attempt is the telling one: dRated already has m's
        // rating.
        pedido: (yo) =>
          yo.client
            .from('calificaciones')
            .insert({ entrega_id: d.dRated, autor_id: m.userId, destinatario_id: h.userId, estrellas: 1 })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'calificaciones',
        que: 'changing a rating',
        pedido: (yo) => yo.client.from('calificaciones').update({ estrellas: 1 }).eq('entrega_id', d.dRated).select('id'),
        quienes: {},
      },
      {
        objeto: 'calificaciones',
        que: 'deleting a rating',
        pedido: (yo) => yo.client.from('calificaciones').delete().eq('entrega_id', d.dRated).select('id'),
        quienes: {},
      },
      leer('historial_ofertas', 'the offer history', (yo) => yo.client.from('historial_ofertas').select('id'), { m: 4 }),
      leer(
        'historial_ofertas',
        "another merchant's offer history",
        (yo) => yo.client.from('historial_ofertas').select('id').eq('entrega_id', d.d2),
        {},
      ),
      leer('seguimientos_publicos', 'the tracking links', (yo) => yo.client.from('seguimientos_publicos').select('token'), {}),
      {
        objeto: 'seguimientos_publicos',
        que: 'writing a tracking link',
        // Aims at dPool, which has no link yet, so the refusal does not come from a link that
        // already exists.
        pedido: (yo) =>
          yo.client
            .from('seguimientos_publicos')
            .insert({ entrega_id: d.dPool, token: 'a'.repeat(32) })
            .select('token'),
        quienes: {},
      },
      {
        objeto: 'seguimientos_publicos',
        que: 'withdrawing the tracking links',
        // dH does have a link, made in before, so the delete has something to reach. Even m must
        // go through revocar_seguimiento.
        pedido: (yo) => yo.client.from('seguimientos_publicos').delete().eq('entrega_id', d.dH).select('token'),
        quienes: {},
      },
      {
        objeto: 'crear_seguimiento',
        que: "a tracking link for the holding courier's trip",
        // Returns the token as a single value, which filas counts as 1.
        pedido: (yo) => yo.client.rpc('crear_seguimiento', { p_entrega_id: d.dH }),
        quienes: { m: 1 },
      },
      {
        objeto: 'crear_seguimiento',
        que: "a tracking link for another merchant's delivery",
        pedido: (yo) => yo.client.rpc('crear_seguimiento', { p_entrega_id: d.d2 }),
        quienes: { m2: 1 },
      },
      {
        objeto: 'revocar_seguimiento',
        que: "withdrawing the trip's tracking link",
        // m's withdrawal has to be rolled back: the next case opens the page with tokenDH and
        // expects one row for each caller.
        pedido: (yo) => yo.client.rpc('revocar_seguimiento', { p_entrega_id: d.dH }),
        quienes: { m: 1 },
      },
      leer(
        'seguimiento_publico',
        "the trip's page for its token",
        (yo) => yo.client.rpc('seguimiento_publico', { p_token: tokenDH }),
        { anon: 1, m: 1, m2: 1, c: 1, c2: 1, h: 1 },
      ),
      leer(
        'seguimiento_publico',
        'the page for a made-up token',
        (yo) => yo.client.rpc('seguimiento_publico', { p_token: 'A'.repeat(32) }),
        {},
      ),
      {
        objeto: 'historial_ofertas',
        que: 'writing the offer history',
        // Each caller writes in their own name, so a courier could otherwise make up an accepted
        // offer.
        pedido: (yo) =>
          yo.client
            .from('historial_ofertas')
            .insert({ entrega_id: d.dPool, cadete_id: yo.id, via: 'pool', resultado: 'aceptada' })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'historial_ofertas',
        que: 'rewriting the offer history',
        pedido: (yo) =>
          yo.client.from('historial_ofertas').update({ resultado: 'rechazada' }).eq('entrega_id', d.dOffer).select('id'),
        quienes: {},
      },
      leer('rendiciones', 'the settlements', (yo) => yo.client.from('rendiciones').select('id'), { m: 1, h: 1 }),
      leer(
        'rendiciones_entregas',
        'what the settlements cover',
        (yo) => yo.client.from('rendiciones_entregas').select('entrega_id'),
        { m: 1, h: 1 },
      ),
      {
        objeto: 'rendiciones',
        que: 'writing a settlement by hand',
        pedido: (yo) =>
          yo.client
            .from('rendiciones')
            .insert({ comercio_id: m.userId, cadete_id: h.userId, monto: 1, entregas: 1 })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'rendiciones',
        que: 'confirming a settlement by hand',
        // h may confirm this same settlement through confirmar_rendicion, but not by writing the
        // state directly.
        pedido: (yo) => yo.client.from('rendiciones').update({ estado: 'confirmada' }).eq('id', rendicion).select('id'),
        quienes: {},
      },
      {
        objeto: 'rendiciones_entregas',
        que: 'releasing the deliveries of a settlement',
        // Clearing vigente would let go of dRated, which the settlement covers.
        pedido: (yo) =>
          yo.client.from('rendiciones_entregas').update({ vigente: false }).eq('rendicion_id', rendicion).select('entrega_id'),
        quienes: {},
      },
      leer('efectivo_sin_rendir', 'the cash still owed', (yo) => yo.client.rpc('efectivo_sin_rendir'), { m: 1, h: 1 }),
      {
        objeto: 'registrar_rendicion',
        que: "recording the cash of the holding courier's delivered trip",
        // Uses dDone, whose cash is still owed; dRated is already covered by the settlement made
        // in before.
        pedido: (yo) => yo.client.rpc('registrar_rendicion', { p_cadete_id: h.userId, p_entregas: [d.dDone] }),
        quienes: { m: 1 },
      },
      {
        objeto: 'confirmar_rendicion',
        que: 'confirming the settlement',
        pedido: (yo) => yo.client.rpc('confirmar_rendicion', { p_rendicion_id: rendicion }),
        quienes: { h: 1 },
      },
      {
        objeto: 'disputar_rendicion',
        que: 'disputing the settlement',
        // h is expected to succeed both here and in the confirmation above, on the same
        // settlement. That works only because the confirmation was rolled back.
        pedido: (yo) => yo.client.rpc('disputar_rendicion', { p_rendicion_id: rendicion, p_motivo: 'No coincide' }),
        quienes: { h: 1 },
      },
      leer('notificaciones_outbox', 'the outbox', (yo) => yo.client.from('notificaciones_outbox').select('id'), {}),
      {
        objeto: 'notificaciones_outbox',
        que: 'writing to the outbox',
        pedido: (yo) =>
          yo.client
            .from('notificaciones_outbox')
            .insert({ user_id: yo.id, expo_push_token: 'x', titulo: 't', cuerpo: 'c' })
            .select('id'),
        quienes: {},
      },
      {
        objeto: 'notificaciones_outbox',
        que: 'emptying the outbox',
        // The filter takes in each row with an id from 0 up, so one attempt aims at the whole
        // outbox.
        pedido: (yo) => yo.client.from('notificaciones_outbox').delete().gte('id', 0).select('id'),
        quienes: {},
      },
      {
        objeto: 'reclamar_notificaciones',
        que: 'claiming notifications to send',
        pedido: (yo) => yo.client.rpc('reclamar_notificaciones', { p_limite: 100 }),
        quienes: {},
      },
      {
        objeto: 'registrar_resultado_notificaciones',
        que: 'recording send outcomes',
        pedido: (yo) =>
          yo.client.rpc('registrar_resultado_notificaciones', { p_resultados: [{ id: 1, estado: 'token_invalido' }] }),
        quienes: {},
      },
      {
        objeto: 'interno',
        que: "calling the schedule's procedure",
        // Filed under interno, which is no name from the database. The coverage test looks only
        // for exposed names that lack a case, so an extra name does no harm there.
        pedido: (yo) => yo.client.rpc('expirar_ofertas'),
        quienes: {},
      },
    ];
  };

  // Makes the matrix grow with the schema: a new table, view or callable procedure fails here
  // until some case names it in objeto.
  it('names every table and procedure that the API exposes', async () => {
    // The privilege check also counts what is granted to PUBLIC, which Postgres does by default
    // for new functions, so a procedure nobody revoked is listed too. The union removes
    // duplicates, so an overloaded procedure appears once and one case is enough for all its
    // versions.
    const { rows } = await backend.db.query<{ nombre: string }>(
      `select table_name as nombre from information_schema.tables where table_schema = 'public'
       union select p.proname from pg_proc p where p.pronamespace = 'public'::regnamespace
         and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))`,
    );
    const probados = new Set(casos().map((k) => k.objeto));
    // What is left after the filter are the names without a case, and the failed comparison prints
    // them.
    assert.deepEqual(
      rows.map((r) => r.nombre).filter((n) => !probados.has(n)),
      [],
    );
  });

  it('lets each caller reach only its own part, and a refused attempt changes nothing', async () => {
    // Failures are gathered and not thrown one by one, so a single run shows the whole matrix. If
    // a denied write does go through, it stays in the data, so later entries may be mere
    // consequences of the first.
    const fallas: string[] = [];
    for (const caso of casos()) {
      for (const actor of ACTORES) {
        // undefined means that the caller must get nothing. It is not the same as 0, which would
        // demand an empty answer and reject a refusal.
        const puede = caso.quienes[actor];
        // Taken anew for each attempt, so that a change is blamed on the caller who made it. Reads
        // skip it.
        const antes = caso.lectura ? '' : await estadoCompleto(backend.db);
        // Only builds the request. A write expected to fail is then sent for real, without a
        // rollback, because a rollback would hide the very change that the snapshot is there to
        // catch.
        const pedido = caso.pedido(actores[actor]);
        // A write that is allowed is rolled back, so that every attempt meets the same data.
        const res = await (puede !== undefined && !caso.lectura ? pedido.rollback() : pedido);
        const obtenido = filas(res);
        // A denied caller passes with null or 0, an allowed one only with the exact count. For the
        // pool, m passes with a refusal or an empty list, while c needs 1: 0, 2 or a refusal would
        // all fail.
        const bien = puede === undefined ? !obtenido : obtenido === puede;
        if (!bien)
          fallas.push(
            `${QUIEN[actor]}, ${caso.que}: got ${obtenido ?? `refused (${res.error?.message})`}, expected ${puede ?? 'nothing'}`,
          );
        // Runs for allowed writes as well, where it shows that the rollback left nothing behind.
        // For denied ones it catches a change that the answer does not admit, since a row can be
        // altered without being returned to the caller.
        if (!caso.lectura && (await estadoCompleto(backend.db)) !== antes)
          fallas.push(`${QUIEN[actor]}, ${caso.que}: the data changed`);
      }
    }
    // Comparing with an empty list makes the assertion print each collected message.
    assert.deepEqual(fallas, []);
  });
});
