// The rating form's fields and its send. They belong to the tracking screen, so re-reads of the
// delivery leave what the shop has chosen and typed untouched.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { toggleHighlight, calificacionComment } from '@/core/calificacion';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';

import { insertCalificacion, readCalificacion, type EntregaSeguida } from './queries';

/** `leave` closes the tracking once the rating is sent. */
export function useCalificacion(entregaId: string, entrega: EntregaSeguida | null, leave: () => void) {
  const [sending, setSending] = useState(false);
  const [stars, setStars] = useState(5);
  const [chosen, setChosen] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  // The stars given before, for a delivery opened again from the history: no second rating.
  const [given, setGiven] = useState<number | null>(null);
  const entregada = entrega?.estado_entrega === 'entregada';

  useEffect(() => {
    if (!entregada) return;
    let shown = true;
    void readCalificacion(supabase, entregaId).then(({ data }) => {
      if (shown && data) setGiven(data.estrellas);
    });
    return () => {
      shown = false;
    };
  }, [entregaId, entregada]);

  async function handleSubmitCalificacion() {
    if (!entrega?.cadete_id) return;
    setSending(true);
    const { error } = await insertCalificacion(supabase, {
      entrega_id: entregaId,
      autor_id: entrega.comercio_id,
      destinatario_id: entrega.cadete_id,
      estrellas: stars,
      comentario: calificacionComment(comment, stars),
    });
    if (error) {
      showAlert('Error', `No se pudo guardar la calificación: ${userMessage(error)}`);
      setSending(false);
      return;
    }
    // Sending stays on: the form is done, and the alert's button leaves the screen.
    showAlert('¡Muchas gracias!', 'Calificación enviada con éxito.', [{ text: 'OK', onPress: leave }]);
  }

  return {
    given,
    leave,
    sending,
    stars,
    chooseStars: setStars,
    chosen,
    toggleHighlight: (destacado: string) => setChosen((current) => toggleHighlight(current, destacado)),
    comment,
    setComment,
    handleSubmitCalificacion,
  };
}

export type CalificacionState = ReturnType<typeof useCalificacion>;
