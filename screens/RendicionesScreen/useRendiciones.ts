// The courier's settlements: the ones a shop recorded and the courier still has to answer, the
// answered ones, and the cash still to hand over per shop, all kept current by the courier's feed.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { logger } from '@/core/logger';
import type { Rendicion } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { followRendiciones, readRendicionesPorResponder } from '@/screens/shared/queries';
import { usePendingCash } from '@/screens/shared/usePendingCash';

import { confirmarRendicion, disputarRendicion, readRendicionesRespondidas } from './queries';

export type RendicionDelCadete = Rendicion & {
  comercio: { nombre: string | null; nombre_fantasia: string | null } | null;
};

export function useRendiciones() {
  const userId = useRequiredSession();
  const pending = usePendingCash(userId, 'cadete');
  const [porResponder, setPorResponder] = useState<RendicionDelCadete[]>([]);
  const [respondidas, setRespondidas] = useState<RendicionDelCadete[]>([]);
  const [loaded, setLoaded] = useState(false);
  /** The settlement whose answer is being sent. */
  const [answering, setAnswering] = useState<string | null>(null);

  const [reads, setReads] = useState(0);
  const reload = () => setReads((n) => n + 1);

  useEffect(() => {
    if (!userId) return;
    return followRendiciones(supabase, 'cadete', userId, { onChange: reload, onRejoin: reload });
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      const [abiertas, cerradas] = await Promise.all([
        readRendicionesPorResponder(supabase, userId),
        readRendicionesRespondidas(supabase, userId),
      ]);
      if (!current) return;
      // A failed read leaves what is shown; the next change reads again.
      if (abiertas.error) logger.error('Error fetching rendiciones:', abiertas.error);
      else setPorResponder(abiertas.data ?? []);
      if (cerradas.error) logger.error('Error fetching rendiciones:', cerradas.error);
      else setRespondidas(cerradas.data ?? []);
      setLoaded(true);
    })();
    return () => {
      current = false;
    };
  }, [userId, reads]);

  /** Sends one answer; true when the backend took it. */
  async function answer(rendicionId: string, send: () => PromiseLike<{ error: unknown }>, fallo: string): Promise<boolean> {
    if (answering) return false;
    setAnswering(rendicionId);
    const { error } = await send();
    setAnswering(null);
    if (error) showAlert('Error', `${fallo}: ${userMessage(error)}`);
    // Either way the list is the backend's: an answer sent from another phone shows too.
    reload();
    return !error;
  }

  const handleConfirm = (rendicion: RendicionDelCadete) =>
    answer(rendicion.id, () => confirmarRendicion(supabase, rendicion.id), 'No se pudo confirmar la rendición');

  const handleDispute = (rendicion: RendicionDelCadete, motivo: string) =>
    answer(rendicion.id, () => disputarRendicion(supabase, rendicion.id, motivo), 'No se pudo marcar la rendición en disputa');

  return {
    loading: !loaded || !pending.loaded,
    porResponder,
    respondidas,
    owed: pending.rows,
    answering,
    handleConfirm,
    handleDispute,
  };
}
