import { showAlert } from '@/core/alert';
import { enlaceWhatsApp } from '@/core/enlaces';
import { links } from '@/services/platform/links';

/**
 * Opens a WhatsApp chat with the number, with `mensaje` typed in or empty without one; says so
 * when no application takes the link.
 */
export async function abrirChat(numero: string, mensaje?: string): Promise<void> {
  if (!(await links.open(enlaceWhatsApp(numero, mensaje)))) showAlert('Error', 'No se pudo abrir WhatsApp.');
}
