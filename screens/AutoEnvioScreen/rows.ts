// The two rows a self-dispatched trip is registered with, built from the form as typed. Kept free
// of the app's platform so that the backend tests write exactly what the screen writes.
import { leadingNumber, trimText } from '../../core/format';
import type { DestinoPublicado } from '../../core/publishOportunidad';
import type { NuevaEntrega, NuevaOportunidad, PagoTipo } from '../../core/records';

export interface AutoEnvioForm {
  destino: string;
  whatsapp: string;
  nombre: string;
  monto: string;
  pagoTipo: PagoTipo;
  detalle: string;
}

/** The amount's leading number; 0 when nothing was typed, null when it does not begin with a number. */
export function montoDe(texto: string): number | null {
  if (texto === '') return 0;
  const monto = leadingNumber(texto);
  return Number.isNaN(monto) ? null : monto;
}

export function oportunidadAutoEnvio(userId: string, form: AutoEnvioForm): NuevaOportunidad {
  return {
    autor_id: userId,
    titulo: `Auto-envío a ${trimText(form.destino)}`,
    descripcion: trimText(form.detalle) || 'Viaje propio/externo del cadete',
    tipo: 'Necesidad',
    categoria: 'Delivery',
    ciudad: 'Capilla del Monte',
    estado: 'creada',
  };
}

/**
 * The courier is the trip's "merchant"; the backend makes it the courier's trip in progress and
 * turns availability off. The amount typed is what the courier collects, so it is both `pago` and
 * the amount to collect.
 */
export function entregaAutoEnvio(
  userId: string,
  oportunidadId: string,
  form: AutoEnvioForm,
  destino: DestinoPublicado,
): NuevaEntrega {
  const pago = montoDe(form.monto);
  return {
    oportunidad_id: oportunidadId,
    comercio_id: userId,
    direccion_retiro: 'Retiro particular / Externo',
    direccion_destino: trimText(form.destino),
    destino_ubicacion: destino.destinoUbicacion,
    destino_aproximado: destino.destinoAproximado,
    cliente_whatsapp: trimText(form.whatsapp),
    cliente_nombre: trimText(form.nombre) || null,
    tiempo_preparacion_estimado: 0,
    estado_preparacion: 'listo',
    pago,
    monto_cobrar: pago,
    pago_tipo: form.pagoTipo,
    items: trimText(form.detalle) || 'Viaje propio',
    estado_entrega: 'creada',
    es_propio: true,
  };
}
