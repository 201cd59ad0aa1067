import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { showsKitchen, mapPosition } from '@/core/trackingMap';
import { CalificacionForm } from '@/screens/SeguimientoScreen/CalificacionForm';
import { CadeteCard, ClienteCard } from '@/screens/SeguimientoScreen/ContactCards';
import { KitchenReadyCard, StatusBox } from '@/screens/SeguimientoScreen/EstadoPanel';
import { SchematicMap } from '@/screens/SeguimientoScreen/SchematicMap';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { spacing } from '@/ui/theme';

import { useSeguimiento } from './useSeguimiento';

// Opened from the shop's dashboard, which has already confirmed the session; the row rules
// decide what an unsigned visitor can read, and that is nothing.
export default function SeguimientoScreen() {
  const { entrega, posicion, loading, calificacion, handleMarkReady } = useSeguimiento();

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
      <SchematicMap courier={entrega.cadete_id ? mapPosition(posicion) : null} />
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
