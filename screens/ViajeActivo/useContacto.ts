// The WhatsApp number of the other side of a trip, read as the screen opens: a browser opens a chat
// only right after the tap, and shows "Llamar" as a tel: link only with the number in hand.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { abrirChat, abrirLlamada } from '@/services/abrirEnlace';

import { leerWhatsApp } from './queries';

export interface Contacto {
  /** The number once read; null before, and after a read that failed. */
  numero: string | null;
  chatear(mensaje?: string): Promise<void>;
  llamar(): Promise<void>;
}

async function leerNumero(perfilId: string): Promise<string | null> {
  const { data, error } = await leerWhatsApp(supabase, perfilId);
  return !error && data?.whatsapp ? data.whatsapp : null;
}

/** `quien` names the side in the alert of a number that cannot be read: "comercio" or "cadete". */
export function useContacto(perfilId: string | null | undefined, quien: string): Contacto {
  const [leido, setLeido] = useState<{ perfilId: string; numero: string } | null>(null);
  const numero = perfilId && leido?.perfilId === perfilId ? leido.numero : null;

  useEffect(() => {
    if (!perfilId) return;
    let shown = true;
    void leerNumero(perfilId).then((leidoAhora) => {
      if (shown && leidoAhora) setLeido({ perfilId, numero: leidoAhora });
    });
    return () => {
      shown = false;
    };
  }, [perfilId]);

  // A read that failed as the screen opened (no signal then) is tried again at the tap.
  async function obtener(): Promise<string | null> {
    if (!perfilId) return null;
    if (numero) return numero;
    const leidoAhora = await leerNumero(perfilId);
    if (!leidoAhora) {
      showAlert('Error', `No se pudo obtener el contacto del ${quien}.`);
      return null;
    }
    setLeido({ perfilId, numero: leidoAhora });
    return leidoAhora;
  }

  return {
    numero,
    async chatear(mensaje) {
      const encontrado = await obtener();
      if (encontrado) await abrirChat(encontrado, mensaje);
    },
    async llamar() {
      const encontrado = await obtener();
      if (encontrado) await abrirLlamada(encontrado);
    },
  };
}
