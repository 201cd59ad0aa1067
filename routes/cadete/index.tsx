import { router, useIsFocused } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text } from 'react-native';

import { aceptarEntrega } from '@/core/aceptarEntrega';
import { showAlert } from '@/core/alert';
import { followChanges } from '@/core/changeFeed';
import { logger } from '@/core/logger';
import { msHastaElProximoSegundo, OFERTA_SEGUNDOS, segundosRestantes } from '@/core/ofertaExclusiva';
import type { Cadete, Entrega, Perfil } from '@/core/records';
import { relojServidor } from '@/core/relojServidor';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { AvailabilityCard } from '@/screens/CadeteHome/AvailabilityCard';
import { CourierCounters } from '@/screens/CadeteHome/CourierCounters';
import { CourierHeader } from '@/screens/CadeteHome/CourierHeader';
import { OfferWindow } from '@/screens/CadeteHome/OfferWindow';
import { PoolRow } from '@/screens/CadeteHome/PoolRow';
import {
  cadeteFeed,
  deleteUbicacion,
  POOL_FEED,
  readCadete,
  readOferta,
  readPerfil,
  readPool,
  readViajeActivo,
  rejectOferta,
  upsertUbicacion,
  writeDisponible,
  type EntregaConComercio,
} from '@/screens/CadeteHome/queries';
import { SonidoAvisos } from '@/screens/CadeteHome/SonidoAvisos';
import { TripCard } from '@/screens/CadeteHome/TripCard';
import { obtenerUbicacionActual } from '@/screens/CadeteHome/ubicacion';
import { useAvisos } from '@/screens/CadeteHome/useAvisos';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

export default function CadeteHome() {
  const userId = useRequiredSession();
  // A dashboard reached by replace stands above an earlier one; only the one on show presents the offer.
  const focused = useIsFocused();
  const [perfil, setPerfil] = useState<Perfil | null>(null);
  const [cadete, setCadete] = useState<Cadete | null>(null);
  const [pool, setPool] = useState<EntregaConComercio[]>([]);
  const [viajeActivo, setViajeActivo] = useState<Entrega | null>(null);
  const [available, setAvailable] = useState(false);
  const [loading, setLoading] = useState(true);
  const [oferta, setOferta] = useState<EntregaConComercio | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(OFERTA_SEGUNDOS);
  // How far the backend's clock, by which the offer ends, is ahead of this phone's; measured once per visit.
  const [reloj] = useState(() => relojServidor(supabase));
  const [desfase, setDesfase] = useState(0);
  const avisos = useAvisos(oferta && focused ? oferta.id : null, available && !loading ? pool.map((e) => e.id) : null);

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

  async function checkOfferedOrder(uid: string) {
    const [{ data, error }, medido] = await Promise.all([readOferta(supabase, uid), reloj.desfase()]);
    if (error) {
      logger.error('Error checking offered order:', error);
      return;
    }
    if (!data) {
      setOferta(null);
      return;
    }
    setDesfase(medido);
    const left = segundosRestantes(data.ofrecido_en, Date.now(), medido);
    // An offer whose time has run out is answered without ever being shown.
    if (left <= 0) {
      void handleRejectOffer(data.id);
      return;
    }
    setOferta(data);
    setSecondsLeft(left);
  }

  async function handleRejectOffer(entregaId: string) {
    setOferta(null);
    if (!userId) return;
    const { error } = await rejectOferta(supabase, entregaId, userId);
    // Nothing to show either way: the change feed brings the dashboard up to date.
    if (error) logger.error('Error rejecting offer:', error);
  }

  async function handleAcceptOffer(entregaId: string) {
    if (!perfil) return;
    const won = await aceptarEntrega(supabase, entregaId).catch(() => false);
    if (won) {
      setOferta(null);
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
    if (value) {
      const punto = await obtenerUbicacionActual();
      if (punto) await upsertUbicacion(supabase, perfil.id, punto);
    } else {
      await deleteUbicacion(supabase, perfil.id);
    }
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

  // Effects reach the offer's operations through these, so that they always see the current user.
  const checkOfferedOrderFromEffect = useEffectEvent(checkOfferedOrder);
  const rejectOfferFromEffect = useEffectEvent(handleRejectOffer);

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

      stops.push(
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
          onChange: () => void refreshCadeteData(uid),
          onRejoin: () => void refreshCadeteData(uid),
        }),
      );
      setLoading(false);
    }

    initializeDashboard().catch((failure: unknown) => logger.error('Error initializing dashboard:', failure));
    return () => {
      closed = true;
      stops.forEach((stop) => stop());
    };
  }, [userId, reloj]);

  // The offer's countdown. Each tick reads what is left from the offer's own end, so timers that
  // fire late on a slow phone never show time the backend no longer gives; ticks fall where the
  // shown second changes, the last one at the end itself.
  useEffect(() => {
    if (!oferta) return;
    const { id, ofrecido_en } = oferta;
    let timer: ReturnType<typeof setTimeout> | undefined;
    function tick() {
      const now = Date.now();
      const left = segundosRestantes(ofrecido_en, now, desfase);
      if (left <= 0) {
        setSecondsLeft(0);
        void rejectOfferFromEffect(id);
        return;
      }
      setSecondsLeft(left);
      timer = setTimeout(tick, msHastaElProximoSegundo(ofrecido_en, now, desfase));
    }
    timer = setTimeout(tick, msHastaElProximoSegundo(ofrecido_en, Date.now(), desfase));
    return () => clearTimeout(timer);
  }, [oferta, desfase]);

  if (loading) {
    return (
      <Screen style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} testID="dashboard-loading" />
      </Screen>
    );
  }

  return (
    <Screen>
      <FlatList
        data={available ? pool : []}
        keyExtractor={(entrega) => entrega.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <PoolRow entrega={item} onPress={() => openPoolOrder(item.id)} />}
        ListHeaderComponent={
          <>
            <CourierHeader nombre={perfil?.nombre ?? null} onSignOut={handleSignOut} />
            <AvailabilityCard available={available} onChange={handleToggleDisponible} />
            <SonidoAvisos sonido={avisos.sonido} onChange={avisos.cambiarSonido} />
            <Button
              title="🛵 Registrar Auto-envío (Viaje Propio)"
              variant="secondary"
              onPress={() => router.push('/cadete/auto-envio')}
              style={styles.selfDispatch}
            />
            {viajeActivo ? (
              <TripCard viaje={viajeActivo} onPress={() => router.push(`/cadete/viaje/${viajeActivo.id}`)} />
            ) : null}
            <CourierCounters cadete={cadete} />
            <Text style={styles.sectionTitle}>Pedidos Disponibles</Text>
          </>
        }
        ListEmptyComponent={
          available ? (
            <EmptyCard
              title="No hay pedidos cerca"
              text="Los pedidos de los comercios aparecerán aquí apenas sean publicados en tus barrios seleccionados."
            />
          ) : (
            <EmptyCard
              title="Estás desconectado"
              text="Debes estar disponible para recibir las notificaciones y ver los pedidos de los locales en tiempo real."
            />
          )
        }
      />
      {oferta && focused ? (
        <OfferWindow
          oferta={oferta}
          secondsLeft={secondsLeft}
          onReject={() => void handleRejectOffer(oferta.id)}
          onAccept={() => void handleAcceptOffer(oferta.id)}
        />
      ) : null}
    </Screen>
  );
}

function EmptyCard({ title, text }: { title: string; text: string }) {
  return (
    <Card style={styles.empty}>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  selfDispatch: { marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  empty: { alignItems: 'center', gap: spacing.sm },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', lineHeight: 21 },
});
