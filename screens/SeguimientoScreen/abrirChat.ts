import { showAlert } from '@/core/alert';
import { enlaceWhatsApp } from '@/core/enlaces';
import { links } from '@/services/platform/links';

/** Opens an empty WhatsApp chat with the number; says so when no application takes the link. */
export async function abrirChat(numero: string): Promise<void> {
  if (!(await links.open(enlaceWhatsApp(numero)))) showAlert('Error', 'No se pudo abrir WhatsApp.');
}
