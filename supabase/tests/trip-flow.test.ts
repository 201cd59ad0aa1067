// A courier's trip against the devserver, through the very requests the trip screen and the
// self-dispatch screen make: a claimed trip run step by step to delivered with the simulated pings
// the screen sends on the way, and a self-dispatched trip as the trip screen reads it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { aceptarEntrega } from '../../core/aceptarEntrega';
import { insertPing } from '../../core/ping';
import { toPostgisPoint } from '../../core/places';
import type { EstadoEntrega } from '../../core/records';
import { simulatedPosition, reportsUbicacion, nextStep } from '../../core/simulatedGps';
import { stepOf } from '../../core/tripSteps';
import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { entregaAutoEnvio, oportunidadAutoEnvio } from '../../screens/AutoEnvioScreen/rows';
import { writeEstado, readViaje } from '../../screens/ViajeActivoScreen/queries';
import { readWhatsApp } from '../../screens/shared/queries';

import { nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

describe('trip flow', () => {
  let backend: TestBackend;

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    await backend?.stop();
  });

  async function claimedTrip(): Promise<{ comercio: Usuario & { nombre: string }; cadete: Usuario; id: string }> {
    const comercio = await nuevoComercio(backend);
    const cadete = await nuevoCadete(backend);
    const id = await publicar(comercio);
    assert.equal(await aceptarEntrega(cadete.client, id), true);
    return { comercio, cadete, id };
  }

  const storedPings = async (id: string) =>
    (
      await backend.db.query('select ubicacion from public.historial_ubicaciones where entrega_id = $1 order by id', [id])
    ).rows.map((r) => r.ubicacion as string);

  it('runs a claimed trip through every step to delivered, with pings only on the way to the shop and to the customer', async () => {
    const { comercio, cadete, id } = await claimedTrip();
    const viaje = ok(await readViaje(cadete.client, id));
    assert.equal(viaje.estado_entrega, 'asignada');
    assert.equal(viaje.comercio?.nombre_fantasia, comercio.nombre);
    // The merchant's number is there for "💬 WhatsApp con Comercio".
    assert.match(ok(await readWhatsApp(cadete.client, viaje.comercio_id))?.whatsapp ?? '', /^\+54 9 3548 10-\d+$/);

    // What the screen does at each step: one simulated ping where it reports, then the step's action.
    let estado: EstadoEntrega = viaje.estado_entrega;
    let paso = 0;
    const sent: string[] = [];
    const visited: string[] = [];
    for (let next = stepOf(estado); next; next = stepOf(estado)) {
      visited.push(estado);
      if (reportsUbicacion(estado)) {
        paso = nextStep(paso);
        const point = simulatedPosition(estado, paso);
        ok(await insertPing(cadete.client, id, point));
        sent.push(toPostgisPoint(point));
      }
      ok(await writeEstado(cadete.client, id, next.accion.siguiente));
      estado = next.accion.siguiente;
    }
    assert.deepEqual(visited, ['asignada', 'en_comercio', 'en_camino', 'en_destino']);
    assert.equal(estado, 'entregada');
    assert.equal(ok(await readViaje(cadete.client, id)).estado_entrega, 'entregada');
    assert.deepEqual(sent, ['POINT(-64.52942 -30.85306)', 'POINT(-64.52265999999999 -30.86432)']);
    assert.deepEqual(await storedPings(id), sent);

    // The merchant follows them; a ping that comes after delivery is refused and leaves nothing.
    const seen = ok(await comercio.client.from('historial_ubicaciones').select('ubicacion').eq('entrega_id', id));
    assert.equal(seen.length, 2);
    assert.ok(rechazo(await insertPing(cadete.client, id, simulatedPosition('en_camino', 3))));
    assert.equal((await storedPings(id)).length, 2);
  });

  it('starts a self-dispatched trip in "asignada" with availability off, shown as "Comercio" with its own pickup', async () => {
    const cadete = await nuevoCadete(backend, { disponible: true });
    const form = {
      destino: ' Rivadavia 420 ',
      whatsapp: '+54 9 3548 55-1111',
      nombre: '',
      monto: '5000',
      pagoTipo: 'efectivo' as const,
      detalle: '',
    };
    const { id: oportunidadId } = ok(
      await cadete.client.from('oportunidades').insert(oportunidadAutoEnvio(cadete.userId, form)).select('id').single(),
    );
    const { id } = ok(
      await cadete.client
        .from('entregas')
        .insert(
          entregaAutoEnvio(cadete.userId, oportunidadId, form, {
            destinoUbicacion: 'POINT(-64.5242 -30.8626)',
            destinoAproximado: false,
          }),
        )
        .select('id')
        .single(),
    );

    const viaje = ok(await readViaje(cadete.client, id));
    assert.equal(viaje.estado_entrega, 'asignada');
    assert.equal(viaje.cadete_id, cadete.userId);
    // No shop behind the courier: the trip screen falls back to "Comercio".
    assert.deepEqual(viaje.comercio, { nombre_fantasia: null, comercios: null });
    assert.equal(viaje.direccion_retiro, 'Retiro particular / Externo');
    assert.equal(viaje.estado_preparacion, 'listo');
    assert.deepEqual([Number(viaje.pago), Number(viaje.monto_cobrar)], [5000, 5000]);
    const { disponible } = ok(await cadete.client.from('cadetes').select('disponible').eq('id', cadete.userId).single());
    assert.equal(disponible, false);
    // "💬 WhatsApp con Comercio" reads the courier's own number.
    assert.match(ok(await readWhatsApp(cadete.client, viaje.comercio_id))?.whatsapp ?? '', /^\+54 9 3548 20-\d+$/);
    ok(await insertPing(cadete.client, id, simulatedPosition('asignada', 1)));
  });
});
