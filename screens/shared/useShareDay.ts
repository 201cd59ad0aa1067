// The shop's day summed up and shared by WhatsApp, from "Rendir" (today) and from the history (the
// day on show): the same reads and the same text, so the two never tell a different story.
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { daySummaryText } from '@/core/daySummary';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { openShare } from '@/services/openLink';

import { readComercio, readRendicionesDelDia, readTotalesDelDia } from './queries';

export function useShareDay(comercioId: string | null) {
  const [sharing, setSharing] = useState(false);

  /** `dia` is a local date, "2026-12-24". */
  async function shareDay(dia: string) {
    if (!comercioId || sharing) return;
    setSharing(true);
    const [comercio, totales, rendiciones] = await Promise.all([
      readComercio(supabase, comercioId),
      readTotalesDelDia(supabase, dia),
      readRendicionesDelDia(supabase, comercioId, dia),
    ]);
    setSharing(false);
    const error = totales.error ?? rendiciones.error;
    if (error || !totales.data) {
      showAlert('Error', `No se pudo armar el resumen del día: ${userMessage(error)}`);
      return;
    }
    const shopName = comercio.data?.nombre_fantasia || 'Mi local';
    await openShare(daySummaryText({ shopName, dia, totales: totales.data, rendiciones: rendiciones.data ?? [] }));
  }

  return { sharing, shareDay };
}
