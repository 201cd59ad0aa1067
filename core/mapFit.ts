// Fitting the map's points in view, and where a point then stands on screen, in the Web Mercator
// projection that raster tiles are drawn in.
import type { Coordenada } from './places';

export interface ViewSize {
  /** Pixels across. */
  ancho: number;
  /** Pixels down. */
  alto: number;
}

export interface MapFit {
  centro: Coordenada;
  /** A whole zoom level, so that tiles are drawn at their own size. */
  zoom: number;
}

export interface MapFitOptions {
  /** Pixels kept free at every edge, so that markers and their labels stay inside. */
  margen?: number;
  /** The closest zoom: a single point, or points a few metres apart, stop there. */
  zoomMaximo?: number;
  /** The world's width in pixels at zoom 0: 256 for raster tiles, 512 for MapLibre's zoom levels. */
  mundo?: number;
}

const ZOOM_MINIMO = 2;
/** Mercator's limit: the tiles stop at this latitude. */
const LATITUD_MAXIMA = 85.05112878;

/** The point's place in a world one unit wide: x from the antimeridian eastwards, y from the north. */
function mercator({ lat, lng }: Coordenada): { x: number; y: number } {
  const clamped = Math.max(-LATITUD_MAXIMA, Math.min(LATITUD_MAXIMA, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

function inversa(x: number, y: number): Coordenada {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { lat, lng: x * 360 - 180 };
}

/**
 * The centre and the closest whole zoom at which every point stands inside the view, `margen`
 * pixels from its edges; null without points. Points that are not numbers are left out.
 */
export function mapFit(
  puntos: readonly Coordenada[],
  vista: ViewSize,
  { margen = 40, zoomMaximo = 17, mundo = 256 }: MapFitOptions = {},
): MapFit | null {
  const validos = puntos.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng)).map(mercator);
  if (validos.length === 0) return null;
  const xs = validos.map((p) => p.x);
  const ys = validos.map((p) => p.y);
  const [oeste, este, norte, sur] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // A view narrower than its margins still fits what it can.
  const ancho = Math.max(vista.ancho - 2 * margen, 1);
  const alto = Math.max(vista.alto - 2 * margen, 1);
  const porAncho = este > oeste ? Math.log2(ancho / ((este - oeste) * mundo)) : Infinity;
  const porAlto = sur > norte ? Math.log2(alto / ((sur - norte) * mundo)) : Infinity;
  const zoom = Math.max(ZOOM_MINIMO, Math.min(zoomMaximo, Math.floor(Math.min(porAncho, porAlto))));
  return { centro: inversa((oeste + este) / 2, (norte + sur) / 2), zoom };
}

/** Where `punto` stands in the view, in pixels from its top left corner, under `mapFit`. */
export function toScreen(punto: Coordenada, { centro, zoom }: MapFit, vista: ViewSize, mundo = 256): { x: number; y: number } {
  const escala = mundo * 2 ** zoom;
  const p = mercator(punto);
  const c = mercator(centro);
  return { x: vista.ancho / 2 + (p.x - c.x) * escala, y: vista.alto / 2 + (p.y - c.y) * escala };
}
