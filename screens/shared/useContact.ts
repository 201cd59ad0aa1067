// The WhatsApp number of the other side of a trip, read as the screen opens: a browser opens a chat
// only right after the tap, and shows "Llamar" as a tel: link only with the number in hand.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { openChat, openCall } from '@/services/openLink';

import { readWhatsApp } from './queries';

export interface Contact {
  /** The number once read; null before, and after a read that failed. */
  numero: string | null;
  chat(mensaje?: string): Promise<void>;
  call(): Promise<void>;
}

async function readNumero(perfilId: string): Promise<string | null> {
  const { data, error } = await readWhatsApp(supabase, perfilId);
  return !error && data?.whatsapp ? data.whatsapp : null;
}

/** `quien` names the side in the alert of a number that cannot be read: "comercio" or "cadete". */
export function useContact(perfilId: string | null | undefined, quien: string): Contact {
  const [leido, setLeido] = useState<{ perfilId: string; numero: string } | null>(null);
  const numero = perfilId && leido?.perfilId === perfilId ? leido.numero : null;

  useEffect(() => {
    if (!perfilId) return;
    let shown = true;
    void readNumero(perfilId).then((leidoAhora) => {
      if (shown && leidoAhora) setLeido({ perfilId, numero: leidoAhora });
    });
    return () => {
      shown = false;
    };
  }, [perfilId]);

  // A read that failed as the screen opened (no signal then) is tried again at the tap.
  async function fetchNumero(): Promise<string | null> {
    if (!perfilId) return null;
    if (numero) return numero;
    const leidoAhora = await readNumero(perfilId);
    if (!leidoAhora) {
      showAlert('Error', `No se pudo obtener el contacto del ${quien}.`);
      return null;
    }
    setLeido({ perfilId, numero: leidoAhora });
    return leidoAhora;
  }

  return {
    numero,
    async chat(mensaje) {
      const encontrado = await fetchNumero();
      if (encontrado) await openChat(encontrado, mensaje);
    },
    async call() {
      const encontrado = await fetchNumero();
      if (encontrado) await openCall(encontrado);
    },
  };
}
