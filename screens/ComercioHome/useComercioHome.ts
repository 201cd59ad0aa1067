// The shop dashboard's state: the shop, today's deliveries and their counters, kept current by
// the shop's change feed.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { followChanges } from '@/core/changeFeed';
import { calculateStats, type EntregaStats } from '@/core/entregasHoy';
import { logger } from '@/core/logger';
import type { Comercio } from '@/core/records';
import { supabase } from '@/core/supabase';
import { comercioFeed, readComercio } from '@/screens/shared/queries';

import { readEntregasDelDia, type EntregaDelDia } from './queries';

const NO_STATS: EntregaStats = { total: 0, completed: 0, active: 0 };

export function useComercioHome() {
  const [shop, setShop] = useState<Comercio | null>(null);
  const [deliveries, setDeliveries] = useState<EntregaDelDia[]>([]);
  const [loading, setLoading] = useState(true);
  const [counters, setCounters] = useState<EntregaStats>(NO_STATS);

  async function fetchDeliveries(userId: string) {
    const { data, error } = await readEntregasDelDia(supabase, userId);
    if (error) {
      logger.error('Error fetching deliveries:', error);
      return;
    }
    const rows: EntregaDelDia[] = data ?? [];
    setDeliveries(rows);
    setCounters(calculateStats(rows));
  }

  useEffect(() => {
    // Set when the screen closes: a load still under way must not subscribe afterwards.
    let closed = false;
    let stopFollowing: (() => void) | undefined;

    async function initializeDashboard() {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (closed) return;
      if (!user) {
        router.replace('/login');
        return;
      }
      const { data: comercio } = await readComercio(supabase, user.id);
      setShop(comercio ?? null);
      await fetchDeliveries(user.id);
      if (closed) return;

      const feed = comercioFeed(user.id);
      stopFollowing = followChanges(supabase, feed.name, feed.binding, {
        onChange: (payload) => {
          logger.log('Cambio detectado en entregas:', payload);
          void fetchDeliveries(user.id);
        },
        // Changes made while the connection was down are not replayed.
        onRejoin: () => void fetchDeliveries(user.id),
      });
      setLoading(false);
    }

    initializeDashboard().catch((failure: unknown) => logger.error('Error initializing dashboard:', failure));
    return () => {
      closed = true;
      stopFollowing?.();
    };
  }, []);

  async function handleSignOut() {
    // The session routing hears the sign-out and leads to the sign-in screen.
    await supabase.auth.signOut();
  }

  return { shop, deliveries, loading, counters, handleSignOut };
}
