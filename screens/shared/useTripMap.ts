// What a trip's map is given, for the shop's tracking and the courier's trip screen: the shop's and
// the customer's points as the delivery stores them, and the courier's trail, read once and then
// grown by each new position the screen gets.
import { useEffect, useMemo, useState } from 'react';

import { readablePoint, validTiles } from '@/core/mapChoice';
import { CENTRO_CAPILLA, type Coordenada } from '@/core/places';
import type { Entrega } from '@/core/records';
import { MAP_TILES_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import type { TripMapProps } from '@/ui/TripMap';

import { readTrail } from './queries';

type Stored = Pick<Entrega, 'retiro_ubicacion' | 'destino_ubicacion' | 'destino_aproximado'>;

const same = (a: Coordenada, b: Coordenada) => a.lat === b.lat && a.lng === b.lng;

/**
 * `position` is the courier's position as the screen shows it, or null without a courier; the
 * town centre it starts from before any ping (the very object) is no position and stays off the trail.
 */
export function useTripMap(entrega: (Stored & { id: string }) | null, position: Coordenada | null): TripMapProps {
  const [trail, setTrail] = useState<Coordenada[]>([]);

  const entregaId = entrega?.id;
  // Only the street map draws a trail.
  useEffect(() => {
    if (!entregaId || !validTiles(MAP_TILES_URL)) return;
    let shown = true;
    void readTrail(supabase, entregaId).then(({ data }) => {
      if (!shown || !data) return;
      const stored = data.map((row) => readablePoint(row.ubicacion)).filter((p): p is Coordenada => p !== null);
      // Positions that arrived while the read was under way come after the stored ones.
      setTrail((live) => [...stored, ...live.filter((p) => !stored.some((s) => same(s, p)))]);
    });
    return () => {
      shown = false;
    };
  }, [entregaId]);

  // Each new position joins the trail as it is rendered.
  const [seen, setSeen] = useState(position);
  if (position !== seen) {
    setSeen(position);
    const last = trail.at(-1);
    if (position && position !== CENTRO_CAPILLA && !(last && same(last, position))) setTrail([...trail, position]);
  }

  const shop = useMemo(() => readablePoint(entrega?.retiro_ubicacion), [entrega?.retiro_ubicacion]);
  const customer = useMemo(() => readablePoint(entrega?.destino_ubicacion), [entrega?.destino_ubicacion]);
  return { shop, customer, customerApproximate: entrega?.destino_aproximado ?? false, courier: position, trail };
}
