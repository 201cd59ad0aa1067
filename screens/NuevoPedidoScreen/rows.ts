// The two rows a shop's delivery request is published with, built from the form as typed. Kept
// free of the app's platform so that the backend tests write exactly what the screen writes.
import { addressWithBarrio } from '../../core/address';
import { leadingNumber, trimText } from '../../core/format';
import type { ComandaForm } from '../../core/parseComanda';
import type { DestinoPublicado } from '../../core/publishOportunidad';
import type { NuevaEntrega, NuevaOportunidad } from '../../core/records';

export type PedidoForm = ComandaForm & { demora: string };

/** An amount typed as text, as the backend stores it: its leading number, or null when there is none. */
function amountOrNull(text: string): number | null {
  const amount = leadingNumber(text);
  return Number.isNaN(amount) ? null : amount;
}

/** The delivery's destination: the address with its neighbourhood, once. */
export function destinoDelPedido(form: PedidoForm): string {
  return addressWithBarrio(form.direccion, form.barrio);
}

export function oportunidadDelPedido(userId: string, form: PedidoForm): NuevaOportunidad {
  const items = trimText(form.items);
  return {
    autor_id: userId,
    titulo: `Envío a ${trimText(form.direccion)}`,
    descripcion: items || 'Pedido sin descripción',
    tipo: 'Necesidad',
    categoria: 'Delivery',
    ciudad: 'Capilla del Monte',
    estado: 'creada',
  };
}

/** `direccionRetiro` is the shop's own address, where the courier picks the order up. */
export function entregaDelPedido(
  userId: string,
  direccionRetiro: string,
  oportunidadId: string,
  form: PedidoForm,
  destino: DestinoPublicado,
): NuevaEntrega {
  const items = trimText(form.items);
  return {
    oportunidad_id: oportunidadId,
    comercio_id: userId,
    direccion_retiro: direccionRetiro,
    direccion_destino: destinoDelPedido(form),
    destino_ubicacion: destino.destinoUbicacion,
    destino_aproximado: destino.destinoAproximado,
    cliente_whatsapp: trimText(form.whatsapp),
    cliente_nombre: trimText(form.nombre) || null,
    tiempo_preparacion_estimado: parseInt(form.demora, 10),
    estado_preparacion: 'preparando',
    pago: amountOrNull(form.tarifa),
    // What the courier collects from the customer; `pago` is the courier's own fee.
    monto_cobrar: amountOrNull(form.monto),
    pago_tipo: form.pagoTipo,
    items: items || 'Sin especificar',
    estado_entrega: 'creada',
  };
}
