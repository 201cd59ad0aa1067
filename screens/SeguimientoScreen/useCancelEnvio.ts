// The shop's "Cancelar envío": asked once more, since a cancelled delivery cannot be published
// again, and refused by the backend once a courier holds it.
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';

import { cancelEntrega } from './queries';

/** The states in which no courier holds the delivery yet, so the shop may still call it off. */
export function canCancel(estado: string | null | undefined): boolean {
  return estado === 'creada' || estado === 'ofrecida';
}

/** `cancelled` shows the new state at once; the change feed brings the rest. */
export function useCancelEnvio(entregaId: string, cancelled: () => void) {
  const [cancelling, setCancelling] = useState(false);

  async function cancel() {
    setCancelling(true);
    const { error } = await cancelEntrega(supabase, entregaId);
    setCancelling(false);
    if (error) {
      showAlert('No se pudo cancelar', userMessage(error));
      return;
    }
    cancelled();
  }

  function handleCancel() {
    showAlert('¿Cancelar envío?', 'Ningún cadete lo va a poder tomar y no se puede volver a publicar. ¿Seguro?', [
      { text: 'No', style: 'cancel' },
      { text: 'Sí, cancelar', style: 'destructive', onPress: () => void cancel() },
    ]);
  }

  return { cancelling, handleCancel };
}
