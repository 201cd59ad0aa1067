// Races between requests that each hold on their own: a transaction of one user is held open on a
// connection of its own while another user's request runs through the API, so each interleaving
// happens every time rather than when the timing is right.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { startTestBackend, type TestBackend } from '../../devserver/testing';

import {
  aceptar,
  autoEnvio,
  guardada,
  historial,
  mover,
  nuevoCadete,
  nuevoComercio,
  ok,
  publicar,
  red,
  rechazo,
  type Usuario,
} from './fixtures';

/** A transaction of one user, as the API would run it, left open until commit(). */
interface Abierta {
  /**
   * Statements run one after another on the same connection, and the locks they take stay held
   * until commit().
   */
  query: (sql: string, params?: unknown[]) => Promise<pg.QueryResult>;
  commit: () => Promise<void>;
}

describe('races', () => {
  let backend: TestBackend;
  // Every connection that abrir() opens is kept here, so that after() can close it even when a
  // test fails before its commit.
  const abiertas: pg.Client[] = [];
  // Maps user ids to short labels, which historial() uses to give lines such as 'ocupado red
  // anulada' in place of ids.
  const nombres = new Map<string, string>();
  // Registers the label and hands the same user back, so it can wrap a creation in place.
  const conNombre = <T extends Usuario>(nombre: string, u: T): T => (nombres.set(u.userId, nombre), u);

  async function abrir(usuario: Usuario): Promise<Abierta> {
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    await client.connect();
    abiertas.push(client);
    await client.query('begin');
    // The third argument, true, limits both settings to the current transaction, so this has to
    // follow 'begin'. From here on the statements run as the authenticated role with this user's
    // id in the claims, and the row rules apply to them as they would through the API.
    await client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: usuario.userId, role: 'authenticated' }),
    ]);
    return { query: (sql, params) => client.query(sql, params), commit: async () => void (await client.query('commit')) };
  }

  /**
   * Sends the request while another transaction is held open, watches whether it has to wait on a
   * lock, then lets the held transaction commit and gives the request's answer.
   */
  async function mientrasSostiene<T>(sostenida: Abierta, pedido: PromiseLike<T>): Promise<{ res: T; espero: boolean }> {
    let listo = false;
    // A Supabase request is sent only once something calls its then(), which Promise.resolve does
    // here; a request passed in as a plain promise is already under way. finally() also sets the
    // flag when the request fails, so the loop below cannot spin for ever.
    const res = Promise.resolve(pedido).finally(() => (listo = true));
    let espero = false;
    while (!listo && !espero) {
      // Any session of this database that waits on a lock counts, not just the one serving the
      // request, so nothing else may be contending while this runs. A blocked request cannot slip
      // past between two polls, because the lock is released only after the loop.
      const { rows } = await backend.db.query(
        `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      espero = rows.length > 0;
      if (!espero) await new Promise((r) => setTimeout(r, 20));
    }
    // The commit has to come before the answer is awaited: a request blocked by the held
    // transaction would otherwise never finish, and the test would hang.
    await sostenida.commit();
    return { res: await res, espero };
  }

  /** A delivery of the merchant's taken from the pool by the courier and carried to the customer. */
  async function entregada(comercio: Usuario, cadete: Usuario): Promise<string> {
    // Relies on the merchant having no trusted couriers, so that the delivery goes to the pool
    // where this courier can claim it. The steps are awaited one by one because each starts from
    // the state the previous one left. Afterwards the courier is free again and the delivery can
    // be rated.
    const id = await publicar(comercio);
    assert.equal(await aceptar(cadete, id), true);
    for (const paso of ['en_comercio', 'en_camino', 'en_destino', 'entregada']) ok(await mover(cadete, id, paso));
    return id;
  }

  // Returns the request unsent. It goes out when mientrasSostiene resolves it, by which time the
  // other rating is already held open.
  const calificar = (comercio: Usuario, entrega: string, cadete: Usuario, estrellas: number) =>
    comercio.client
      .from('calificaciones')
      .insert({ entrega_id: entrega, autor_id: comercio.userId, destinatario_id: cadete.userId, estrellas });

  before(async () => {
    // With the scheduler off, offers expire only when a test calls interno.expirar_ofertas()
    // itself, so no background pass can move an offer between two assertions.
    backend = await startTestBackend({ scheduler: false });
  });

  after(async () => {
    // The connections are closed before the backend stops, and a failed close is swallowed so that
    // it cannot keep the backend from being stopped.
    await Promise.all(abiertas.map((c) => c.end().catch(() => undefined)));
    await backend?.stop();
  });

  it('counts both of two ratings of one courier given at the same moment', async () => {
    const cadete = await nuevoCadete(backend, { zonas: ['Las Gemelas'] });
    const [a, b] = [await nuevoComercio(backend, 'Las Gemelas'), await nuevoComercio(backend, 'Las Gemelas')];
    // Two merchants are needed, each with a delivery of their own to rate. The awaits run in
    // order, so the courier finishes the first trip before taking the second.
    const [ea, eb] = [await entregada(a, cadete), await entregada(b, cadete)];

    const primera = await abrir(a);
    await primera.query(
      `insert into public.calificaciones (entrega_id, autor_id, destinatario_id, estrellas) values ($1, $2, $3, 1)`,
      [ea, a.userId, cadete.userId],
    );
    // The first rating is inserted but not committed when the second is sent. The second has to
    // wait, then count the first one too.
    const { res, espero } = await mientrasSostiene(primera, calificar(b, eb, cadete, 2));
    ok(res);
    assert.ok(espero, 'the second rating waits for the first');
    // A second rating worked out without seeing the first would leave (15 + 2) / (3 + 1) = 4.25.
    // The expected value is a string because pg returns numeric columns as text.
    const { rows } = await backend.db.query('select reputacion from public.cadetes where id = $1', [cadete.userId]);
    // (15 + 1 + 2) / (3 + 2)
    assert.equal(rows[0].reputacion, '3.60');
  });

  // Each case opens a transaction that touches a row about the courier without making them
  // unavailable. Publishing must still choose them: passing over a courier because their row is
  // locked would send the offer to the second one.
  it('offers a delivery to the first available trusted courier whatever else holds that courier at the moment', async () => {
    const otro = await nuevoComercio(backend, 'La Toma');
    const casos: { que: string; sostener: (c: Usuario) => Promise<Abierta> }[] = [
      {
        que: 'a rating for them',
        // The trip is finished before the transaction opens, so the courier is free and only the
        // uncommitted rating stands between them and the offer.
        sostener: async (c) => {
          const id = await entregada(otro, c);
          const t = await abrir(otro);
          await t.query(
            `insert into public.calificaciones (entrega_id, autor_id, destinatario_id, estrellas) values ($1, $2, $3, 5)`,
            [id, otro.userId, c.userId],
          );
          return t;
        },
      },
      {
        que: 'their own position report',
        // The upsert leaves the courier's position row written and uncommitted, whether or not
        // they had one before.
        sostener: async (c) => {
          const t = await abrir(c);
          await t.query(
            `insert into public.cadetes_ubicacion (cadete_id, ubicacion) values ($1, 'POINT(-64.52 -30.86)')
                         on conflict (cadete_id) do update set ubicacion = excluded.ubicacion, actualizado_en = now()`,
            [c.userId],
          );
          return t;
        },
      },
      {
        que: 'their own availability switch, left on',
        // Writing the value the column already has still locks the courier's row, so this contends
        // for it without changing availability.
        sostener: async (c) => {
          const t = await abrir(c);
          await t.query('update public.cadetes set disponible = true where id = $1', [c.userId]);
          return t;
        },
      },
    ];
    for (const { que, sostener } of casos) {
      const comercio = await nuevoComercio(backend, 'La Toma');
      // Fresh couriers and a fresh merchant for each case, so that an offer left over from the
      // previous one cannot influence the choice.
      const [primero, segundo] = [
        await nuevoCadete(backend, { zonas: ['La Toma'] }),
        await nuevoCadete(backend, { zonas: ['La Toma'] }),
      ];
      await red(comercio, [primero, segundo]);
      // The arguments are evaluated from left to right: the courier's transaction is open before
      // publicar() starts. Whether publishing had to wait is not checked, only whom it chose.
      const { res: id } = await mientrasSostiene(await sostener(primero), publicar(comercio));
      assert.equal((await guardada(backend, id)).ofrecido_a_id, primero.userId, que);
    }
  });

  describe('a courier who takes a trip', () => {
    it('passes the offer on their screen on at once, whichever way the trip was taken', async () => {
      // The two ways to become busy: claiming another merchant's delivery from the pool, or
      // starting a trip of the courier's own, which needs no merchant.
      const casos: { como: string; tomar: (c: Usuario, comercio: Usuario) => Promise<void> }[] = [
        { como: 'a pool claim', tomar: async (c, comercio) => assert.equal(await aceptar(c, await publicar(comercio)), true) },
        { como: 'a self-dispatch', tomar: async (c) => void ok(await autoEnvio(c)) },
      ];
      for (const { como, tomar } of casos) {
        const comercio = await nuevoComercio(backend, 'El Perchel');
        // This merchant is given no trusted couriers, so what it publishes goes straight to the
        // pool and can be claimed by the courier who has an offer pending.
        const delPool = await nuevoComercio(backend, 'El Perchel');
        // The next courier delivers only in Balumba, outside the zone of this delivery, so the
        // offer can reach them only through the merchant's network.
        const [ocupado, siguiente] = [
          conNombre('ocupado', await nuevoCadete(backend, { zonas: ['El Perchel'] })),
          conNombre('siguiente', await nuevoCadete(backend, { zonas: ['Balumba'] })),
        ];
        await red(comercio, [ocupado, siguiente]);
        const oferta = await publicar(comercio);
        // Confirms the starting point: the offer must be on the busy courier's screen before they
        // take the other trip.
        assert.equal((await guardada(backend, oferta)).ofrecido_a_id, ocupado.userId);

        await tomar(ocupado, delPool);
        const fila = await guardada(backend, oferta);
        assert.equal(fila.ofrecido_a_id, siguiente.userId, como);
        // The first offer closes as 'anulada', not as a rejection by the courier, and exactly one
        // new offer is pending.
        assert.deepEqual(await historial(backend, oferta, nombres), ['ocupado red anulada', 'siguiente red pendiente'], como);
        // Once passed on, the old offer is of no use to the first courier: accepting it gives
        // false.
        assert.equal(await aceptar(ocupado, oferta), false);
      }
    });

    it('leaves an offer whose delivery someone else is writing to the schedule, which passes it on', async () => {
      const comercio = await nuevoComercio(backend, 'El Cuadrado');
      const delPool = await nuevoComercio(backend, 'El Cuadrado');
      const [ocupado, siguiente] = [
        conNombre('ocupado', await nuevoCadete(backend, { zonas: ['El Cuadrado'] })),
        conNombre('siguiente', await nuevoCadete(backend, { zonas: ['Balumba'] })),
      ];
      await red(comercio, [ocupado, siguiente]);
      const oferta = await publicar(comercio);
      // The merchant's uncommitted update holds the lock on the offered delivery's row, the very
      // row that passing the offer on would have to write.
      const listo = await abrir(comercio);
      await listo.query(`update public.entregas set estado_preparacion = 'listo' where id = $1`, [oferta]);
      // The pool delivery is published while the merchant's transaction is already open, and only
      // then does the claim run against it.
      const { res, espero } = await mientrasSostiene(listo, aceptar(ocupado, await publicar(delPool)));
      assert.equal(res, true);
      assert.equal(espero, false, 'the claim does not wait for the merchant');
      // The claim skipped the locked row, so for the moment the courier has both a trip and an
      // offer on screen. That gap lasts until the next expiry pass.
      assert.equal((await guardada(backend, oferta)).ofrecido_a_id, ocupado.userId);
      // The offer is only moments old, so this pass moves it because its courier is on a trip, not
      // because its two minutes ran out. The history shows the same 'anulada' as when the claim
      // passes it on itself.
      await backend.db.query('select interno.expirar_ofertas()');
      assert.equal((await guardada(backend, oferta)).ofrecido_a_id, siguiente.userId);
      assert.deepEqual(await historial(backend, oferta, nombres), ['ocupado red anulada', 'siguiente red pendiente']);
    });

    it('is on a trip for the cascade before the claim commits, and a claim waits for an offer being made to them', async () => {
      const comercio = await nuevoComercio(backend, 'San José');
      const delPool = await nuevoComercio(backend, 'San José');
      const [cadete, siguiente] = [
        conNombre('cadete', await nuevoCadete(backend, { zonas: ['San José'] })),
        conNombre('siguiente', await nuevoCadete(backend, { zonas: ['Balumba'] })),
      ];
      await red(comercio, [cadete, siguiente]);

      // The claim is won but not committed when the merchant publishes.
      const claim = await abrir(cadete);
      // The delivery is published first, on the API's side, and then claimed inside the open
      // transaction, so nobody else can see the claim yet.
      const { rows } = await claim.query('select public.aceptar_entrega($1) as ganada', [await publicar(delPool)]);
      assert.equal(rows[0].ganada, true);
      // Awaited directly while the claim is still open: if publishing had to wait for that
      // transaction, the commit on the next line would never be reached.
      const nueva = await publicar(comercio);
      await claim.commit();
      assert.equal((await guardada(backend, nueva)).ofrecido_a_id, siguiente.userId);
      // A single entry shows that the courier was passed over from the start, not offered the
      // delivery and then relieved of it.
      assert.deepEqual(await historial(backend, nueva, nombres), ['siguiente red pendiente']);
      // Both couriers have to be free again for the second half. The same state,
      // 'cancelada_cadete', gives up a trip when its holder sends it and turns an offer down when
      // the courier it was made to sends it.
      ok(
        await mover(
          cadete,
          (await backend.db.query(`select id from public.entregas where cadete_id = $1`, [cadete.userId])).rows[0].id,
          'cancelada_cadete',
        ),
      );
      ok(await mover(siguiente, nueva, 'cancelada_cadete'));

      // The other way round: the offer is being made, not committed, when the courier claims.
      const publica = await abrir(comercio);
      // Routing happens within the insert: RETURNING already shows the chosen courier although the
      // row was sent as 'creada'. The offer thus exists in this transaction while others cannot
      // see it.
      const hecha = await publica.query(
        `insert into public.entregas (comercio_id, direccion_destino, cliente_whatsapp, estado_entrega)
         values ($1, 'Rivadavia 420', '+54 9 3548 55-0000', 'creada') returning id, ofrecido_a_id`,
        [comercio.userId],
      );
      assert.equal(hecha.rows[0].ofrecido_a_id, cadete.userId);
      const delPool2 = await publicar(delPool);
      // The claim has to wait here. If it went through without seeing the uncommitted offer, the
      // courier would end up with a trip and an offer at once. After the commit it sees the offer
      // and passes it on.
      const { res, espero } = await mientrasSostiene(publica, aceptar(cadete, delPool2));
      assert.equal(res, true);
      assert.ok(espero, 'the claim waits for the offer being made to the same courier');
      assert.equal((await guardada(backend, hecha.rows[0].id)).ofrecido_a_id, siguiente.userId);
      assert.deepEqual(await historial(backend, hecha.rows[0].id, nombres), ['cadete red anulada', 'siguiente red pendiente']);
    });
  });

  it('lets a courier write only the delivery they hold or the one offered to them', async () => {
    const comercio = await nuevoComercio(backend, 'Las Gemelas');
    const [titular, vecino] = [
      await nuevoCadete(backend, { zonas: ['Las Gemelas'] }),
      await nuevoCadete(backend, { zonas: ['Las Gemelas'] }),
    ];
    const enPool = await publicar(comercio);
    const tomada = await publicar(comercio);
    assert.equal(await aceptar(titular, tomada), true);
    // xmin is the id of the transaction that wrote the current version of the row. An update that
    // sets the same values still changes it, so an equal xmin proves that nothing was written at
    // all.
    const version = async (id: string) =>
      (await backend.db.query('select xmin::text from public.entregas where id = $1', [id])).rows[0].xmin;

    // Each case writes the value the column already holds. Comparing the fields afterwards could
    // not tell a refused write from an accepted one, which is why the version is compared as well.
    const casos: [string, string, Record<string, string>][] = [
      ['the pool delivery, its state left as it is', enPool, { estado_entrega: 'creada' }],
      ['the pool delivery, its kitchen state left as it is', enPool, { estado_preparacion: 'preparando' }],
      ["someone else's trip, its state left as it is", tomada, { estado_entrega: 'asignada' }],
    ];
    for (const [que, id, campos] of casos) {
      const antes = await version(id);
      // The refusal must come as an error with this text. An update that the row rules merely
      // filter out would report success with no rows changed.
      assert.equal(
        rechazo(await vecino.client.from('entregas').update(campos).eq('id', id)),
        'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.',
        que,
      );
      assert.equal(await version(id), antes, que);
    }
    // The holder and the merchant still write theirs, and the neighbour still takes from the pool.
    ok(await mover(titular, tomada, 'en_comercio'));
    ok(await comercio.client.from('entregas').update({ estado_preparacion: 'listo' }).eq('id', tomada));
    assert.equal(await aceptar(vecino, enPool), true);
  });

  it('keeps its rules with claims, offers, self-dispatches, ratings, expiries and switches all at once, and never deadlocks', async () => {
    // No other test here uses this zone, so the pool query and the final count, which filter on
    // it, see only this test's deliveries.
    const zona = 'Calabalumba';
    const cadetes = await Promise.all(Array.from({ length: 6 }, () => nuevoCadete(backend, { zonas: [zona] })));
    const comercios = await Promise.all(Array.from({ length: 3 }, () => nuevoComercio(backend, zona)));
    // Overlapping networks in different orders, so that routings weigh the same couriers crosswise.
    for (const [i, comercio] of comercios.entries()) {
      // With couriers 0 to 5, the first merchant ranks them 0,1,2,3,4,5, the second 5,4,3,2,1,0
      // and the third 2,3,4,5,0,1.
      await red(comercio, i % 2 ? [...cadetes].reverse() : [...cadetes.slice(i), ...cadetes.slice(0, i)]);
    }
    let semilla = 17;
    // A small generator with a fixed seed, giving numbers from 0 up to but not including 1; the
    // first is about 0.736. The draws repeat on each run, but the timing of the requests does not,
    // so neither does the exact course of the rounds.
    const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const nextStep: Record<string, string> = {
      asignada: 'en_comercio',
      en_comercio: 'en_camino',
      en_camino: 'en_destino',
      en_destino: 'entregada',
    };
    // Failures are collected rather than thrown, so that the remaining rounds still run and the
    // final assertion lists them all.
    const fallas: string[] = [];
    // Ordinary refusals, such as losing a claim to another courier, are expected here and ignored.
    // Only a deadlock (SQLSTATE 40P01) or a server error of 500 and above counts as a failure.
    const anotar = (que: string) => (res: { error: { code?: string; message: string } | null; status?: number }) => {
      if (res.error && (res.error.code === '40P01' || (res.status ?? 0) >= 500 || /deadlock/i.test(res.error.message))) {
        fallas.push(`${que}: ${res.error.code} ${res.error.message}`);
      }
    };
    // Gives the first row, or undefined when there is none; the branches below rely on that to
    // tell whether the courier has a trip or an offer.
    const uno = async (sql: string, params: unknown[]) => (await backend.db.query(sql, params)).rows[0];

    for (let ronda = 0; ronda < 15; ronda++) {
      // The requests start as soon as they are created, not at Promise.all, so publishing already
      // runs while the couriers' situations are read below. What a courier acts on may be out of
      // date by the time the request arrives, which is part of the contention.
      const acciones: PromiseLike<unknown>[] = comercios.map((m) =>
        publicar(m).catch((e: Error) => fallas.push(`publish: ${e.message}`)),
      );
      for (const c of cadetes) {
        const viaje = await uno(
          `select id, estado_entrega from public.entregas where cadete_id = $1 and estado_entrega in ('asignada', 'en_comercio', 'en_camino', 'en_destino')`,
          [c.userId],
        );
        const oferta = await uno(`select id from public.entregas where ofrecido_a_id = $1 and estado_entrega = 'ofrecida'`, [
          c.userId,
        ]);
        // All couriers are shown the oldest pool delivery, so several of them tend to claim the
        // same one in a round.
        const enPool = await uno(
          `select id from public.entregas where zona = $1 and estado_entrega = 'creada' order by creado_en limit 1`,
          [zona],
        );
        // One draw decides the courier's action. With an offer, 0.2 accepts it and 0.5 rejects it;
        // 0.75 leaves it on screen and claims from the pool, or self-dispatches if the pool is
        // empty; 0.95 rewrites availability and position instead. A courier on a trip moves it
        // forward, or cancels it below 0.2 if it has not left the shop.
        const r = azar();
        if (viaje) {
          const estado =
            r < 0.2 && ['asignada', 'en_comercio'].includes(viaje.estado_entrega)
              ? 'cancelada_cadete'
              : nextStep[viaje.estado_entrega];
          acciones.push(mover(c, viaje.id, estado).then(anotar('step')));
        } else if (oferta && r < 0.7) {
          acciones.push(
            r < 0.3
              ? c.client.rpc('aceptar_entrega', { p_entrega_id: oferta.id }).then(anotar('accept'))
              : mover(c, oferta.id, 'cancelada_cadete').then(anotar('reject')),
          );
        } else if (enPool && r < 0.8) {
          acciones.push(c.client.rpc('aceptar_entrega', { p_entrega_id: enPool.id }).then(anotar('claim')));
        } else if (r < 0.9) {
          acciones.push(autoEnvio(c).then(anotar('self-dispatch')));
        } else {
          acciones.push(c.client.from('cadetes').update({ disponible: true }).eq('id', c.userId).then(anotar('switch')));
          acciones.push(
            c.client
              .from('cadetes_ubicacion')
              .upsert({ cadete_id: c.userId, ubicacion: 'POINT(-64.52 -30.86)' })
              .then(anotar('position')),
          );
        }
      }
      // Self-dispatched trips are left out, and so are deliveries already rated, so each one is
      // rated once.
      const sinCalificar = (
        await backend.db.query(
          `select e.id, e.comercio_id, e.cadete_id from public.entregas e
            where e.estado_entrega = 'entregada' and not e.es_propio and not exists (select 1 from public.calificaciones k where k.entrega_id = e.id)`,
        )
      ).rows;
      for (const e of sinCalificar) {
        // The query covers the whole database, so a delivery of a merchant from another test finds
        // no match here and is skipped.
        const m = comercios.find((x) => x.userId === e.comercio_id);
        if (m)
          acciones.push(
            m.client
              .from('calificaciones')
              .insert({ entrega_id: e.id, autor_id: m.userId, destinatario_id: e.cadete_id, estrellas: 1 + (ronda % 5) })
              .then(anotar('rating')),
          );
      }
      // One offer, picked by the database and so outside the seed, is dated back three minutes,
      // past its two-minute life. The expiry pass then runs alongside the claims and rejections of
      // the same round.
      acciones.push(
        backend.db
          .query(
            `update public.entregas set ofrecido_en = now() - interval '3 minutes' where id = (select id from public.entregas where estado_entrega = 'ofrecida' order by random() limit 1)`,
          )
          .then(() => backend.db.query('select interno.expirar_ofertas()'))
          .catch((e: Error) => fallas.push(`expiry: ${e.message}`)),
      );
      // The checks below compare rows with one another, so they have to wait until every request
      // of the round has settled.
      await Promise.all(acciones);

      // Each row returned is a broken rule. The reputation is (15 + sum of stars) / (3 + number of
      // ratings), so a courier without ratings has 15 / 3 = 5.00. Writing 3.0 keeps the division
      // from being done in whole numbers.
      const { rows } = await backend.db.query(
        `select 'a courier on a trip with an offer on screen' as falla from public.entregas o
          where o.estado_entrega = 'ofrecida'
            and exists (select 1 from public.entregas t
                         where t.cadete_id = o.ofrecido_a_id and t.estado_entrega in ('asignada', 'en_comercio', 'en_camino', 'en_destino'))
         union all
         select 'a courier with two offers' from public.entregas o where o.estado_entrega = 'ofrecida' group by o.ofrecido_a_id having count(*) > 1
         union all
         select 'a reputation off the rule' from public.cadetes c
          where c.reputacion <> (select round((15 + coalesce(sum(k.estrellas), 0)) / (3.0 + count(*)), 2) from public.calificaciones k where k.destinatario_id = c.id)`,
      );
      fallas.push(...rows.map((x) => `round ${ronda}: ${x.falla}`));
    }
    assert.deepEqual(fallas, []);
    // Printed, not asserted: the number varies from run to run and shows how often a trip really
    // collided with a pending offer.
    const { rows } = await backend.db.query(
      `select count(*)::int as n from public.historial_ofertas h join public.entregas e on e.id = h.entrega_id where e.zona = $1 and h.resultado = 'anulada'`,
      [zona],
    );
    console.log(`concurrent rounds: ${rows[0].n} offers passed on by a trip`);
  });
});
