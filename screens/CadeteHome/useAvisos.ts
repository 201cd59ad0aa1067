// Rings for the dashboard's news (see core/avisos.ts) through the device's signal, and keeps the
// sound setting on the device.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { avisosNuevos, SONIDO_KEY } from '@/core/avisos';
import { logger } from '@/core/logger';
import { avisoPlatform } from '@/core/platform/aviso';
import { deviceStorage } from '@/core/platform/deviceStorage';

/**
 * ofertaId: the offer on show, or null. pedidos: the ids of the pool on show, or null while the
 * courier sees no pool (loading, switched off).
 */
export function useAvisos(ofertaId: string | null, pedidos: readonly string[] | null) {
  const [sonido, setSonido] = useState(true);
  // Nothing rings before the setting is read: an offer on show at the start waits for it.
  const [leido, setLeido] = useState(false);
  // What the last check saw, to tell news from what was already on show.
  const antes = useRef<{ ofertaId: string | null; pedidos: ReadonlySet<string> | null }>({ ofertaId: null, pedidos: null });

  useEffect(() => {
    let closed = false;
    deviceStorage
      .getItem(SONIDO_KEY)
      .then((value) => {
        if (!closed) setSonido(value !== '0');
      })
      .catch((failure: unknown) => logger.warn('No se pudo leer la preferencia de sonido:', failure))
      .finally(() => {
        if (!closed) setLeido(true);
      });
    return () => {
      closed = true;
      avisoPlatform.calmar();
    };
  }, []);

  const revisar = useEffectEvent(() => {
    if (!leido) return;
    for (const aviso of avisosNuevos(antes.current, { ofertaId, pedidos })) {
      avisoPlatform.avisar(aviso, sonido).catch((failure: unknown) => logger.warn('No se pudo avisar:', failure));
    }
    if (antes.current.ofertaId && !ofertaId) avisoPlatform.calmar();
    antes.current = { ofertaId, pedidos: pedidos ? new Set(pedidos) : null };
  });
  const pedidosKey = pedidos?.join(' ') ?? null;
  useEffect(() => revisar(), [ofertaId, pedidosKey, leido]);

  function cambiarSonido(value: boolean) {
    setSonido(value);
    deviceStorage
      .setItem(SONIDO_KEY, value ? '1' : '0')
      .catch((failure: unknown) => logger.warn('No se pudo guardar la preferencia de sonido:', failure));
  }

  return { sonido, cambiarSonido };
}
