// "Enviar seguimiento": the customer's tracking link, made by the backend on the first tap, sent
// over WhatsApp with a message in the shop's name; copied instead when the order has no number.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { seguimientoLink, seguimientoMessage } from '@/core/seguimientoPublico';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { readComercio } from '@/screens/shared/queries';
import { openChat } from '@/services/openLink';
import { clipboard } from '@/services/platform/clipboard';

import { crearSeguimiento, type EntregaSeguida } from './queries';

const SIN_NOMBRE = 'tu comercio de confianza';

export function useSendSeguimiento(entrega: EntregaSeguida | null) {
  const [sending, setSending] = useState(false);
  const [comercio, setComercio] = useState<string | null>(null);
  const comercioId = entrega?.comercio_id;

  // Read as the screen opens, so that the tap has one request less before the chat opens.
  useEffect(() => {
    if (!comercioId) return;
    let shown = true;
    void readComercio(supabase, comercioId).then(({ data }) => {
      if (shown && data?.nombre_fantasia) setComercio(data.nombre_fantasia);
    });
    return () => {
      shown = false;
    };
  }, [comercioId]);

  async function handleSendSeguimiento() {
    if (!entrega) return;
    setSending(true);
    const { data: token, error } = await crearSeguimiento(supabase, entrega.id);
    if (error || !token) {
      showAlert('Error', `No se pudo crear el enlace de seguimiento: ${userMessage(error)}`);
      setSending(false);
      return;
    }
    const enlace = seguimientoLink(token);
    const numero = entrega.cliente_whatsapp ?? '';
    if (/[0-9]/.test(numero)) {
      await openChat(numero, seguimientoMessage(comercio ?? SIN_NOMBRE, entrega.cliente_nombre, enlace));
    } else if (await clipboard.copy(enlace)) {
      showAlert(
        'Enlace copiado',
        `El pedido no tiene WhatsApp del cliente: copiamos el enlace de seguimiento para que se lo mandes.\n\n${enlace}`,
      );
    } else {
      showAlert(
        'Enlace de seguimiento',
        `El pedido no tiene WhatsApp del cliente y no se pudo copiar el enlace. Mandáselo al cliente:\n\n${enlace}`,
      );
    }
    setSending(false);
  }

  return { sending, handleSendSeguimiento };
}
