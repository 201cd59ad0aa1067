/*
 * Puts the active trip together: useViajeActivo supplies the delivery, the busy flag, the
 * reporting and the handlers, and the components below show them or call back. The reporting
 * position goes both to the map and to the location box. An advance runs from the footer through
 * updateStatus to the stored row and, unless it was the last step, comes back down as the
 * delivery's new state.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { formatMoney } from '@/core/format';
import { stepOf } from '@/core/tripSteps';
import { KitchenStatusCard } from '@/screens/ViajeActivoScreen/KitchenStatusCard';
import { LocationStatusBox } from '@/screens/ViajeActivoScreen/LocationStatusBox';
import { StepBar } from '@/screens/ViajeActivoScreen/StepBar';
import { TripActions } from '@/screens/ViajeActivoScreen/TripActions';
import { TripDetailsCard } from '@/screens/ViajeActivoScreen/TripDetailsCard';
import { useTripMap } from '@/screens/shared/useTripMap';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { TripMap } from '@/ui/TripMap';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useViajeActivo } from './useViajeActivo';

export default function ViajeActivoScreen() {
  const { delivery, loading, busy, reporting, updateStatus, handleCancelTrip } = useViajeActivo();
  // Must stay above the early returns, because React needs the same hooks in the same order on
  // every render. It therefore also runs while `delivery` is still null.
  const mapa = useTripMap(delivery, reporting.position);

  // Checked before the delivery, which is null during the first read as well; in the other order
  // the courier would see a blank screen where the spinner belongs.
  if (loading) return <LoadingScreen testID="trip-loading" />;
  // A failed read has already shown its alert and is leaving.
  if (!delivery) return <Screen frame="phone">{null}</Screen>;

  // The step bar, the kitchen card's condition and the footer all take this one value, so they
  // show the same step.
  const estado = delivery.estado_entrega;
  // The header, step bar and footer sit outside the ScrollView and stay in view while the details
  // scroll. `replace` takes the trip screen out of the history, so going back from the home screen
  // does not reopen it. A missing `pago` is formatted as 0.
  return (
    <Screen frame="phone">
      <HeaderBar
        title="Pedido en Curso"
        backLabel="← Inicio"
        onBack={() => router.replace('/cadete')}
        right={<Text style={styles.amount}>{formatMoney(delivery.pago ?? 0)}</Text>}
      />
      <StepBar estado={estado} />
      <ScrollView contentContainerStyle={styles.content}>
        <TripMap {...mapa} style={styles.map} />
        {stepOf(estado)?.antesDeRetirar ? (
          <KitchenStatusCard
            estado_preparacion={delivery.estado_preparacion}
            tiempo_preparacion_estimado={delivery.tiempo_preparacion_estimado}
          />
        ) : null}
        <TripDetailsCard viaje={delivery} />
        <LocationStatusBox realTracking={reporting.realTracking} position={reporting.position} step={reporting.step} />
      </ScrollView>
      <TripActions estado={estado} busy={busy} onAdvance={(next) => void updateStatus(next)} onRelease={handleCancelTrip} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  map: { margin: 0, minHeight: 220 },
  amount: { fontSize: fontSize.lg, fontWeight: '800', color: colors.success },
});
