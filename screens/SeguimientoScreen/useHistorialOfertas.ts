// The offer timeline of the tracking screen, read once the delivery has been read and again on
// every change of its offer history (a new offer, an answer, a claim, a release).
import { useEffect, useState } from 'react';

import { historialLines, type HistorialLine } from '@/core/historialOfertas';
import { logger } from '@/core/logger';
import { supabase } from '@/core/supabase';

import { followHistorialOfertas, readHistorialOfertas } from './queries';

/** `entregaId` is none until the delivery has been read: a screen that is leaving follows nothing. */
export function useHistorialOfertas(entregaId: string | null): HistorialLine[] {
  const [lineas, setLineas] = useState<HistorialLine[]>([]);

  useEffect(() => {
    if (!entregaId) return;
    const id = entregaId;
    let shown = true;
    async function leer() {
      const { data, error } = await readHistorialOfertas(supabase, id);
      if (!shown) return;
      // A failed read leaves the timeline as it was; the next change reads it again.
      if (error) logger.warn('No se pudo leer el historial de ofertas:', error.message);
      else setLineas(historialLines(data ?? []));
    }
    void leer();
    const stop = followHistorialOfertas(supabase, id, { onChange: () => void leer(), onRejoin: () => void leer() });
    return () => {
      shown = false;
      stop();
    };
  }, [entregaId]);

  return lineas;
}
