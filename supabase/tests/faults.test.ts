// Faults in the middle of the work: the server restarted under a tracked trip, a session that
// keeps expiring during a long trip, and a publish whose second insert fails.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AuthChangeEvent, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { insertPing } from '../../core/ping';
import { startDevServer, type DevServer } from '../../devserver/server';
import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { followPings, readEntregaSeguida } from '../../screens/SeguimientoScreen/queries';
import { readUltimoPing, followEntrega } from '../../screens/shared/queries';

import { aceptar, esperar, mover, nuevoCadete, nuevoComercio, ok, publicar, type Usuario } from './fixtures';
import { estadoCompleto } from './security-snapshot';

type Fila = Record<string, unknown>;

/** A courier's phone reporting every few milliseconds until stopped, as the trip's pings do. */
function reportar(cadete: Usuario, entregaId: string, cadaMs: number) {
  const fallidas: number[] = [];
  let n = 0;
  let seguir = true;
  const corriendo = (async () => {
    while (seguir) {
      n++;
      const { error } = await insertPing(cadete.client, entregaId, { lat: -30.86, lng: -64.5 + n / 10_000 });
      if (error) fallidas.push(n);
      await new Promise((r) => setTimeout(r, cadaMs));
    }
  })();
  return {
    fallidas,
    enviadas: () => n,
    parar: async () => {
      seguir = false;
      await corriendo;
    },
  };
}

async function pingsGuardados(backend: TestBackend, entregaId: string): Promise<string[]> {
  const { rows } = await backend.db.query(
    'select ubicacion from public.historial_ubicaciones where entrega_id = $1 order by id',
    [entregaId],
  );
  return rows.map((r) => r.ubicacion as string);
}

describe('faults', () => {
  let backend: TestBackend;

  before(async () => {
    backend = await startTestBackend();
  });

  after(async () => {
    await backend?.stop();
  });

  it('a restart under a tracked trip: clients reconnect, channels rejoin and re-read, and every ping after that arrives', async () => {
    const opciones = {
      databaseUrl: backend.databaseUrl,
      jwtSecret: backend.jwtSecret,
      autoConfirm: true,
      bcryptCost: 4,
      scheduler: false,
    };
    let server: DevServer = await startDevServer(opciones);
    const sitio: TestBackend = { ...server, db: backend.db };
    try {
      const comercio = await nuevoComercio(sitio, 'Centro');
      const cadete = await nuevoCadete(sitio);
      const id = await publicar(comercio);
      assert.equal(await aceptar(cadete, id), true);

      // The tracking screen, with its own reads and feeds: it reads the delivery and the newest ping
      // when shown and again when the delivery's feed rejoins, and moves the marker with each ping.
      const pings: string[] = [];
      const estados: string[] = [];
      const releidos: { ping: string | null; estado: string }[] = [];
      const fetchDetails = async () => {
        const entrega = ok(await readEntregaSeguida(comercio.client, id));
        const ultimo = await readUltimoPing(comercio.client, id);
        releidos.push({ ping: ultimo.data?.ubicacion ?? null, estado: entrega.estado_entrega });
      };
      await fetchDetails();
      // When the ping feed joins again, and how many pings were stored by then.
      const reunido: number[] = [];
      const dejar = [
        followEntrega(comercio.client, id, {
          onChange: (p: RealtimePostgresChangesPayload<Fila>) => void estados.push((p.new as Fila).estado_entrega as string),
          onRejoin: () => void fetchDetails(),
        }),
        followPings(comercio.client, id, {
          onChange: (p: RealtimePostgresChangesPayload<Fila>) => void pings.push((p.new as Fila).ubicacion as string),
          onRejoin: () => void pingsGuardados(backend, id).then((g) => reunido.push(g.length)),
        }),
      ];
      try {
        const telefono = reportar(cadete, id, 100);
        await esperar(async () => pings.length >= 3, 10_000, 'pings before the restart');

        await server.stop();
        await new Promise((r) => setTimeout(r, 300));
        server = await startDevServer({ ...opciones, port: Number(new URL(sitio.url).port) });

        await esperar(
          async () => releidos.length >= 2 && reunido.length >= 1,
          20_000,
          'both feeds to rejoin and the screen to re-read',
        );
        const desde = pings.length;
        await esperar(async () => pings.length >= desde + 5, 10_000, 'pings after the rejoin');
        ok(await mover(cadete, id, 'en_comercio'));
        await esperar(async () => estados.includes('en_comercio'), 10_000, 'the step after the restart');
        await telefono.parar();

        const guardados = await pingsGuardados(backend, id);
        await esperar(async () => pings.at(-1) === guardados.at(-1), 5000, 'the last ping to move the marker');
        assert.ok(telefono.fallidas.length > 0, 'the phone noticed the server was gone');
        assert.equal(
          guardados.length,
          telefono.enviadas() - telefono.fallidas.length,
          'every ping the phone was told was stored is stored',
        );
        // Every ping stored once the feed was back came as an event; the ones between the restart and
        // the rejoin are not replayed, and the screen's re-read on rejoin stands for them.
        const despues = guardados.slice(reunido[0]);
        assert.ok(despues.length >= 5);
        assert.deepEqual(
          despues.filter((p) => !pings.includes(p)),
          [],
        );
        assert.deepEqual(
          releidos.map((r) => r.estado),
          ['asignada', 'asignada'],
        );
        assert.ok(
          guardados.indexOf(releidos[1].ping!) > guardados.indexOf(pings[2]),
          'the re-read brought a ping newer than those before the restart',
        );
      } finally {
        dejar.forEach((stop) => stop());
        await comercio.client.removeAllChannels();
      }
    } finally {
      await server.stop();
    }
  });

  it('a session that expires again and again during a long trip keeps every ping and step of the phone', async () => {
    // Tokens live less than the client's refresh margin, so the phone refreshes before each request.
    // Two seconds, not one: expiry counts in whole seconds, so a one-second token refreshed late in a
    // second could expire before the request it was refreshed for arrived.
    const corta = await startTestBackend({ accessTokenSeconds: 2 });
    try {
      const comercio = await nuevoComercio(corta, 'Centro');
      const cadete = await nuevoCadete(corta);
      const eventos: AuthChangeEvent[] = [];
      cadete.client.auth.onAuthStateChange((e) => void eventos.push(e));
      const primerToken = (await cadete.client.auth.getSession()).data.session!.access_token;
      const id = await publicar(comercio);
      assert.equal(await aceptar(cadete, id), true);

      // The background task's pings and the trip screen's steps, from the same client at once.
      const telefono = reportar(cadete, id, 150);
      for (const paso of ['en_comercio', 'en_camino']) {
        await new Promise((r) => setTimeout(r, 1200));
        ok(await mover(cadete, id, paso));
      }
      await new Promise((r) => setTimeout(r, 1200));
      await telefono.parar();

      assert.deepEqual(telefono.fallidas, []);
      assert.equal((await pingsGuardados(corta, id)).length, telefono.enviadas());
      assert.ok(eventos.filter((e) => e === 'TOKEN_REFRESHED').length > 2, `refreshed: ${eventos.join(', ')}`);
      assert.ok(!eventos.includes('SIGNED_OUT'));
      const viejo = await fetch(`${corta.url}/rest/v1/entregas?select=id`, {
        headers: { apikey: corta.anonKey, authorization: `Bearer ${primerToken}` },
      });
      assert.equal(viejo.status, 401, 'the first token had expired: the pings went through on refreshed ones');
    } finally {
      await corta.stop();
    }
  });

  it('a publish whose delivery insert fails keeps only its opportunity, whether the server is gone or refuses it', async () => {
    const opciones = {
      databaseUrl: backend.databaseUrl,
      jwtSecret: backend.jwtSecret,
      autoConfirm: true,
      bcryptCost: 4,
      scheduler: false,
    };
    let server: DevServer = await startDevServer(opciones);
    const sitio: TestBackend = { ...server, db: backend.db };
    try {
      const comercio = await nuevoComercio(sitio, 'La Toma');
      const confianza = await nuevoCadete(sitio, { zonas: ['La Toma'], token: 'ExponentPushToken[confianza]' });
      ok(
        await comercio.client
          .from('comercios_cadetes_preferidos')
          .insert({ comercio_id: comercio.userId, cadete_id: confianza.userId, prioridad: 1 }),
      );
      const oportunidad = async () =>
        ok(
          await comercio.client
            .from('oportunidades')
            .insert({
              autor_id: comercio.userId,
              titulo: 'Envío a Mitre 10',
              descripcion: 'Pedido sin descripción',
              tipo: 'Necesidad',
              categoria: 'Delivery',
              ciudad: 'Capilla del Monte',
              estado: 'creada',
            })
            .select('id')
            .single(),
        ).id as string;
      const entrega = (oportunidad_id: string, campos: Fila = {}) =>
        comercio.client.from('entregas').insert({
          oportunidad_id,
          comercio_id: comercio.userId,
          direccion_retiro: 'Sabattini 233, La Toma',
          direccion_destino: 'Mitre 10, La Toma',
          destino_ubicacion: 'POINT(-64.5242 -30.8626)',
          cliente_whatsapp: '+54 9 3548 55-0000',
          tiempo_preparacion_estimado: 15,
          estado_preparacion: 'preparando',
          pago: 2400,
          pago_tipo: 'efectivo',
          items: 'Sin especificar',
          estado_entrega: 'creada',
          ...campos,
        });

      // The server goes away between the two inserts.
      const caida = await oportunidad();
      const antes = await estadoCompleto(backend.db);
      await server.stop();
      assert.ok((await entrega(caida)).error, 'the delivery insert failed');
      server = await startDevServer({ ...opciones, port: Number(new URL(sitio.url).port) });
      assert.equal(await estadoCompleto(backend.db), antes);

      // The database refuses the delivery after its trigger had picked the trusted courier for the offer.
      const rechazada = await oportunidad();
      const antesDelRechazo = await estadoCompleto(backend.db);
      assert.ok((await entrega(rechazada, { pago: 'NaN' })).error, 'the delivery insert was refused');
      assert.equal(await estadoCompleto(backend.db), antesDelRechazo);

      // Nothing of either is left behind: the next publish is offered to the same courier.
      ok(await entrega(rechazada));
      const { rows } = await backend.db.query(
        'select estado_entrega, ofrecido_a_id from public.entregas where oportunidad_id = any($1)',
        [[caida, rechazada]],
      );
      assert.deepEqual(rows, [{ estado_entrega: 'ofrecida', ofrecido_a_id: confianza.userId }]);
    } finally {
      await server.stop();
    }
  });
});
