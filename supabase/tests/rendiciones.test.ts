// Settling cash between a shop and its couriers, with the screens' own requests: what each side
// is owed, who may record and answer a settlement, that no delivery is settled twice (also when
// two settlements race), and that only the two sides see a settlement, in reads and on the feed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { addDays, localDate } from '../../core/localDays';
import { userMessage } from '../../core/userMessage';
import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { confirmarRendicion, disputarRendicion, readRendicionesRespondidas } from '../../screens/RendicionesScreen/queries';
import { readRendicionesComercio, registrarRendicion } from '../../screens/RendirScreen/queries';
import {
  followRendiciones,
  readEfectivoSinRendir,
  readRendicionesDelDia,
  readRendicionesPorResponder,
} from '../../screens/shared/queries';

import { aceptar, autoEnvio, esperar, mover, nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

/**
 * The states a courier takes an accepted delivery through, in this order; the last one makes its
 * cash count as owed.
 */
const PASOS = ['en_comercio', 'en_camino', 'en_destino', 'entregada'];

/** What the person reads of a refusal, as the screens show it. */
const dice = (res: { data: unknown; error: { message: string } | null }): string => (rechazo(res), userMessage(res.error));

describe('settling cash', () => {
  let backend: TestBackend;
  // Users made through comercio() and cadete() land here so that after can close their realtime
  // connections. One made straight from the fixtures would be left connected.
  const usuarios: Usuario[] = [];
  // Functions that end feed subscriptions, pushed as a test opens them, so they are also run when
  // that test fails halfway.
  const stops: (() => void)[] = [];

  before(async () => {
    backend = await startTestBackend({ scheduler: false });
  });
  after(async () => {
    // Feeds end first, then the connections that carry them, and the backend that serves both goes
    // last.
    stops.forEach((stop) => stop());
    for (const usuario of usuarios) usuario.client.realtime.disconnect();
    await backend?.stop();
  });

  async function comercio(): Promise<Usuario & { nombre: string }> {
    const usuario = await nuevoComercio(backend);
    usuarios.push(usuario);
    return usuario;
  }
  async function cadete(nombre?: string): Promise<Usuario> {
    const usuario = await nuevoCadete(backend, { nombre });
    usuarios.push(usuario);
    return usuario;
  }

  /** A delivery of the shop carried to the customer by the courier. */
  async function entregada(shop: Usuario, rider: Usuario, campos: Record<string, unknown> = {}): Promise<string> {
    // Without monto_cobrar in campos the order is published with 3800 to collect, a figure several
    // expectations below count on.
    const id = await publicar(shop, campos);
    assert.equal(await aceptar(rider, id), true);
    for (const paso of PASOS) ok(await mover(rider, id, paso));
    return id;
  }

  /** What a side is owed or owes, as "other side: amount / deliveries". */
  async function pendiente(usuario: Usuario): Promise<string[]> {
    // The request names no user: which rows come back depends on who the client is signed in as.
    // The same call therefore serves shops and couriers.
    const filas = ok(await readEfectivoSinRendir(usuario.client));
    return filas.map((f) => {
      // A row names both sides, so the one that is not the user is picked: a shop reads "Lucía:
      // 14200 / 2" where Lucía reads the shop's name. Rows keep the order they were returned in,
      // so the expectations check that too; in them the larger amount comes first.
      const otro = f.comercio_id === usuario.userId ? f.cadete_nombre : f.comercio_nombre;
      return `${otro}: ${Number(f.monto)} / ${f.entregas}`;
    });
  }

  it('counts, per shop and courier, the cash of delivered cash orders of the courier who delivered them', async () => {
    const [shop, otherShop] = [await comercio(), await comercio()];
    const [lucia, martin, sofia] = [await cadete('Lucía'), await cadete('Martín'), await cadete('Sofía')];
    // Lucía's total for this shop is 3800 + 10400 = 14200 over 2 deliveries. The digital order and
    // the one with no amount add neither money nor to the count.
    await entregada(shop, lucia, { monto_cobrar: 3800 });
    await entregada(shop, lucia, { monto_cobrar: 10400 });
    await entregada(shop, lucia, { pago_tipo: 'digital', monto_cobrar: 9000 });
    await entregada(shop, lucia, { monto_cobrar: null });
    await entregada(otherShop, lucia, { monto_cobrar: 2500 });
    // Martín takes a trip, releases it at the shop, and Sofía takes it on and delivers it.
    const released = await publicar(shop, { monto_cobrar: 5000 });
    assert.equal(await aceptar(martin, released), true);
    ok(await mover(martin, released, 'en_comercio'));
    ok(await mover(martin, released, 'cancelada_cadete'));
    // Both couriers accepted this order, but its 5000 must show up under Sofía alone, and Martín's
    // list must stay empty.
    assert.equal(await aceptar(sofia, released), true);
    for (const paso of PASOS) ok(await mover(sofia, released, paso));
    // Still on the way: no cash yet. A self-dispatch is the courier's own money.
    const underWay = await publicar(shop, { monto_cobrar: 7000 });
    assert.equal(await aceptar(martin, underWay), true);
    // There is no shop to pass through, so the steps start at en_camino. Had this trip counted,
    // Sofía's list would hold more than the single 5000 row.
    const propio = ok(await autoEnvio(sofia)).id as string;
    for (const paso of ['en_camino', 'en_destino', 'entregada']) await mover(sofia, propio, paso);

    const casos: [string, Usuario, string[]][] = [
      ['the shop, per courier', shop, ['Lucía: 14200 / 2', 'Sofía: 5000 / 1']],
      ['the other shop', otherShop, ['Lucía: 2500 / 1']],
      ['the courier, per shop', lucia, [`${shop.nombre}: 14200 / 2`, `${otherShop.nombre}: 2500 / 1`]],
      ['the courier who took the released trip on', sofia, [`${shop.nombre}: 5000 / 1`]],
      ['the courier who released it', martin, []],
    ];
    for (const [quien, usuario, esperado] of casos) assert.deepEqual(await pendiente(usuario), esperado, quien);
  });

  it('records exactly the deliveries named, with the amount the database sums, and never one twice', async () => {
    const shop = await comercio();
    const [lucia, martin] = [await cadete('Lucía'), await cadete('Martín')];
    const [a, b, c] = [
      await entregada(shop, lucia, { monto_cobrar: 3800 }),
      await entregada(shop, lucia, { monto_cobrar: 10400 }),
      await entregada(shop, lucia, { monto_cobrar: 1200 }),
    ];
    const digital = await entregada(shop, lucia, { pago_tipo: 'digital' });
    const deMartin = await entregada(shop, martin);
    const otherShop = await comercio();
    const ajena = await entregada(otherShop, lucia);
    const enCamino = await publicar(shop);
    assert.equal(await aceptar(martin, enCamino), true);

    // Names two of Lucía's three cash deliveries and sends no amount; 14200 has to come from the
    // database. c is left out on purpose, as the refusals below need a delivery that is still
    // unsettled.
    const rendicion = ok(await registrarRendicion(shop.client, lucia.userId, [a, b]));
    assert.equal(Number(rendicion.monto), 14200);
    assert.equal(rendicion.entregas, 2);
    assert.equal(rendicion.estado, 'registrada');
    // What remains is Martín's delivery at the default 3800 and Lucía's c at 1200. Her digital
    // order was never owed.
    assert.deepEqual(await pendiente(shop), ['Martín: 3800 / 1', 'Lucía: 1200 / 1']);
    // The day's summary finds it on the town's today, and on no other day.
    const hoy = localDate();
    // The days on either side are asked for as well, so a range one day too wide or shifted by one
    // would be noticed.
    for (const [dia, ids] of [
      [addDays(hoy, -1), []],
      [hoy, [rendicion.id]],
      [addDays(hoy, 1), []],
    ] as const) {
      assert.deepEqual(
        ok(await readRendicionesDelDia(shop.client, shop.userId, dia)).map((r) => r.id),
        ids,
        dia,
      );
    }

    const OTRO_ENVIO = 'Uno de los envíos no es un cobro en efectivo de tu local entregado por este cadete.';
    // Each request is wrapped in a function so that it runs only when its turn comes. Order
    // matters: the mixed lists, such as c with the settled a, must be refused whole and leave c
    // unsettled, because the last case settles it.
    const rechazos: [string, () => PromiseLike<{ data: unknown; error: { message: string } | null }>, string][] = [
      [
        'a delivery settled already',
        () => registrarRendicion(shop.client, lucia.userId, [c, a]),
        'Uno de los envíos ya está en otra rendición.',
      ],
      ["another shop's delivery", () => registrarRendicion(shop.client, lucia.userId, [c, ajena]), OTRO_ENVIO],
      ['a digital payment', () => registrarRendicion(shop.client, lucia.userId, [digital]), OTRO_ENVIO],
      ["another courier's delivery", () => registrarRendicion(shop.client, lucia.userId, [deMartin]), OTRO_ENVIO],
      ['a delivery under way', () => registrarRendicion(shop.client, martin.userId, [enCamino]), OTRO_ENVIO],
      ['a made-up delivery', () => registrarRendicion(shop.client, lucia.userId, [crypto.randomUUID()]), OTRO_ENVIO],
      ['an empty list', () => registrarRendicion(shop.client, lucia.userId, []), 'Elegí al menos un envío para rendir.'],
      [
        'a courier recording one',
        () => registrarRendicion(lucia.client, lucia.userId, [c]),
        'Solo un comercio registra lo que recibió de un cadete.',
      ],
      [
        'all of a courier with nothing left, once the rest is settled',
        async () => {
          // Leaving out p_entregas settles everything the courier still owes this shop, here just
          // c. The second, identical call then finds nothing, and that is the refusal being
          // checked.
          ok(await shop.client.rpc('registrar_rendicion', { p_cadete_id: lucia.userId }));
          return shop.client.rpc('registrar_rendicion', { p_cadete_id: lucia.userId });
        },
        'Este cadete no tiene efectivo sin rendir con tu local.',
      ],
    ];
    for (const [que, pedido, mensaje] of rechazos) assert.equal(dice(await pedido()), mensaje, que);

    const { rows } = await backend.db.query(
      `select re.entrega_id, count(*)::int as veces from public.rendiciones_entregas re
         join public.rendiciones r on r.id = re.rendicion_id where r.comercio_id = $1 group by 1`,
      [shop.userId],
    );
    // Counts the links per delivery over all of this shop's settlements: a, b and c once each. A
    // fourth entry would mean that a refused request had left a link behind, and a 2 that a
    // delivery was settled twice.
    assert.deepEqual(rows.map((r) => r.veces).sort(), [1, 1, 1]);
    // The latest settlement comes first: c's 1200, recorded by the call without a list, then the
    // 14200 for a and b.
    assert.deepEqual(
      ok(await readRendicionesComercio(shop.client, shop.userId)).map((r) => [Number(r.monto), r.cadete?.nombre]),
      [
        [1200, 'Lucía'],
        [14200, 'Lucía'],
      ],
    );
  });

  it('takes no amount, and no settlement written by hand, from a client', async () => {
    const shop = await comercio();
    const lucia = await cadete('Lucía');
    const id = await entregada(shop, lucia);
    const rendicion = ok(await registrarRendicion(shop.client, lucia.userId, [id]));
    // The client's request builders are sent only when awaited, so these writes run one after
    // another in the loop below. The updates and the delete end in select() so that their answer
    // lists the rows touched.
    const escrituras: [string, PromiseLike<{ error: unknown }>][] = [
      [
        'an amount sent along',
        shop.client.rpc('registrar_rendicion', { p_cadete_id: lucia.userId, p_entregas: [id], p_monto: 1 } as never),
      ],
      [
        'a settlement inserted',
        shop.client.from('rendiciones').insert({ comercio_id: shop.userId, cadete_id: lucia.userId, monto: 1, entregas: 1 }),
      ],
      ['the amount changed', shop.client.from('rendiciones').update({ monto: 1 }).eq('id', rendicion.id).select('id')],
      [
        'confirmed by the courier by hand',
        lucia.client.from('rendiciones').update({ estado: 'confirmada' }).eq('id', rendicion.id).select('id'),
      ],
      [
        'a link inserted',
        shop.client.from('rendiciones_entregas').insert({ rendicion_id: rendicion.id, entrega_id: id, monto: 1 }),
      ],
      ['a link dropped', shop.client.from('rendiciones_entregas').delete().eq('rendicion_id', rendicion.id).select('entrega_id')],
    ];
    for (const [que, pedido] of escrituras) {
      const res = (await pedido) as { data: unknown; error: unknown };
      // A write can be turned down in two ways: with an error, or, when row security hides the row
      // from an update or delete, with success and an empty list. The inserts ask for no rows
      // back, so only an error passes for them.
      assert.ok(res.error || (Array.isArray(res.data) && res.data.length === 0), que);
    }
    // Read over the direct database connection, to show that the stored settlement is unchanged
    // whatever the answers said. The driver returns numeric columns as text, hence '3800' in
    // quotes.
    const { rows } = await backend.db.query(
      'select monto, estado, (select count(*)::int from public.rendiciones_entregas where rendicion_id = $1) as links from public.rendiciones where id = $1',
      [rendicion.id],
    );
    assert.deepEqual(rows, [{ monto: '3800', estado: 'registrada', links: 1 }]);
  });

  it('lets only its courier answer a settlement, once; a dispute gives the cash back to settle again', async () => {
    const shop = await comercio();
    const [lucia, martin] = [await cadete('Lucía'), await cadete('Martín')];
    const [a, b] = [await entregada(shop, lucia, { monto_cobrar: 3800 }), await entregada(shop, martin, { monto_cobrar: 900 })];
    const deLucia = ok(await registrarRendicion(shop.client, lucia.userId, [a]));
    const deMartin = ok(await registrarRendicion(shop.client, martin.userId, [b]));

    // One message covers another courier's settlement, an id that does not exist, and the shop
    // that recorded it, so the answer does not tell whether the id is real.
    const AJENA = 'No encontramos esa rendición entre las tuyas.';
    assert.equal(dice(await confirmarRendicion(martin.client, deLucia.id)), AJENA);
    assert.equal(dice(await disputarRendicion(martin.client, deLucia.id, 'no')), AJENA);
    assert.equal(dice(await confirmarRendicion(shop.client, deLucia.id)), AJENA);
    assert.equal(dice(await confirmarRendicion(lucia.client, crypto.randomUUID())), AJENA);

    assert.deepEqual(
      ok(await readRendicionesPorResponder(lucia.client, lucia.userId)).map((r) => r.id),
      [deLucia.id],
    );
    const confirmada = ok(await confirmarRendicion(lucia.client, deLucia.id));
    assert.equal(confirmada.estado, 'confirmada');
    assert.ok(confirmada.respondido_en);
    // An answer is final: confirming again and disputing afterwards both fail, and the message
    // names the state already reached.
    assert.equal(dice(await confirmarRendicion(lucia.client, deLucia.id)), 'Esta rendición ya fue respondida: está confirmada.');
    assert.equal(
      dice(await disputarRendicion(lucia.client, deLucia.id, '')),
      'Esta rendición ya fue respondida: está confirmada.',
    );
    // Answering moves the settlement from the courier's list of pending ones to the list of
    // answered ones, checked next.
    assert.deepEqual(ok(await readRendicionesPorResponder(lucia.client, lucia.userId)), []);
    assert.deepEqual(
      ok(await readRendicionesRespondidas(lucia.client, lucia.userId)).map((r) => [r.estado, r.comercio?.nombre_fantasia]),
      [['confirmada', shop.nombre]],
    );

    // The reason is stored without its surrounding spaces.
    const disputada = ok(await disputarRendicion(martin.client, deMartin.id, '  Eran $800, no $900  '));
    assert.deepEqual([disputada.estado, disputada.motivo], ['disputada', 'Eran $800, no $900']);
    assert.equal(
      dice(await confirmarRendicion(martin.client, deMartin.id)),
      'Esta rendición ya fue respondida: está en disputa.',
    );
    // The disputed cash is owed again and can be settled anew; the confirmed one stays settled.
    assert.deepEqual(await pendiente(shop), ['Martín: 900 / 1']);
    // b can go into a second settlement only because the first one was disputed; a registered or
    // confirmed one would keep it taken.
    const otra = ok(await registrarRendicion(shop.client, martin.userId, [b]));
    assert.equal(Number(otra.monto), 900);
    // A reason made of nothing but spaces is kept as null, not as blank text.
    assert.equal(ok(await disputarRendicion(martin.client, otra.id, '   ')).motivo, null);
  });

  it('lets exactly one of two settlements racing for the same deliveries win', async () => {
    const shop = await comercio();
    const lucia = await cadete('Lucía');
    const ids = [await entregada(shop, lucia), await entregada(shop, lucia)];
    // The first settlement is held open in a transaction of its own while the second runs through the API.
    const sostenida = new pg.Client({ connectionString: backend.databaseUrl });
    // A transaction belongs to one connection, so begin, the call and commit all need this client
    // of their own; queries through a pool could land on different connections.
    await sostenida.connect();
    try {
      await sostenida.query('begin');
      // Gives the session the role and claims the procedure would see for the signed-in shop. The
      // third argument, true, limits both settings to this transaction.
      await sostenida.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: shop.userId, role: 'authenticated' }),
      ]);
      // The settlement now exists but is uncommitted, so the locks it took are held until commit.
      await sostenida.query('select * from public.registrar_rendicion($1, $2)', [lucia.userId, ids]);
      // The then() is what sends the request now. Without it the builder would wait for the await
      // after commit, and the two settlements would run one after the other instead of racing.
      const segunda = shop.client.rpc('registrar_rendicion', { p_cadete_id: lucia.userId }).then((res) => res);
      // Committing is put off until a session in this database is seen waiting for a lock, the
      // sign that the second request has reached the first one's rows. A fixed pause could commit
      // too early and test no race.
      await esperar(
        async () =>
          (
            await backend.db.query(
              `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
            )
          ).rows.length > 0,
        5000,
        'the second settlement to wait on the first',
      );
      // Releases the locks: the second settlement goes on, finds both deliveries taken and is
      // refused.
      await sostenida.query('commit');
      assert.equal(dice(await segunda), 'Uno de los envíos ya está en otra rendición.');
    } finally {
      // Also runs when a step above failed; closing the connection rolls back an open transaction
      // and frees its locks.
      await sostenida.end();
    }
    const { rows } = await backend.db.query('select count(*)::int as n from public.rendiciones where comercio_id = $1', [
      shop.userId,
    ]);
    assert.equal(rows[0].n, 1);
  });

  it('shows a settlement to its two sides only, also on the change feed', async () => {
    const [shop, otherShop] = [await comercio(), await comercio()];
    const [lucia, martin] = [await cadete('Lucía'), await cadete('Martín')];
    const id = await entregada(shop, lucia);
    const oidos: Record<string, string[]> = { shop: [], lucia: [], otherShop: [], martin: [] };
    // Takes a listener's name and returns a handler that notes the estado of each changed row
    // under that name, so the four logs can be compared as plain lists.
    const oir = (nombre: string) => (payload: { new: unknown }) =>
      oidos[nombre].push(String((payload.new as { estado?: string }).estado));
    stops.push(followRendiciones(shop.client, 'comercio', shop.userId, { onChange: oir('shop') }));
    stops.push(followRendiciones(lucia.client, 'cadete', lucia.userId, { onChange: oir('lucia') }));
    // Third parties asking for the two sides' feeds, each on its own client (the shared feeds are
    // one per name in a process).
    for (const [nombre, usuario, filtro] of [
      ['otherShop', otherShop, `comercio_id=eq.${shop.userId}`],
      ['martin', martin, `cadete_id=eq.${lucia.userId}`],
    ] as const) {
      // The filter asks for exactly the rows of the settlement made below, so it would match; an
      // empty log then means the change was withheld from this user, not filtered out by mistake.
      const espia = usuario.client
        .channel(`espia-${nombre}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rendiciones', filter: filtro }, oir(nombre))
        .subscribe();
      stops.push(() => void usuario.client.removeChannel(espia));
    }
    // Changes made before a feed has joined would be missed, so nothing is written until all four
    // have. The length check is needed because every() is true for an empty list of channels.
    for (const usuario of [shop, lucia, otherShop, martin]) {
      await esperar(
        async () => usuario.client.getChannels().length > 0 && usuario.client.getChannels().every((ch) => ch.state === 'joined'),
        5000,
        'the feeds to join',
      );
    }

    const rendicion = ok(await registrarRendicion(shop.client, lucia.userId, [id]));
    ok(await confirmarRendicion(lucia.client, rendicion.id));
    // Recording and confirming make two changes, and each side must hear both. Waiting here also
    // gives a stray event time to reach the outsiders before their logs are checked at the end.
    await esperar(async () => oidos.shop.length === 2 && oidos.lucia.length === 2, 5000, 'both sides to hear both changes');
    assert.deepEqual(oidos.shop, ['registrada', 'confirmada']);
    assert.deepEqual(oidos.lucia, ['registrada', 'confirmada']);

    for (const [quien, usuario] of [
      ['another shop', otherShop],
      ['another courier', martin],
    ] as const) {
      // These selects carry no filter and still succeed: an outsider gets an empty list, not an
      // error.
      assert.deepEqual(ok(await usuario.client.from('rendiciones').select('id')), [], quien);
      assert.deepEqual(ok(await usuario.client.from('rendiciones_entregas').select('entrega_id')), [], quien);
      assert.deepEqual(await pendiente(usuario), [], quien);
    }
    assert.deepEqual(oidos.otherShop, []);
    assert.deepEqual(oidos.martin, []);
  });
});
