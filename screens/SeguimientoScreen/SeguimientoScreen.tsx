import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { showsKitchen } from '@/core/trackingMap';
import { ubicacionAgeText } from '@/core/ubicacionAge';
import { CalificacionForm } from '@/screens/SeguimientoScreen/CalificacionForm';
import { CadeteCard, ClienteCard } from '@/screens/SeguimientoScreen/ContactCards';
import { KitchenReadyCard, StatusBox } from '@/screens/SeguimientoScreen/EstadoPanel';
import { HistorialOfertas } from '@/screens/SeguimientoScreen/HistorialOfertas';
import { useNow } from '@/screens/shared/useNow';
import { useTripMap } from '@/screens/shared/useTripMap';
import { Button } from '@/ui/Button';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { TripMap } from '@/ui/TripMap';
import { spacing } from '@/ui/theme';

import { canCancel, useCancelEnvio } from './useCancelEnvio';
import { useHistorialOfertas } from './useHistorialOfertas';
import { useSeguimiento } from './useSeguimiento';
import { useSendSeguimiento } from './useSendSeguimiento';

// Opened from the shop's dashboard or its history, which have already confirmed the session; the
// row rules decide what an unsigned visitor can read, and that is nothing. Leaving goes back to
// whichever opened it, or to the dashboard when the page was opened by its address.
export default function SeguimientoScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TrackingPane id={id} onLeave={() => (router.canGoBack() ? router.back() : router.replace('/comercio'))} />;
}

/** One delivery followed live: a screen of its own on a phone, the dashboard's right pane on a wide screen. */
export function TrackingPane({ id, onLeave, leaveLabel }: { id: string; onLeave: () => void; leaveLabel?: string }) {
  const { entrega, posicion, tomadaEn, loading, calificacion, handleMarkReady, markCancelled } = useSeguimiento(id, onLeave);
  const cancelar = useCancelEnvio(id, markCancelled);
  const historial = useHistorialOfertas(entrega ? id : null);
  const seguimiento = useSendSeguimiento(entrega);
  const ahora = useNow(1000);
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

  // A cancelled delivery has no courier to wait for and nothing to send the customer.
  const cancelada = entrega.estado_entrega === 'cancelada_comercio';
  return (
    <Screen>
      <HeaderBar title="Seguimiento" onBack={onLeave} backLabel={leaveLabel} />
      <StatusBox entrega={entrega}>
        <HistorialOfertas lineas={historial} />
      </StatusBox>
      {showsKitchen(entrega.estado_entrega) ? <KitchenReadyCard entrega={entrega} onReady={handleMarkReady} /> : null}
      {cancelada ? null : (
        <Button
          title="Enviar seguimiento"
          variant="secondary"
          busy={seguimiento.sending}
          onPress={seguimiento.handleSendSeguimiento}
          style={styles.enviar}
          testID="enviar-seguimiento"
        />
      )}
      {canCancel(entrega.estado_entrega) ? (
        <Button
          title="Cancelar envío"
          variant="ghost"
          busy={cancelar.cancelling}
          onPress={cancelar.handleCancel}
          style={styles.cancelar}
          testID="cancelar-envio"
        />
      ) : null}
      <TripMap
        {...mapa}
        nota={entrega.cadete_id && tomadaEn ? ubicacionAgeText(tomadaEn, ahora, entrega.estado_entrega) : null}
      />
      <View style={styles.cards}>
        <ClienteCard entrega={entrega} />
        {cancelada ? null : <CadeteCard cadete={entrega.cadete} />}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  enviar: { minHeight: 40, marginHorizontal: spacing.lg, marginTop: spacing.md },
  cancelar: { minHeight: 40, marginHorizontal: spacing.lg, marginTop: spacing.xs },
  cards: { paddingBottom: spacing.lg },
});
