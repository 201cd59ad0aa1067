// The shop's history: the day on show, its deliveries and its totals, read together, and read
// again when one of the shop's deliveries changes or the shop comes back from one it may have rated.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import { followChanges } from '@/core/changeFeed';
import { addDays, localDate, parseDay } from '@/core/localDays';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { comercioFeed, readTotalesDelDia } from '@/screens/shared/queries';
import { usePendingCash } from '@/screens/shared/usePendingCash';
import { useReadFor } from '@/screens/shared/useReadFor';
import { useShareDay } from '@/screens/shared/useShareDay';

import { readHistorial } from './queries';
import { dayOf, type DiaElegido } from './rows';

async function readDay(dia: string) {
  const [entregas, totales] = await Promise.all([readHistorial(supabase, dia), readTotalesDelDia(supabase, dia)]);
  const error = entregas.error ?? totales.error;
  if (error) return { data: null, error };
  return { data: { entregas: entregas.data ?? [], totales: totales.data }, error: null };
}

export function useHistorial() {
  const userId = useRequiredSession();
  const [hoy, setHoy] = useState(() => localDate());
  const [dia, setDia] = useState(hoy);
  const [typed, setTyped] = useState('');
  const read = useReadFor(userId ? dia : null, readDay, 'Error fetching history:');
  // What each courier still owes, of any day: the day's cash lines say who still has to hand it over.
  const pending = usePendingCash(userId, 'comercio');
  const share = useShareDay(userId);
  const { reload: reloadDay } = read;
  const { reload: reloadPending } = pending;
  const reload = useCallback(() => {
    reloadDay();
    reloadPending();
  }, [reloadDay, reloadPending]);

  // Shown first by the read above; this is for coming back to the screen.
  useEffect(() => {
    if (!userId) return;
    const feed = comercioFeed(userId);
    // Changes made while the connection was down are not replayed: read the day again.
    return followChanges(supabase, feed.name, feed.binding, { onChange: reload, onRejoin: reload });
  }, [userId, reload]);

  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (seen.current) reload();
      seen.current = true;
    }, [reload]),
  );

  /** Today is read again on every choice, so a screen left open past midnight moves on with it. */
  function goTo(next: string) {
    setHoy(localDate());
    setDia(next);
  }

  function pickTyped() {
    const today = localDate();
    const picked = parseDay(typed, today);
    if (!picked) {
      showAlert('Fecha no válida', 'Escribí un día de hoy o anterior, por ejemplo 24/12/2026.');
      return;
    }
    setTyped('');
    goTo(picked);
  }

  return {
    dia,
    hoy,
    choose: (elegido: DiaElegido) => goTo(dayOf(elegido, localDate())),
    step: (dias: number) => goTo(addDays(dia, dias)),
    typed,
    setTyped,
    pickTyped,
    ...read,
    reload,
    owed: pending.rows,
    sharing: share.sharing,
    shareDay: () => void share.shareDay(dia),
  };
}
