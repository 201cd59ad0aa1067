// The new-request form's state: the fields, the pasted order that fills them, and the publish.
import { router } from 'expo-router';
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { parseComanda, TARIFA_CENTRO } from '@/core/parseComanda';
import { publishOportunidad } from '@/core/publishOportunidad';
import type { Comercio } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { readComercio } from '@/screens/shared/queries';
import { clipboard } from '@/services/platform/clipboard';

import { insertEntrega } from './queries';
import { destinoDelPedido, entregaDelPedido, oportunidadDelPedido, type PedidoForm } from './rows';

/**
 * Every value is text, numbers included, because the inputs edit strings; the row builders convert
 * them on publishing. Barrio, fee, payment method and delay start filled in, which leaves the
 * address, the WhatsApp and the amount as the required blanks.
 */
const EMPTY_FORM: PedidoForm = {
  direccion: '',
  barrio: 'Centro',
  whatsapp: '',
  nombre: '',
  tarifa: TARIFA_CENTRO,
  monto: '',
  pagoTipo: 'efectivo',
  demora: '15',
  items: '',
};

/** The shop's own row; without it the shop has no pick-up address and publishing does nothing. */
async function fetchComercio(id: string): Promise<Comercio | null> {
  const { data } = await readComercio(supabase, id);
  return data ?? null;
}

export function useNuevoPedido() {
  const [merchant, setMerchant] = useState<Comercio | null>(null);
  // The shop is looked up by the user's own id once there is a session. `merchant` stays null
  // until that read ends, and `handleCreateOrder` depends on it for the pick-up address.
  const userId = useRequiredSession((session) => {
    void fetchComercio(session.user.id).then(setMerchant);
  });
  const [form, setForm] = useState<PedidoForm>(EMPTY_FORM);
  const [comanda, setComanda] = useState('');
  const [quickLoadShown, setQuickLoadShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // `field('monto')` returns the change handler for that one key. The update starts from the
  // current form rather than the rendered one, so two changes made before the next render both
  // survive.
  const field = (name: keyof PedidoForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }));

  // Takes the text as an argument instead of reading `comanda`, because `handlePaste` calls it
  // right after `setComanda`, when `comanda` still holds the previous render's text.
  function processComanda(text: string) {
    try {
      const filled = parseComanda(text, form);
      // With no result the form, the pasted text and the card all stay as they were.
      if (!filled) return;
      setForm(filled);
      showAlert('Carga exitosa', 'Campos de la comanda autocompletados.');
      // Only a successful load goes back to the form, where the filled fields can be checked
      // before publishing, and empties the card for the next order.
      setQuickLoadShown(false);
      setComanda('');
    } catch {
      showAlert('Error', 'No se pudo parsear el formato de la comanda.');
    }
  }

  /** Reads the order from the clipboard and processes it: one press at the counter. */
  async function handlePaste() {
    const text = await clipboard.read();
    // Null and blank text are told apart because the person has to do something different: allow
    // access, or copy the order first.
    if (text === null) {
      showAlert('Sin acceso al portapapeles', 'Permití que Ruteva lea el portapapeles, o pegá el texto a mano.');
      return;
    }
    if (text.trim() === '') {
      showAlert('Portapapeles vacío', 'Copiá el pedido del chat y volvé a tocar "Pegar".');
      return;
    }
    setComanda(text);
    processComanda(text);
  }

  async function handleCreateOrder() {
    const values = form;
    if (values.direccion === '' || values.monto === '' || values.whatsapp === '') {
      showAlert('Error', 'Por favor completá el destino, el monto a cobrar y el WhatsApp del cliente.');
      return;
    }
    if (!userId || !merchant) return;
    setBusy(true);
    try {
      // The opportunity goes first because the delivery row needs its id. The rest of the result,
      // gathered in `destino`, carries the location fields that `entregaDelPedido` copies into
      // that row.
      const { oportunidadId, ...destino } = await publishOportunidad(
        supabase,
        oportunidadDelPedido(userId, values),
        destinoDelPedido(values),
      );
      const entrega = entregaDelPedido(userId, merchant.direccion_por_defecto, oportunidadId, values, destino);
      const { error: entregaError } = await insertEntrega(supabase, entrega);
      // The insert reports a failure in its result; throwing it sends it to the same catch as a
      // failed publish.
      if (entregaError) throw entregaError;

      showAlert('Envío publicado', 'Tu pedido ya está en la pool y notificando cadetes.', [
        { text: 'OK', onPress: () => router.replace('/comercio') },
      ]);
    } catch (failure) {
      showAlert('Error al publicar', userMessage(failure, 'Ocurrió un error inesperado.'));
    } finally {
      // Runs after success and failure alike, so the button and Enter work again for another try.
      setBusy(false);
    }
  }

  return {
    form,
    field,
    comanda,
    setComanda,
    quickLoadShown,
    toggleQuickLoad: () => setQuickLoadShown((shown) => !shown),
    busy,
    handleQuickLoad: () => processComanda(comanda),
    handlePaste,
    handleCreateOrder,
  };
}
