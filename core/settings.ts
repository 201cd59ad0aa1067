// Build-time settings. Expo inlines each EXPO_PUBLIC_* variable where it is read by its full
// name, so every one is spelled out here and nowhere else; .env.example lists them all.

/** The Supabase project's address; empty when the build had none. */
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
/** The project's public anonymous key; empty when the build had none. */
export const SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
/** The Nominatim search endpoint, path /search included. */
export const GEOCODING_URL = process.env.EXPO_PUBLIC_GEOCODING_URL || 'https://nominatim.openstreetmap.org/search';
/** The product's web address, which identifies the app to the geocoding service. */
export const WEB_URL = process.env.EXPO_PUBLIC_WEB_URL || 'https://ruteva.ar';
/** WhatsApp's click-to-chat address; links append "/", the digits and the message. */
export const WHATSAPP_URL = process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me';
/** A web map's search address; the web build appends the URL-encoded address to it. */
export const MAPS_URL = process.env.EXPO_PUBLIC_MAPS_URL || 'https://www.openstreetmap.org/search?query=';
/**
 * The street map's raster tiles, with {z}, {x} and {y} in it; empty turns the street map off (the
 * schematic map is shown). The public server's usage policy allows light use only.
 */
export const MAP_TILES_URL = process.env.EXPO_PUBLIC_MAP_TILES_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
