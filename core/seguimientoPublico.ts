// The customer's tracking page: what its one procedure answers, the state in a customer's words,
// the link the shop sends and the message that carries it.
import { argentinaTime } from './argentinaTime';
import { formatMoney } from './format';
import type { EstadoEntrega } from './records';
import { WEB_URL } from './settings';

/** Every field the page is given, and nothing else: no phone numbers, no other addresses, no surname. */
export const SEGUIMIENTO_PUBLICO_FIELDS = [
  'comercio_nombre',
  'estado',
  'entregado_en',
  'calle_destino',
  'cadete_nombre',
  'cadete_vehiculo',
  'ubicacion',
  'ubicacion_tomada_en',
  'efectivo_a_pagar',
  'consultado_en',
] as const;

export interface SeguimientoPublico {
  comercio_nombre: string | null;
  estado: EstadoEntrega;
  /** When it was delivered; only once it is. */
  entregado_en: string | null;
  /** The customer's own street, without the neighbourhood. */
  calle_destino: string | null;
  /** The courier's first name, while one holds the delivery. */
  cadete_nombre: string | null;
  cadete_vehiculo: string | null;
  /** The courier's last position as point text, while the trip is in progress. */
  ubicacion: string | null;
  ubicacion_tomada_en: string | null;
  /** The amount to have ready, for an order paid in cash. */
  efectivo_a_pagar: number | string | null;
  /** The backend's clock when it answered: the position's age is measured on it, not on the phone's. */
  consultado_en: string;
}

/** No change comes after these, and the page stops asking. */
export function isFinalEstado(estado: string | null | undefined): boolean {
  return estado === 'entregada' || estado === 'cancelada_comercio';
}

/**
 * The state as the customer needs it. A courier who let go of the trip is the shop's business: for
 * the customer the order is still being prepared while the next courier is found.
 */
export function customerPhrase({ estado, entregado_en }: Pick<SeguimientoPublico, 'estado' | 'entregado_en'>): string {
  switch (estado) {
    case 'asignada':
    case 'en_comercio':
      return 'Un cadete va a buscar tu pedido';
    case 'en_camino':
      return 'Tu pedido está en camino';
    case 'en_destino':
      return 'El cadete llegó';
    case 'entregada':
      return entregado_en ? `Entregado a las ${argentinaTime(entregado_en)}` : 'Entregado';
    case 'cancelada_comercio':
      return 'El envío fue cancelado';
    default:
      return 'Tu pedido se está preparando';
  }
}

export function cashText(monto: number | string): string {
  return `Tené listo ${formatMoney(monto)} en efectivo`;
}

const VEHICULOS: Record<string, string> = { moto: 'en moto', bici: 'en bici', auto: 'en auto', pie: 'a pie' };

/** "Lucía, en moto": the courier's first name and how they come. */
export function carrierText(nombre: string, vehiculo: string | null): string {
  const como = vehiculo ? VEHICULOS[vehiculo] : undefined;
  return como ? `${nombre}, ${como}` : nombre;
}

/** The page's address: the product's web address, "/seguir/" and the token. */
export function seguimientoLink(token: string, web: string = WEB_URL): string {
  return `${web.replace(/\/+$/, '')}/seguir/${encodeURIComponent(token)}`;
}

/** What the shop sends the customer over WhatsApp. */
export function seguimientoMessage(comercio: string, cliente: string | null | undefined, enlace: string): string {
  const saludo = cliente?.trim() ? `¡Hola, ${cliente.trim()}!` : '¡Hola!';
  return `${saludo} Te escribimos de ${comercio}. Seguí tu pedido en vivo acá: ${enlace}`;
}
