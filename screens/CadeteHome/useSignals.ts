// Rings for the dashboard's news (see core/signals.ts) through the device's signal, and keeps the
// sound setting on the device.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { logger } from '@/core/logger';
import { deviceStorage } from '@/core/platform/deviceStorage';
import { signalPlatform } from '@/core/platform/signal';
import { newSignals, SOUND_KEY } from '@/core/signals';

/**
 * ofertaId: the offer on show, or null. pedidos: the ids of the pool on show, or null while the
 * courier sees no pool (loading, switched off).
 */
export function useSignals(ofertaId: string | null, pedidos: readonly string[] | null) {
  const [sonido, setSonido] = useState(true);
  // Nothing rings before the setting is read: an offer on show at the start waits for it.
  const [leido, setLeido] = useState(false);
  // What the last check saw, to tell news from what was already on show.
  const antes = useRef<{ ofertaId: string | null; pedidos: ReadonlySet<string> | null }>({ ofertaId: null, pedidos: null });

  useEffect(() => {
    let closed = false;
    deviceStorage
      .getItem(SOUND_KEY)
      .then((value) => {
        if (!closed) setSonido(value !== '0');
      })
      .catch((failure: unknown) => logger.warn('No se pudo leer la preferencia de sonido:', failure))
      .finally(() => {
        if (!closed) setLeido(true);
      });
    return () => {
      closed = true;
      signalPlatform.calm();
    };
  }, []);

  const revisar = useEffectEvent(() => {
    if (!leido) return;
    for (const aviso of newSignals(antes.current, { ofertaId, pedidos })) {
      signalPlatform.ring(aviso, sonido).catch((failure: unknown) => logger.warn('No se pudo avisar:', failure));
    }
    if (antes.current.ofertaId && !ofertaId) signalPlatform.calm();
    antes.current = { ofertaId, pedidos: pedidos ? new Set(pedidos) : null };
  });
  const pedidosKey = pedidos?.join(' ') ?? null;
  useEffect(() => revisar(), [ofertaId, pedidosKey, leido]);

  function cambiarSonido(value: boolean) {
    setSonido(value);
    deviceStorage
      .setItem(SOUND_KEY, value ? '1' : '0')
      .catch((failure: unknown) => logger.warn('No se pudo guardar la preferencia de sonido:', failure));
  }

  return { sonido, cambiarSonido };
}
