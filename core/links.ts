// Outgoing links: WhatsApp chats, phone calls and map searches.
import type { Coordenada } from './places';
import { MAPS_URL, WHATSAPP_URL } from './settings';

/**
 * A click-to-chat link: the service's address, "/", the number's digits alone (spaces, "+" and
 * hyphens dropped) and the message, URL-encoded; without a message the chat opens empty.
 */
export function whatsAppLink(numero: string, mensaje?: string, servicio: string = WHATSAPP_URL): string {
  const chat = `${servicio}/${numero.replace(/[^0-9]/g, '')}`;
  return mensaje === undefined ? chat : `${chat}?text=${encodeURIComponent(mensaje)}`;
}

/** A link that hands the text to WhatsApp, where the person picks the chats to send it to. */
export function whatsAppShareLink(mensaje: string, servicio: string = WHATSAPP_URL): string {
  return `${servicio}/?text=${encodeURIComponent(mensaje)}`;
}

/** A link that dials the number: its digits, after the "+" of an international number. */
export function callLink(numero: string): string {
  const digitos = numero.replace(/[^0-9]/g, '');
  return `tel:${numero.trim().startsWith('+') ? '+' : ''}${digitos}`;
}

/** A place to show on a map: its address, and its point when the address was placed. */
export interface Lugar {
  direccion: string;
  punto: Coordenada | null;
}

/**
 * A link that shows the place on a map: the map application of an Android phone or an iPhone,
 * and in a browser the web map of the settings. With a point the map opens on it (the address as
 * its label on phones); without one it searches the address.
 */
export function mapLink({ direccion, punto }: Lugar, plataforma: string, webMap: string = MAPS_URL): string {
  const buscada = encodeURIComponent(direccion);
  const coordenadas = punto && `${punto.lat},${punto.lng}`;
  if (plataforma === 'android') return coordenadas ? `geo:${coordenadas}?q=${coordenadas}(${buscada})` : `geo:0,0?q=${buscada}`;
  if (plataforma === 'ios') return `https://maps.apple.com/?${coordenadas ? `ll=${coordenadas}&` : ''}q=${buscada}`;
  return `${webMap}${coordenadas ? encodeURIComponent(coordenadas) : buscada}`;
}
