// The courier dashboard's state: the courier's records, the trip in progress, the pool and the
// exclusive offer, kept current by the pool's and the courier's own change feeds.
import { router } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';

import { showAlert } from '@/core/alert';
import { followChanges } from '@/core/changeFeed';
import { logger } from '@/core/logger';
import type { Cadete, Entrega, Perfil } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { readCadete, readPerfil } from '@/screens/shared/queries';

import {
  cadeteFeed,
  deleteUbicacion,
  POOL_FEED,
  readPool,
  readViajeActivo,
  upsertUbicacion,
  writeDisponible,
  type EntregaConComercio,
} from './queries';
import { obtenerUbicacionActual } from './ubicacion';
import { useOferta } from './useOferta';

/** The pool's feed and the courier's own record's feed; the returned functions stop them. */
function followDashboard(uid: string, reloadAll: () => void, refreshCadete: () => void): (() => void)[] {
  return [
    followChanges(supabase, POOL_FEED.name, POOL_FEED.binding, {
      onChange: (payload) => {
        logger.log('Cambio en pool de entregas:', payload);
        reloadAll();
      },
      // Changes made while the connection was down are not replayed.
      onRejoin: reloadAll,
    }),
    // A rating changes no delivery: the new reputation comes through the courier's own record.
    followChanges(supabase, cadeteFeed(uid).name, cadeteFeed(uid).binding, {
      onChange: refreshCadete,
      onRejoin: refreshCadete,
    }),
  ];
}

/** On duty the courier's position is stored where the backend reads it; off duty it is taken away. */
async function shareUbicacion(cadeteId: string, disponible: boolean) {
  if (!disponible) {
    await deleteUbicacion(supabase, cadeteId);
    return;
  }
  const punto = await obtenerUbicacionActual();
  if (punto) await upsertUbicacion(supabase, cadeteId, punto);
}

export function useCadeteHome() {
  const userId = useRequiredSession();
  const [perfil, setPerfil] = useState<Perfil | null>(null);
  const [cadete, setCadete] = useState<Cadete | null>(null);
  const [pool, setPool] = useState<EntregaConComercio[]>([]);
  const [viajeActivo, setViajeActivo] = useState<Entrega | null>(null);
  const [available, setAvailable] = useState(false);
  const [loading, setLoading] = useState(true);
  const offer = useOferta(userId);
  const { reloj } = offer;

  async function checkActiveTrip(uid: string) {
    const { data, error } = await readViajeActivo(supabase, uid);
    if (error) {
      logger.error('Error checking active trip:', error);
      return;
    }
    setViajeActivo(data ?? null);
  }

  async function refreshCadeteData(uid: string) {
    const { data } = await readCadete(supabase, uid);
    if (!data) return;
    setCadete(data);
    setAvailable(data.disponible ?? false);
  }

  async function fetchPoolOrders() {
    const { data, error } = await readPool(supabase);
    if (error) {
      logger.error('Error fetching pool orders:', error);
      return;
    }
    setPool(data);
  }

  async function handleAcceptOffer(entregaId: string) {
    if (!perfil) return;
    const won = await offer.accept(entregaId);
    if (won) {
      await checkActiveTrip(perfil.id);
      return;
    }
    // The window stays until the feed finds no offer for this courier, or the countdown ends.
    showAlert('Oferta no disponible', 'Lo sentimos, esta oferta ya expiró, fue cancelada o reasignada.');
    await fetchPoolOrders();
  }

  async function handleToggleDisponible(value: boolean) {
    if (!perfil) return;
    setAvailable(value);
    const { error } = await writeDisponible(supabase, perfil.id, value);
    if (error) {
      showAlert('Error', `No se pudo cambiar el estado: ${userMessage(error)}`);
      setAvailable(!value);
      return;
    }
    await shareUbicacion(perfil.id, value);
  }

  async function handleSignOut() {
    // The session routing hears the sign-out and leads to the sign-in screen.
    await supabase.auth.signOut();
  }

  function openPoolOrder(entregaId: string) {
    if (viajeActivo) {
      showAlert('Viaje en curso', 'Debes terminar tu viaje actual antes de aceptar uno nuevo.');
      return;
    }
    router.push(`/cadete/pedido/${entregaId}`);
  }

  // The dashboard's effect reaches the offer through this, so that it always sees the current user.
  const checkOfferedOrderFromEffect = useEffectEvent(offer.checkOfferedOrder);

  useEffect(() => {
    if (!userId) return;
    const uid = userId;
    // Set when the screen closes: a load still under way must not subscribe afterwards.
    let closed = false;
    const stops: (() => void)[] = [];

    function reloadAll() {
      void fetchPoolOrders();
      void checkActiveTrip(uid);
      void checkOfferedOrderFromEffect(uid);
      void refreshCadeteData(uid);
    }

    async function initializeDashboard() {
      // Measured beside the first reads, so that the offer they may find waits for nothing.
      void reloj.desfase();
      const { data: perfilLeido } = await readPerfil(supabase, uid);
      setPerfil(perfilLeido ?? null);
      const { data: cadeteLeido } = await readCadete(supabase, uid);
      setCadete(cadeteLeido ?? null);
      setAvailable(cadeteLeido?.disponible ?? false);
      await checkActiveTrip(uid);
      await checkOfferedOrderFromEffect(uid);
      await fetchPoolOrders();
      if (closed) return;

      stops.push(...followDashboard(uid, reloadAll, () => void refreshCadeteData(uid)));
      setLoading(false);
    }

    initializeDashboard().catch((failure: unknown) => logger.error('Error initializing dashboard:', failure));
    return () => {
      closed = true;
      stops.forEach((stop) => stop());
    };
  }, [userId, reloj]);

  return {
    perfil,
    cadete,
    pool,
    viajeActivo,
    available,
    loading,
    offer,
    handleAcceptOffer,
    handleToggleDisponible,
    handleSignOut,
    openPoolOrder,
  };
}
