// What the shop's tracking of one delivery shows: the status line of each state, when the kitchen
// card stands, and where the courier's marker goes on the schematic map.
import { CENTRO_CAPILLA, type Coordenada } from './places';
import type { EstadoEntrega } from './records';

const LINEAS_DE_ESTADO: Partial<Record<EstadoEntrega, string>> = {
  creada: 'Buscando cadete en la zona...',
  ofrecida: 'Ofrecido a repartidor de confianza (en cascada)...',
  asignada: 'Cadete asignado, yendo al local',
  en_comercio: 'Cadete retirando en tu local',
  en_camino: 'Pedido en camino al cliente',
  en_destino: '¡Cadete en la puerta del cliente!',
  cancelada_cadete: 'Cadete canceló el viaje (Reencaminando en cascada)',
  cancelada_comercio: 'Envío cancelado',
};

export function estadoLine(estado: string | null | undefined): string {
  return Object.prototype.hasOwnProperty.call(LINEAS_DE_ESTADO, estado ?? '')
    ? (LINEAS_DE_ESTADO[estado as EstadoEntrega] as string)
    : 'Estado desconocido';
}

/** Until the order is picked up the shop still has a say in the kitchen's state. */
const ESTADOS_CON_COCINA: readonly string[] = ['ofrecida', 'asignada', 'en_comercio'];

export function showsKitchen(estado: string | null | undefined): boolean {
  return ESTADOS_CON_COCINA.includes(estado ?? '');
}

/** The kitchen's estimate in minutes; a shop that gave none (or 0) is shown the usual 15. */
export function kitchenMinutes(tiempo: number | null | undefined): number {
  return tiempo || 15;
}

export interface MapPoint {
  /** Percent of the map's width, from the left edge. */
  across: number;
  /** Percent of the map's height, from the top edge. */
  down: number;
}

/** One hundredth of a degree is 15 percent of the map. */
const PERCENT_PER_DEGREE = 1500;
const clamp = (value: number) => Math.min(96, Math.max(4, value));

/**
 * Where the courier stands on the schematic map: the town centre on the shop's marker (50 across,
 * 65 down), east to the right and north up, never closer than 4 percent to an edge.
 */
export function mapPosition({ lat, lng }: Coordenada): MapPoint {
  return {
    across: clamp(50 + (lng - CENTRO_CAPILLA.lng) * PERCENT_PER_DEGREE),
    down: clamp(65 - (lat - CENTRO_CAPILLA.lat) * PERCENT_PER_DEGREE),
  };
}

// How far (in the map's percent) below the shop, and to either side, a courier's dot or its label
// over the dot still meets the shop's label under its dot: labels are about 112 px wide and 26 px
// tall on a map of 180 to 500 px.
const NEAR_ACROSS = 18;
const NEAR_BELOW = 16;

/**
 * Where the shop's and the courier's labels go so that neither covers the other's dot or label:
 * normally the shop's below its dot and the courier's above; a courier at the shop or a little
 * below it would sit on "Tu Local", so then the shop's label goes above and the courier's below.
 */
export function labelPlacement(courier: MapPoint | null, shop: MapPoint): { shopAbove: boolean; courierAbove: boolean } {
  const atShop =
    courier !== null &&
    Math.abs(courier.across - shop.across) <= NEAR_ACROSS &&
    courier.down >= shop.down &&
    courier.down <= shop.down + NEAR_BELOW;
  return atShop ? { shopAbove: true, courierAbove: false } : { shopAbove: false, courierAbove: true };
}
