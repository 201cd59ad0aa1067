// The shop's settlement screen: the cash each courier still owes, recording what a courier handed
// over, the recent settlements as their couriers answer them, and the day's summary to share.
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { followChanges } from '@/core/changeFeed';
import { formatMoney } from '@/core/format';
import { localDate } from '@/core/localDays';
import { logger } from '@/core/logger';
import type { Rendicion } from '@/core/records';
import { enviosText, nombreOr } from '@/core/settlementText';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { comercioFeed, followRendiciones } from '@/screens/shared/queries';
import { usePendingCash, type EfectivoPendiente } from '@/screens/shared/usePendingCash';
import { useShareDay } from '@/screens/shared/useShareDay';

import { readRendicionesComercio, registrarRendicion } from './queries';

export type RendicionDelComercio = Rendicion & { cadete: { nombre: string | null } | null };

export function useRendir() {
  const userId = useRequiredSession();
  const pending = usePendingCash(userId, 'comercio');
  const [rendiciones, setRendiciones] = useState<RendicionDelComercio[]>([]);
  const [loaded, setLoaded] = useState(false);
  /** The courier whose settlement is being recorded. */
  const [recording, setRecording] = useState<string | null>(null);
  const share = useShareDay(userId);

  const [reads, setReads] = useState(0);
  const reloadRendiciones = () => setReads((n) => n + 1);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      const { data, error } = await readRendicionesComercio(supabase, userId);
      if (!current) return;
      if (error) logger.error('Error fetching rendiciones:', error);
      else setRendiciones(data ?? []);
      setLoaded(true);
    })();
    return () => {
      current = false;
    };
  }, [userId, reads]);

  useEffect(() => {
    if (!userId) return;
    const stopRendiciones = followRendiciones(supabase, 'comercio', userId, {
      onChange: reloadRendiciones,
      onRejoin: reloadRendiciones,
    });
    // A delivery paid in cash that is delivered meanwhile adds to what its courier owes.
    const feed = comercioFeed(userId);
    const stopEntregas = followChanges(supabase, feed.name, feed.binding, {
      onChange: pending.reload,
      onRejoin: pending.reload,
    });
    return () => {
      stopRendiciones();
      stopEntregas();
    };
    // The reloads only ask for a new read; the feeds follow the signed-in shop.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  async function recordSettlement(owed: EfectivoPendiente) {
    const nombre = nombreOr(owed.cadete_nombre, 'el cadete');
    setRecording(owed.cadete_id);
    const { error } = await registrarRendicion(supabase, owed.cadete_id, owed.entrega_ids);
    setRecording(null);
    if (error) showAlert('Error', `No se pudo registrar la rendición: ${userMessage(error)}`);
    else showAlert('Rendición registrada', `${nombre} va a ver que recibiste ${formatMoney(owed.monto)} y lo va a confirmar.`);
    // Either way, what is owed now is the backend's: also when another device settled it first.
    pending.reload();
    reloadRendiciones();
  }

  function handleRecord(owed: EfectivoPendiente) {
    if (recording) return;
    const nombre = nombreOr(owed.cadete_nombre, 'el cadete');
    showAlert('Registrar rendición', `¿Recibiste ${formatMoney(owed.monto)} de ${nombre} por ${enviosText(owed.entregas)}?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sí, lo recibí', onPress: () => void recordSettlement(owed) },
    ]);
  }

  return {
    loading: !pending.loaded || !loaded,
    owed: pending.rows,
    rendiciones,
    recording,
    sharing: share.sharing,
    handleRecord,
    // Today as the town counts it, the day the history calls "Hoy".
    handleShareDay: () => void share.shareDay(localDate()),
  };
}
