// Users and deliveries made the way the app makes them, through supabase-js against the devserver.
import assert from 'node:assert/strict';

import { insertOportunidad } from '../../core/publishOportunidad';
import { signUpAndSignIn, type TestBackend } from '../../devserver/testing';
import { insertPreferido } from '../../screens/PreferidosScreen/queries';

export type Usuario = Awaited<ReturnType<typeof signUpAndSignIn>>;
/** What signing up needs of a backend: the devserver of a test, or the one the browser tests run against. */
type Claves = Parameters<typeof signUpAndSignIn>[0];

type Respuesta<T> = { data: T; error: { message: string; code?: string } | null };

/** The data of a request that must succeed (writes without a select give none, and are not read). */
export function ok<T>(res: Respuesta<T>): NonNullable<T> {
  assert.equal(res.error, null, res.error?.message);
  return res.data as NonNullable<T>;
}

/** The message of a request that must be refused. */
export function rechazo(res: Respuesta<unknown>): string {
  assert.ok(res.error, `expected a refusal, got ${JSON.stringify(res.data)}`);
  return res.error.message;
}

let serie = 0;

export interface DatosComercio {
  nombre?: string;
  direccion?: string;
}

export async function nuevoComercio(
  backend: Claves,
  barrio = 'Centro',
  datos: DatosComercio = {},
): Promise<Usuario & { nombre: string }> {
  const n = ++serie;
  const { nombre = `Rotisería ${n}`, direccion = `Sabattini ${n}, ${barrio}` } = datos;
  const usuario = await signUpAndSignIn(backend, { nombre, whatsapp: `+54 9 3548 10-${n}`, tipo_usuario: 'comercio' });
  ok(
    await usuario.client.from('comercios').insert({
      id: usuario.userId,
      nombre_fantasia: nombre,
      rubro: 'Rotisería',
      direccion_por_defecto: direccion,
      ubicacion: 'POINT(-64.5242 -30.8626)',
    }),
  );
  return { ...usuario, nombre };
}

export interface OpcionesCadete {
  zonas?: string[];
  disponible?: boolean;
  /** Registers this push token for the courier, as the app does after signing in. */
  token?: string;
  nombre?: string;
  vehiculo?: string;
}

export async function nuevoCadete(backend: Claves, opciones: OpcionesCadete = {}): Promise<Usuario> {
  const n = ++serie;
  const { zonas = ['Centro'], disponible = true, token, nombre = `Cadete ${n}`, vehiculo = 'moto' } = opciones;
  const usuario = await signUpAndSignIn(backend, {
    nombre,
    whatsapp: `+54 9 3548 20-${n}`,
    tipo_usuario: 'cadete',
  });
  ok(
    await usuario.client
      .from('cadetes')
      .insert({ id: usuario.userId, vehiculo, zonas, disponible: false, reputacion: 5, entregas_completas: 0 }),
  );
  if (disponible) ok(await usuario.client.from('cadetes').update({ disponible: true }).eq('id', usuario.userId));
  if (token) {
    ok(
      await usuario.client
        .from('push_tokens')
        .upsert(
          { user_id: usuario.userId, expo_push_token: token, actualizado_en: new Date().toISOString() },
          { onConflict: 'user_id' },
        ),
    );
  }
  return usuario;
}

async function oportunidad(usuario: Usuario, titulo: string): Promise<string> {
  const fila = ok(
    await insertOportunidad(usuario.client, {
      autor_id: usuario.userId,
      titulo,
      descripcion: 'Pedido sin descripción',
      tipo: 'Necesidad',
      categoria: 'Delivery',
      ciudad: 'Capilla del Monte',
      estado: 'creada',
    }),
  );
  return fila.id;
}

/** A merchant's publish: the opportunity, then the delivery; gives the delivery's id. */
export async function publicar(comercio: Usuario, campos: Record<string, unknown> = {}): Promise<string> {
  const oportunidad_id = await oportunidad(comercio, 'Envío a Rivadavia 420');
  const fila = ok(
    await comercio.client
      .from('entregas')
      .insert({
        oportunidad_id,
        comercio_id: comercio.userId,
        direccion_retiro: 'Sabattini 233, Centro',
        direccion_destino: 'Rivadavia 420, La Toma',
        destino_ubicacion: 'POINT(-64.5165 -30.8712)',
        cliente_whatsapp: '+54 9 3548 55-0000',
        cliente_nombre: 'Ana',
        tiempo_preparacion_estimado: 15,
        estado_preparacion: 'preparando',
        pago: 1800,
        monto_cobrar: 3800,
        pago_tipo: 'efectivo',
        items: '2 empanadas',
        estado_entrega: 'creada',
        ...campos,
      })
      .select('id')
      .single(),
  );
  return fila.id as string;
}

/** A courier's self-dispatched trip, as the self-dispatch screen writes it. */
export function autoEnvio(cadete: Usuario, oportunidad_id: string | null = null) {
  return cadete.client
    .from('entregas')
    .insert({
      oportunidad_id,
      comercio_id: cadete.userId,
      direccion_retiro: 'Retiro particular / Externo',
      direccion_destino: 'Rivadavia 420',
      destino_ubicacion: 'POINT(-64.5242 -30.8626)',
      cliente_whatsapp: '+54 9 3548 55-1111',
      cliente_nombre: null,
      tiempo_preparacion_estimado: 0,
      estado_preparacion: 'listo',
      pago: 5000,
      pago_tipo: 'efectivo',
      items: 'Viaje propio',
      estado_entrega: 'creada',
      es_propio: true,
    })
    .select('id')
    .single();
}

/** The merchant's trusted network, in this order of priority. */
export async function red(comercio: Usuario, cadetes: Usuario[]): Promise<void> {
  for (const [i, c] of cadetes.entries()) {
    ok(await insertPreferido(comercio.client, comercio.userId, c.userId, i + 1));
  }
}

export function mover(usuario: Usuario, id: string, estado_entrega: string) {
  return usuario.client.from('entregas').update({ estado_entrega }).eq('id', id);
}

export async function aceptar(cadete: Usuario, id: string): Promise<boolean> {
  return ok(await cadete.client.rpc('aceptar_entrega', { p_entrega_id: id })) as boolean;
}

/** The delivery as stored, read as the owner. */
export async function guardada(backend: TestBackend, id: string): Promise<Record<string, unknown>> {
  const { rows } = await backend.db.query('select * from public.entregas where id = $1', [id]);
  return rows[0];
}

/** The offer history of a delivery, in order, as "courier via result". */
export async function historial(backend: TestBackend, id: string, nombres: Map<string, string>): Promise<string[]> {
  const { rows } = await backend.db.query(
    'select cadete_id, via, resultado from public.historial_ofertas where entrega_id = $1 order by id',
    [id],
  );
  return rows.map((r) => `${nombres.get(r.cadete_id) ?? r.cadete_id} ${r.via} ${r.resultado}`);
}

/** Outbox rows about a delivery, as "user kind". */
export async function avisos(backend: TestBackend, id: string, nombres: Map<string, string>): Promise<string[]> {
  const { rows } = await backend.db.query(
    `select user_id, datos ->> 'tipo' as tipo from public.notificaciones_outbox where datos ->> 'entrega_id' = $1 order by id`,
    [id],
  );
  return rows.map((r) => `${nombres.get(r.user_id) ?? r.user_id} ${r.tipo}`).sort();
}

export async function esperar(condicion: () => Promise<boolean>, ms: number, que: string): Promise<void> {
  const hasta = Date.now() + ms;
  while (!(await condicion())) {
    if (Date.now() > hasta) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
