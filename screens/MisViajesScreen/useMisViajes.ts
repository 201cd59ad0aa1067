// The courier's trips screen: the chosen period, its trips and its totals, read together; and the cash
// still to hand over, which is owed whatever the period, so it is read on its own and kept live.
import { useState } from 'react';

import { localDate } from '@/core/localDays';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { usePendingCash } from '@/screens/shared/usePendingCash';
import { useReadFor } from '@/screens/shared/useReadFor';

import { readTotalesViajes, readViajes } from './queries';
import { periodDays, type PeriodoViajes } from './rows';

async function readPeriod(key: string) {
  const [desde, hasta] = key.split('..');
  const [viajes, totales] = await Promise.all([readViajes(supabase, desde, hasta), readTotalesViajes(supabase, desde, hasta)]);
  const error = viajes.error ?? totales.error;
  if (error) return { data: null, error };
  return { data: { viajes: viajes.data ?? [], totales: totales.data }, error: null };
}

export function useMisViajes() {
  const userId = useRequiredSession();
  const [periodo, setPeriodo] = useState<PeriodoViajes>('hoy');
  // Today is read when the period is chosen, so a screen left open past midnight moves on with it.
  const [hoy, setHoy] = useState(() => localDate());
  const dias = periodDays(periodo, hoy);
  const read = useReadFor(userId ? `${dias.desde}..${dias.hasta}` : null, readPeriod, 'Error fetching trips:');
  const porEntregar = usePendingCash(userId, 'cadete');

  function choosePeriod(next: PeriodoViajes) {
    setHoy(localDate());
    setPeriodo(next);
  }

  return { periodo, dias, choosePeriod, porEntregar: porEntregar.rows, ...read };
}
