// A shop's own screens against the devserver: publishing a delivery as the new-request screen
// writes it, reading it back as the dashboard does, keeping the trusted network, and hearing a
// courier's change through the dashboard's change feed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { startOfToday } from '../../core/entregasHoy';
import { insertOportunidad } from '../../core/publishOportunidad';
import { signUpAndSignIn, startTestBackend, type TestBackend } from '../../devserver/testing';
import { readEntregasDelDia } from '../../screens/ComercioHome/queries';
import { insertEntrega } from '../../screens/NuevoPedidoScreen/queries';
import { entregaDelPedido, oportunidadDelPedido, type PedidoForm } from '../../screens/NuevoPedidoScreen/rows';
import {
  deletePreferido,
  insertPreferido,
  NETWORK_SELECT,
  PREFERIDOS,
  readPreferidos,
  searchCadetes,
  writePrioridad,
} from '../../screens/PreferidosScreen/queries';
import { comercioFeed } from '../../screens/shared/queries';

import { nuevoCadete, nuevoComercio, ok, type Usuario } from './fixtures';

/** Every shop of these tests stands at the same address. */
const DIRECCION = 'Belgrano 50, Centro';

/** A publish as the new-request screen makes it: the opportunity, then the delivery; gives its id. */
async function publicarPedido(comercio: Usuario, direccion: string): Promise<string> {
  // Every field is text, as typed. The row builders turn it into columns: a `tarifa` of '1800' is
  // read back as a `pago` of 1800, and 'Sabattini 233' with the neighbourhood 'Centro' becomes
  // 'Sabattini 233, Centro'.
  const form: PedidoForm = {
    direccion,
    barrio: 'Centro',
    whatsapp: '3548 112233',
    nombre: '',
    tarifa: '1800',
    monto: '4500',
    pagoTipo: 'efectivo',
    demora: '15',
    items: '2 lomos',
  };
  // The opportunity goes first because the delivery row carries its id.
  const oportunidad = ok(await insertOportunidad(comercio.client, oportunidadDelPedido(comercio.userId, form)));
  const entrega = entregaDelPedido(comercio.userId, DIRECCION, oportunidad.id, form, {
    destinoUbicacion: 'POINT(-64.5242 -30.8626)',
    destinoAproximado: false,
  });
  ok(await insertEntrega(comercio.client, entrega));
  // The delivery's id is looked up through its opportunity. `single()` demands exactly one row, so
  // this also relies on one delivery per opportunity.
  const { data } = await comercio.client.from('entregas').select('id').eq('oportunidad_id', oportunidad.id).single();
  return (data as { id: string }).id;
}

/**
 * Polls `read` every 20 ms until it gives something other than undefined; false and null count as
 * values. The deadline is checked after reading, so a value that is already there is returned at
 * once and even a zero `ms` gets one read.
 */
async function until<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Settles on the channel's first decisive status. `CLOSED` is no failure, since removing the
 * channel reports it too; other statuses, such as a timeout or a channel error, reject. Calls that
 * come after the promise has settled change nothing.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
}

describe('a merchant against the devserver', () => {
  let backend: TestBackend;
  let shop: Usuario;

  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    shop = await nuevoComercio(backend, 'Centro', { nombre: 'La Esquina', direccion: DIRECCION });
  });
  after(async () => {
    // The socket is closed before the server goes away; left open, the client would try to
    // reconnect and could keep the test process alive.
    shop.client.realtime.disconnect();
    await backend.stop();
  });

  it("publishes a delivery that the dashboard reads among today's, with its courier once claimed", async () => {
    const id = await publicarPedido(shop, 'Sabattini 233');
    // In this test `before` and `after` are the rows read before and after the claim, hiding the
    // hooks of the same name.
    const { data: before, error } = await readEntregasDelDia(shop.client, shop.userId);
    assert.ifError(error);
    const row = before!.find((r) => r.id === id)!;
    assert.equal(row.estado_entrega, 'creada');
    assert.equal(row.cadete, null);
    // `Number` makes the comparison hold whether the amount arrives as a number or as text.
    assert.equal(Number(row.pago), 1800);
    assert.equal(Number(row.monto_cobrar), 4500);
    assert.equal(row.direccion_destino, 'Sabattini 233, Centro');

    // The courier is not available, and its claim is still expected to win: `disponible` does not
    // stop a courier from taking a delivery directly.
    const rider = await nuevoCadete(backend, { nombre: 'Lucía', vehiculo: 'bici', disponible: false });
    // The procedure answers with a boolean, so a call without error is not yet a won delivery;
    // both are checked.
    const { data: won, error: claimError } = await rider.client.rpc('aceptar_entrega', { p_entrega_id: id });
    assert.ifError(claimError);
    assert.equal(won, true);
    const { data: after } = await readEntregasDelDia(shop.client, shop.userId);
    const claimed = after!.find((r) => r.id === id)!;
    assert.equal(claimed.estado_entrega, 'asignada');
    assert.deepEqual(claimed.cadete, { nombre: 'Lucía', cadetes: { vehiculo: 'bici', reputacion: 5 } });
  });

  it('leaves out deliveries created up to the very start of today', async () => {
    // All three are published now, through the shop's own requests, and only then moved in time.
    const [yesterday, atMidnight, justAfter] = [
      await publicarPedido(shop, 'Ayer 1'),
      await publicarPedido(shop, 'Medianoche 2'),
      await publicarPedido(shop, 'Recien 3'),
    ];
    const start = new Date(startOfToday()).getTime();
    // Sets the creation time to `ms` milliseconds from the start of today, straight in the
    // database and not through the shop's client.
    const at = (id: string, ms: number) =>
      backend.db.query('update public.entregas set creado_en = $2 where id = $1', [id, new Date(start + ms).toISOString()]);
    // The three times sit one millisecond apart around the bound: -1 is the last instant of
    // yesterday, 0 the very start of today and 1 the first instant after it. Only the last is
    // expected back, so the dashboard's lower bound is exclusive; a "from the start on" comparison
    // would let `atMidnight` in.
    await at(yesterday, -1);
    await at(atMidnight, 0);
    await at(justAfter, 1);
    const { data } = await readEntregasDelDia(shop.client, shop.userId);
    const ids = data!.map((r) => r.id);
    assert.ok(ids.includes(justAfter));
    assert.ok(!ids.includes(atMidnight));
    assert.ok(!ids.includes(yesterday));
  });

  it('keeps a trusted network: search, add at the end, move, remove with renumbering', async () => {
    // A shop of its own, so the network starts empty and the priorities below can be compared
    // whole.
    const owner = await nuevoComercio(backend, 'Centro', { nombre: 'Almacén Don José', direccion: DIRECCION });
    // The second name is there to tell a literal "100%" from a pattern: unescaped, the sign would
    // match any text and "Beto 1000 Veloz" would be found as well.
    const [ana, beto] = [
      await nuevoCadete(backend, { nombre: 'Ana 100% Veloz', disponible: false }),
      await nuevoCadete(backend, { nombre: 'Beto 1000 Veloz', disponible: false }),
    ];
    await nuevoCadete(backend, { nombre: 'Caro Veloz', disponible: false });
    // A shop account whose name also contains the searched word; it must not appear, as the search
    // is for couriers.
    await signUpAndSignIn(backend, { nombre: 'Veloz Comercio', whatsapp: '1', tipo_usuario: 'comercio' });

    // Gives the names found in alphabetical order, so the checks below say who is found and not in
    // which order the search lists them.
    const find = async (text: string) => {
      const { data, error } = await searchCadetes(owner.client, text);
      assert.ifError(error);
      return (data as unknown as { nombre: string }[]).map((r) => r.nombre).sort();
    };
    assert.deepEqual(await find('veloz'), ['Ana 100% Veloz', 'Beto 1000 Veloz', 'Caro Veloz']);
    // A typed "%" is the character itself, not "anything".
    assert.deepEqual(await find('100%'), ['Ana 100% Veloz']);

    // Reduces the network to pairs of name and priority and keeps the order in which it was read.
    // Unlike `find` it does not sort, so the comparisons below also check that the list comes by
    // priority.
    const network = async () => {
      const { data, error } = await readPreferidos(owner.client, owner.userId);
      assert.ifError(error);
      return data!.map((r) => [(r.cadete as unknown as { nombre: string }).nombre, r.prioridad]);
    };
    const setPriority = (cadete: Usuario, prioridad: number) =>
      writePrioridad(owner.client, owner.userId, cadete.userId, prioridad);

    // `entries()` counts from 0 and priorities from 1: ana gets 0 + 1 = 1 and beto 1 + 1 = 2. The
    // inserts run one after the other, each adding at the end.
    for (const [place, cadete] of [ana, beto].entries()) {
      const { error } = await insertPreferido(owner.client, owner.userId, cadete.userId, place + 1);
      assert.ifError(error);
    }
    assert.deepEqual(await network(), [
      ['Ana 100% Veloz', 1],
      ['Beto 1000 Veloz', 2],
    ]);
    const { data: embedded } = await owner.client.from(PREFERIDOS).select(NETWORK_SELECT).eq('cadete_id', ana.userId).single();
    assert.deepEqual(embedded!.cadete, {
      nombre: 'Ana 100% Veloz',
      cadetes: { vehiculo: 'moto', reputacion: 5, disponible: false },
    });

    // A move is two updates; between them both rows hold the same priority.
    assert.ifError((await setPriority(beto, 1)).error);
    // Starting from ana 1 and beto 2, the first update gives 1 and 1, the second 2 and 1. A rule
    // that made priorities unique within a shop would refuse the first step.
    assert.ifError((await setPriority(ana, 2)).error);
    assert.deepEqual(await network(), [
      ['Beto 1000 Veloz', 1],
      ['Ana 100% Veloz', 2],
    ]);

    const { error: deleteError } = await deletePreferido(owner.client, owner.userId, beto.userId);
    assert.ifError(deleteError);
    // With beto gone, ana still has the 2 from the move; this separate update closes the gap so
    // that numbering starts at 1 again.
    assert.ifError((await setPriority(ana, 1)).error);
    assert.deepEqual(await network(), [['Ana 100% Veloz', 1]]);

    // Another shop neither sees nor changes this network.
    const { data: foreign } = await shop.client.from(PREFERIDOS).select('cadete_id').eq('comercio_id', owner.userId);
    // The foreign rows are filtered out, not refused: the answer is an empty list without an
    // error.
    assert.deepEqual(foreign, []);
  });

  it("hears a courier's change of its delivery through its feed, and nothing of another shop's", async () => {
    const other = await nuevoComercio(backend, 'Centro', { nombre: 'Kiosco Vecino', direccion: DIRECCION });
    const rider = await nuevoCadete(backend, { nombre: 'Pedro', disponible: false });
    const mine = await publicarPedido(shop, 'Mitre 12');
    const theirs = await publicarPedido(other, 'Rivadavia 9');

    const heard: { id: string; estado: string }[] = [];
    const feed = comercioFeed(shop.userId);
    // The handler keeps whatever arrives, with no look at the shop. Keeping other shops out is
    // left to the feed's binding, so a leaked row would end up in `heard` and break the
    // comparison.
    const channel = shop.client.channel(feed.name).on('postgres_changes', feed.binding, (payload) => {
      const row = payload.new as { id: string; estado_entrega: string };
      heard.push({ id: row.id, estado: row.estado_entrega });
    });
    // The feed does not replay what happened earlier, so the changes may start only once the
    // subscription is confirmed.
    await subscribed(channel);
    try {
      // The other shop's delivery is claimed and released first, on purpose: if its changes leaked
      // into this feed, they would be expected ahead of the shop's own.
      assert.equal((await rider.client.rpc('aceptar_entrega', { p_entrega_id: theirs })).data, true);
      const { error: releaseError } = await rider.client
        .from('entregas')
        .update({ estado_entrega: 'cancelada_cadete' })
        .eq('id', theirs);
      assert.ifError(releaseError);
      assert.equal((await rider.client.rpc('aceptar_entrega', { p_entrega_id: mine })).data, true);
      const { error } = await rider.client.from('entregas').update({ estado_entrega: 'en_comercio' }).eq('id', mine);
      assert.ifError(error);

      // Waits for the last change made, then compares the whole list, which checks the number and
      // the order of changes as well as their content.
      await until(() => (heard.some((h) => h.estado === 'en_comercio') ? true : undefined), 'the courier at the shop');
      assert.deepEqual(heard, [
        { id: mine, estado: 'asignada' },
        { id: mine, estado: 'en_comercio' },
      ]);
    } finally {
      await shop.client.removeChannel(channel);
    }
  });
});
