// Opens the chats, calls and map searches of the screens; each says so when nothing takes its link.
import { Platform } from 'react-native';

import { showAlert } from '@/core/alert';
import { callLink, mapLink, whatsAppLink, whatsAppShareLink, type Lugar } from '@/core/links';
import { links } from '@/services/platform/links';

async function abrir(url: string, fallo: string): Promise<void> {
  if (!(await links.open(url))) showAlert('Error', fallo);
}

/** Opens a WhatsApp chat with the number, with `mensaje` typed in or empty without one. */
export function openChat(numero: string, mensaje?: string): Promise<void> {
  return abrir(whatsAppLink(numero, mensaje), 'No se pudo abrir WhatsApp.');
}

/** Hands the text to WhatsApp, to send to whichever chats the person picks. */
export function openShare(mensaje: string): Promise<void> {
  return abrir(whatsAppShareLink(mensaje), 'No se pudo abrir WhatsApp.');
}

/** Calls the number. */
export function openCall(numero: string): Promise<void> {
  return abrir(callLink(numero), 'No se pudo iniciar la llamada.');
}

/** Shows the place in the phone's map application, or on a web map in a browser. */
export function openMap(lugar: Lugar): Promise<void> {
  return abrir(mapLink(lugar, Platform.OS), 'No se pudo abrir la aplicación de mapas.');
}
