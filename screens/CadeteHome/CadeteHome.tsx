/*
 * Draws the courier's dashboard as one list: the available orders are its rows, and the header,
 * availability, sound setting, settlements, current trip and counters scroll above them as the
 * list's header. Data and actions come from `useCadeteHome`, and this component decides what is
 * visible and where a press leads. An exclusive offer is drawn outside the list, over whatever the
 * list shows.
 */
import { router, useIsFocused } from 'expo-router';
import { FlatList, StyleSheet, Text } from 'react-native';

import { AvailabilityCard } from '@/screens/CadeteHome/AvailabilityCard';
import { CadeteCounters } from '@/screens/CadeteHome/CadeteCounters';
import { CadeteHeader } from '@/screens/CadeteHome/CadeteHeader';
import { OfferWindow } from '@/screens/CadeteHome/OfferWindow';
import { PoolRow } from '@/screens/CadeteHome/PoolRow';
import { RendicionesBanner } from '@/screens/CadeteHome/RendicionesBanner';
import { SignalSound } from '@/screens/CadeteHome/SignalSound';
import { TripCard } from '@/screens/CadeteHome/TripCard';
import { useSignals } from '@/screens/CadeteHome/useSignals';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useCadeteHome } from './useCadeteHome';

export default function CadeteHome() {
  // `pool` can still hold orders while `available` is false, so the code below checks `available`
  // wherever it uses the pool.
  const {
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
  } = useCadeteHome();
  // A dashboard reached by replace stands above an earlier one; only the one on show presents the offer.
  const focused = useIsFocused();
  const { oferta } = offer;
  // Null and an empty array differ here: null means the pool is not being shown, because the
  // courier is off or loading goes on, while an empty array means it is shown and has no orders.
  // With orders a and b the hook gets both ids; once the courier switches off it gets null. The
  // offer's id is likewise null while another screen has the focus.
  const avisos = useSignals(oferta && focused ? oferta.id : null, available && !loading ? pool.map((e) => e.id) : null);

  // Must stay below the hooks: React needs the same hooks to run in each render, loading or not.
  if (loading) return <LoadingScreen testID="dashboard-loading" />;

  // While the courier is off the list is given no rows, which also brings up the empty state, and
  // that picks its text by `available`. The offer does not depend on `available` here, only on
  // there being one and on the focus.
  return (
    <Screen frame="phone">
      <FlatList
        data={available ? pool : []}
        keyExtractor={(entrega) => entrega.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <PoolRow entrega={item} onPress={() => openPoolOrder(item.id)} />}
        ListHeaderComponent={
          <>
            <CadeteHeader
              nombre={perfil?.nombre ?? null}
              onSignOut={handleSignOut}
              onTrips={() => router.push('/cadete/viajes')}
            />
            <AvailabilityCard available={available} onChange={handleToggleDisponible} />
            <SignalSound sonido={avisos.sonido} onChange={avisos.cambiarSonido} />
            <Button
              title="🛵 Registrar Auto-envío (Viaje Propio)"
              variant="secondary"
              onPress={() => router.push('/cadete/auto-envio')}
              style={styles.selfDispatch}
            />
            <RendicionesBanner userId={perfil?.id ?? null} />
            {viajeActivo ? <TripCard viaje={viajeActivo} onPress={() => router.push(`/cadete/viaje/${viajeActivo.id}`)} /> : null}
            <CadeteCounters cadete={cadete} />
            <Text style={styles.sectionTitle}>Pedidos Disponibles</Text>
          </>
        }
        ListEmptyComponent={
          available ? (
            <EmptyState
              title="No hay pedidos cerca"
              text="Los pedidos de los comercios aparecerán aquí apenas sean publicados en tus barrios seleccionados."
            />
          ) : (
            <EmptyState
              title="Estás desconectado"
              text="Debes estar disponible para recibir las notificaciones y ver los pedidos de los locales en tiempo real."
            />
          )
        }
      />
      {oferta && focused ? (
        <OfferWindow
          oferta={oferta}
          secondsLeft={offer.secondsLeft}
          aceptando={offer.aceptando}
          onReject={() => void offer.handleRejectOffer(oferta.id, oferta.ofrecido_en)}
          onAccept={() => void handleAcceptOffer(oferta.id)}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  selfDispatch: { marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
});
