import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { showsKitchen } from '@/core/trackingMap';
import { CalificacionForm } from '@/screens/SeguimientoScreen/CalificacionForm';
import { CadeteCard, ClienteCard } from '@/screens/SeguimientoScreen/ContactCards';
import { KitchenReadyCard, StatusBox } from '@/screens/SeguimientoScreen/EstadoPanel';
import { useTripMap } from '@/screens/shared/useTripMap';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { TripMap } from '@/ui/TripMap';
import { spacing } from '@/ui/theme';

import { useSeguimiento } from './useSeguimiento';

// Opened from the shop's dashboard, which has already confirmed the session; the row rules
// decide what an unsigned visitor can read, and that is nothing.
export default function SeguimientoScreen() {
  const { entrega, posicion, loading, calificacion, handleMarkReady } = useSeguimiento();
  const mapa = useTripMap(entrega, entrega?.cadete_id ? posicion : null);

  if (loading) return <LoadingScreen testID="seguimiento-loading" />;
  // Only after a failed read, on the way back to the dashboard.
  if (!entrega) return <Screen>{null}</Screen>;

  if (entrega.estado_entrega === 'entregada') {
    return (
      <Screen>
        <CalificacionForm nombre={entrega.cadete?.nombre} form={calificacion} />
      </Screen>
    );
  }

  return (
    <Screen>
      <HeaderBar title="Seguimiento" onBack={() => router.replace('/comercio')} />
      <StatusBox entrega={entrega} />
      {showsKitchen(entrega.estado_entrega) ? <KitchenReadyCard entrega={entrega} onReady={handleMarkReady} /> : null}
      <TripMap {...mapa} />
      <View style={styles.cards}>
        <ClienteCard entrega={entrega} />
        <CadeteCard cadete={entrega.cadete} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  cards: { paddingBottom: spacing.lg },
});
