// Outgoing links: WhatsApp chats and the phone's map application.
import { WHATSAPP_URL } from './settings';

/**
 * A click-to-chat link: the service's address, "/", the number's digits alone (spaces, "+" and
 * hyphens dropped) and the message, URL-encoded.
 */
export function enlaceWhatsApp(numero: string, mensaje: string, servicio: string = WHATSAPP_URL): string {
  return `${servicio}/${numero.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(mensaje)}`;
}

/** A link that makes the phone's map application search for the address. */
export function enlaceMapa(direccion: string): string {
  return `geo:0,0?q=${encodeURIComponent(direccion)}`;
}
