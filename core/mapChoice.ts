// Which map a screen that shows a trip draws: the street map, or the schematic one that needs
// neither tiles nor the customer's real place.
import { parsePostgisPoint, type Coordenada } from './places';

export type MapKind = 'calles' | 'esquema';

export interface TripPoints {
  /** The shop; missing for a courier's own trip. */
  comercio: Coordenada | null;
  /** The customer; missing when the delivery has no point. */
  cliente: Coordenada | null;
  /** The geocoder could not place the customer's address: `cliente` is the town centre. */
  clienteAproximado: boolean;
  /** The courier's last position; missing until the first ping. */
  cadete: Coordenada | null;
}

const legible = (punto: Coordenada | null): punto is Coordenada =>
  punto !== null && Number.isFinite(punto.lat) && Number.isFinite(punto.lng);

/** A tile address the map can fill in: http(s), with {z}, {x} and {y}. */
export function validTiles(url: string): boolean {
  return /^https?:\/\/\S+$/.test(url) && ['{z}', '{x}', '{y}'].every((part) => url.includes(part));
}

/**
 * The street map when there are tiles to draw it with, they have not failed, and the customer
 * stands at a real place; otherwise the schematic map. A shop or a courier without a position
 * only leaves its marker out.
 */
export function mapToShow(teselas: string, teselasFallaron: boolean, puntos: TripPoints): MapKind {
  if (!validTiles(teselas) || teselasFallaron) return 'esquema';
  if (!legible(puntos.cliente) || puntos.clienteAproximado) return 'esquema';
  return 'calles';
}

/** The point a stored point text names; null when there is none or it holds no numbers. */
export function readablePoint(texto: string | null | undefined): Coordenada | null {
  if (!texto) return null;
  const punto = parsePostgisPoint(texto);
  return punto && legible(punto) ? punto : null;
}

/** The customer's real point: none when the geocoder could not place the address. */
export function customerPoint(entrega: { destino_ubicacion: string | null; destino_aproximado: boolean }): Coordenada | null {
  return entrega.destino_aproximado ? null : readablePoint(entrega.destino_ubicacion);
}
