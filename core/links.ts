// Outgoing links: WhatsApp chats, phone calls and map searches.
import { MAPS_URL, WHATSAPP_URL } from './settings';

/**
 * A click-to-chat link: the service's address, "/", the number's digits alone (spaces, "+" and
 * hyphens dropped) and the message, URL-encoded; without a message the chat opens empty.
 */
export function whatsAppLink(numero: string, mensaje?: string, servicio: string = WHATSAPP_URL): string {
  const chat = `${servicio}/${numero.replace(/[^0-9]/g, '')}`;
  return mensaje === undefined ? chat : `${chat}?text=${encodeURIComponent(mensaje)}`;
}

/** A link that dials the number: its digits, after the "+" of an international number. */
export function callLink(numero: string): string {
  const digitos = numero.replace(/[^0-9]/g, '');
  return `tel:${numero.trim().startsWith('+') ? '+' : ''}${digitos}`;
}

/**
 * A link that searches the address on a map: the map application of an Android phone or an iPhone,
 * and in a browser the web map of the settings.
 */
export function mapLink(direccion: string, plataforma: string, webMap: string = MAPS_URL): string {
  const buscada = encodeURIComponent(direccion);
  if (plataforma === 'android') return `geo:0,0?q=${buscada}`;
  if (plataforma === 'ios') return `https://maps.apple.com/?q=${buscada}`;
  return `${webMap}${buscada}`;
}
