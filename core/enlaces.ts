// Outgoing links: WhatsApp chats and the phone's map application.
import { WHATSAPP_URL } from './settings';

/**
 * A click-to-chat link: the service's address, "/", the number's digits alone (spaces, "+" and
 * hyphens dropped) and the message, URL-encoded; without a message the chat opens empty.
 */
export function enlaceWhatsApp(numero: string, mensaje?: string, servicio: string = WHATSAPP_URL): string {
  const chat = `${servicio}/${numero.replace(/[^0-9]/g, '')}`;
  return mensaje === undefined ? chat : `${chat}?text=${encodeURIComponent(mensaje)}`;
}

/** A link that makes the phone's map application search for the address. */
export function enlaceMapa(direccion: string): string {
  return `geo:0,0?q=${encodeURIComponent(direccion)}`;
}
