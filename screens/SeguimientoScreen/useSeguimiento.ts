// The tracking screen's state: the delivery and its courier's last position, followed through the
// delivery row's and the pings' change feeds, and the kitchen's "ready".
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import { logger } from '@/core/logger';
import { CENTRO_CAPILLA, parsePostgisPoint, type Coordenada } from '@/core/places';
import { supabase } from '@/core/supabase';
import { replacesUbicacion } from '@/core/ubicacionAge';
import { userMessage } from '@/core/userMessage';
import { followEntrega, readUltimoPing } from '@/screens/shared/queries';

import { followPings, markKitchenReady, readEntregaSeguida, type EntregaSeguida } from './queries';
import { useCalificacion } from './useCalificacion';

/** `leave` takes the shop back to its list when the delivery cannot be read. */
export function useSeguimiento(id: string, leave: () => void) {
  const leaving = useRef(leave);
  useEffect(() => {
    leaving.current = leave;
  });
  const [entrega, setEntrega] = useState<EntregaSeguida | null>(null);
  const [posicion, setPosicion] = useState<Readonly<Coordenada>>(CENTRO_CAPILLA);
  /** When the phone took the position shown; none before the first ping. */
  const [tomadaEn, setTomadaEn] = useState<string | null>(null);
  const tomadaEnShown = useRef<string | null>(null);
  const [loading, setLoading] = useState(true);
  const calificacion = useCalificacion(id, entrega, () => leaving.current());

  useEffect(() => {
    // Cleared when the screen closes: a load still under way then neither subscribes nor navigates.
    let shown = true;
    let subscribed = false;
    const stops: (() => void)[] = [];

    function parseAndSetLocation(ubicacion: string | null | undefined, tomadoEn: string | null | undefined) {
      // A ping taken before the one on show arrived late: the courier is not there any more.
      if (tomadoEn && !replacesUbicacion(tomadoEn, tomadaEnShown.current)) return;
      const punto = parsePostgisPoint(ubicacion);
      if (!punto) return;
      // A text without numbers says nothing about where the courier is: the marker stays put.
      if (Number.isNaN(punto.lat) || Number.isNaN(punto.lng)) {
        logger.error('Error al procesar punto PostGIS:', new TypeError(`Punto sin coordenadas: ${ubicacion}`));
        return;
      }
      setPosicion(punto);
      if (tomadoEn) {
        tomadaEnShown.current = tomadoEn;
        setTomadaEn(tomadoEn);
      }
    }

    async function fetchDetails() {
      const { data, error } = await readEntregaSeguida(supabase, id);
      if (!shown) return;
      if (error || !data) {
        showAlert('Error', 'No se pudieron cargar los detalles de la entrega.');
        leaving.current();
        return;
      }
      setEntrega(data);

      const ping = await readUltimoPing(supabase, id);
      if (!shown) return;
      if (!ping.error && ping.data?.ubicacion) parseAndSetLocation(ping.data.ubicacion, ping.data.tomado_en);

      if (!subscribed) {
        subscribed = true;
        stops.push(
          followEntrega(supabase, id, {
            onChange: (payload) => {
              logger.log('Entrega actualizada:', payload.new);
              void fetchDetails();
            },
            // Changes made while the connection was down are not replayed.
            onRejoin: () => void fetchDetails(),
          }),
          followPings(supabase, id, {
            onChange: (payload) => {
              const ping = payload.new as { ubicacion?: string; tomado_en?: string } | undefined;
              logger.log('Nuevo ping recibido:', ping?.ubicacion);
              parseAndSetLocation(ping?.ubicacion, ping?.tomado_en);
            },
            // Pings stored while this feed was down come back through the read of the last one.
            onRejoin: () => void fetchDetails(),
          }),
        );
      }
      setLoading(false);
    }

    void fetchDetails();
    return () => {
      shown = false;
      stops.forEach((stop) => stop());
    };
  }, [id]);

  async function handleMarkReady() {
    setLoading(true);
    const { error } = await markKitchenReady(supabase, id);
    if (error) showAlert('Error', `No se pudo actualizar el estado de cocina: ${userMessage(error)}`);
    else setEntrega((current) => current && { ...current, estado_preparacion: 'listo' });
    setLoading(false);
  }

  /** The shop's own cancel, shown before its change comes back through the feed. */
  function markCancelled() {
    setEntrega((current) => current && { ...current, estado_entrega: 'cancelada_comercio' });
  }

  return { entrega, posicion, tomadaEn, loading, calificacion, handleMarkReady, markCancelled };
}
