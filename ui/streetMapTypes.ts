// What both street maps (the phones' native view and the web's) are given.
import type { Coordenada } from '@/core/places';

export interface StreetMapProps {
  /** The raster tile address, {z}, {x} and {y} in it. */
  tiles: string;
  /** The shop; missing for a courier's own trip. */
  shop: Coordenada | null;
  customer: Coordenada;
  /** The courier's last position; missing until the first ping. */
  courier: Coordenada | null;
  /** The trip's pings, oldest first. */
  trail: readonly Coordenada[];
  /** Called once when the map cannot be drawn: no tile of the first view loaded. */
  onTilesFailed: () => void;
}

/** The attribution the tile usage policy asks for, shown on the map. */
export const ATTRIBUTION = '© OpenStreetMap';
