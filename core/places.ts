// The town's fixed place data, geocoding of typed addresses, and point text.
import { leadingNumber, trimText } from './format';
import { logger, messageOf } from './logger';
import { GEOCODING_URL, WEB_URL } from './settings';

export interface Coordenada {
  lat: number;
  lng: number;
}

export const CENTRO_CAPILLA: Readonly<Coordenada> = Object.freeze({ lat: -30.8626, lng: -64.5242 });

const PLACE_SUFFIX = 'Capilla del Monte, Córdoba, Argentina';

export type FetchLike = (url: string, init: { headers: Record<string, string> }) => Promise<Response>;

export interface GeocodingOptions {
  /** Replaces the platform's fetch (tests). */
  fetch?: FetchLike;
  endpoint?: string;
  webUrl?: string;
}

function geocodingRequestUrl(direccion: string, endpoint: string = GEOCODING_URL): string {
  const searchText = `${trimText(direccion)}, ${PLACE_SUFFIX}`;
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex.
  return `${endpoint}?format=jsonv2&limit=1&countrycodes=ar&q=${encodeURIComponent(searchText)}`;
}

/** The coordinate of an address in town, or null when the service has none. Never throws. */
export async function geocodificarDireccion(
  direccion: string,
  { fetch: fetchImpl = (url, init) => fetch(url, init), endpoint, webUrl = WEB_URL }: GeocodingOptions = {},
): Promise<Coordenada | null> {
  try {
    const response = await fetchImpl(geocodingRequestUrl(direccion, endpoint), {
      headers: { 'User-Agent': `Ruteva/1.0 (${webUrl})` },
    });
    if (!response.ok) {
      logger.warn(`Geocoding: respuesta ${response.status} para "${direccion}"`);
      return null;
    }
    const results: unknown = await response.json();
    if (!Array.isArray(results) || results.length === 0) return null;
    const lat = leadingNumber(results[0].lat);
    const lng = leadingNumber(results[0].lon);
    if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
    return { lat, lng };
  } catch (failure) {
    logger.error('Geocoding falló:', messageOf(failure));
    return null;
  }
}

/** The address's coordinate, or the town centre when it cannot be found. */
export async function geocodificarConFallback(direccion: string, options?: GeocodingOptions): Promise<Readonly<Coordenada>> {
  return (await geocodificarDireccion(direccion, options)) ?? CENTRO_CAPILLA;
}

/** "POINT(lng lat)", longitude first, each number in its shortest exact form. */
export function toPostgisPoint({ lat, lng }: Coordenada): string {
  return `POINT(${lng} ${lat})`;
}

/**
 * Reads point text back: the numbers between the first "(" and the next ")", longitude
 * first, each by its leading number (NaN where there is none). A missing value cannot be
 * read: that is logged and gives null, so the caller keeps the position it showed.
 */
export function parsePostgisPoint(value: string | null | undefined): Coordenada | null {
  if (typeof value !== 'string') {
    logger.error('Error al procesar punto PostGIS:', new TypeError(`Punto ausente: ${String(value)}`));
    return null;
  }
  const open = value.indexOf('(');
  const close = value.indexOf(')', open + 1);
  const inner = open < 0 ? '' : value.slice(open + 1, close < 0 ? undefined : close);
  const [lngText, latText] = inner.split(' ');
  return { lat: leadingNumber(latText), lng: leadingNumber(lngText) };
}
