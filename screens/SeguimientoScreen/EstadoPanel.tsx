/*
 * Shows how a delivery stands: StatusBox for the trip, KitchenReadyCard for the meal. Both derive
 * text and colour from the delivery row on each render and keep nothing, so a press on "Listo"
 * changes the card only once a new row comes in. TrackingPane decides whether the kitchen card
 * appears at all.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { estadoLine, kitchenMinutes } from '@/core/trackingMap';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { EntregaSeguida } from './queries';

const TEAL = colors.primary;
const AT_THE_DOOR = colors.arrived;
const COOKING = colors.pending;
const CANCELLED = colors.danger;

function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/**
 * children go under the destination, inside the same card; TrackingPane puts the offer history
 * there.
 */
export function StatusBox({ entrega, children }: { entrega: EntregaSeguida; children?: ReactNode }) {
  // Only arrival and the shop's cancellation stand out; any other state takes the usual colour.
  const color =
    entrega.estado_entrega === 'en_destino' ? AT_THE_DOOR : entrega.estado_entrega === 'cancelada_comercio' ? CANCELLED : TEAL;
  return (
    <Card style={styles.box} testID="estado">
      <View style={styles.line}>
        <Dot color={color} />
        <Text style={[styles.status, { color }]} testID="linea-estado">
          {estadoLine(entrega.estado_entrega)}
        </Text>
      </View>
      <Text style={styles.destination}>Llevar a: {entrega.direccion_destino}</Text>
      {children}
    </Card>
  );
}

export interface KitchenCardProps {
  entrega: EntregaSeguida;
  onReady: () => void;
}

export function KitchenReadyCard({ entrega, onReady }: KitchenCardProps) {
  // Any value but 'preparando' counts as ready: the text says the order can be picked up, the
  // estimate goes, and so does the button, so it cannot be marked twice from here.
  const cooking = entrega.estado_preparacion === 'preparando';
  const color = cooking ? COOKING : TEAL;
  return (
    <Card style={[styles.box, styles.kitchen]} testID="cocina">
      <Dot color={color} />
      <Text style={[styles.kitchenText, { color }]} testID="linea-cocina">
        {cooking
          ? `Cocina: Preparando (ETA ${kitchenMinutes(entrega.tiempo_preparacion_estimado)} min)`
          : 'Cocina: ¡Pedido Listo para retirar!'}
      </Text>
      {cooking ? <Button title="Listo" onPress={onReady} style={styles.ready} testID="marcar-listo" /> : null}
    </Card>
  );
}

/**
 * The destination's left margin is the dot's width, 10, plus the gap after it, which lines it up
 * with the status text; change them together.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: spacing.lg, marginTop: spacing.md, padding: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: radius.pill, marginRight: spacing.sm },
  status: { flex: 1, fontSize: fontSize.md, fontWeight: '700' },
  destination: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.xs, marginLeft: 10 + spacing.sm },
  kitchen: { flexDirection: 'row', alignItems: 'center' },
  kitchenText: { flex: 1, fontSize: fontSize.sm, fontWeight: '700' },
  ready: { minHeight: 40, paddingHorizontal: spacing.lg, marginLeft: spacing.sm },
});
