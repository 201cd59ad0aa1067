import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { labelPlacement, type MapPoint } from '@/core/trackingMap';
import { colors, radius, spacing } from '@/ui/theme';

const MARKER_WIDTH = 112;
const DOT = 16;

const SHOP: MapPoint = { across: 50, down: 65 };
const CUSTOMER: MapPoint = { across: 70, down: 30 };

interface MarkerProps {
  at: MapPoint;
  label: string;
  color: string;
  testID: string;
  labelAbove?: boolean;
}

function Marker({ at, label, color, testID, labelAbove = false }: MarkerProps) {
  return (
    <View style={[styles.marker, { left: `${at.across}%`, top: `${at.down}%` }]} testID={testID} pointerEvents="none">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={[styles.labelBox, labelAbove ? styles.above : styles.below]}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

export interface SchematicMapProps {
  courier: MapPoint | null;
  /** The shop's and the customer's labels, as the one looking at the map calls them. */
  etiquetas?: { local: string; cliente: string };
  /** A line over the map's foot: how old the courier's position is. */
  nota?: string | null;
  /** The customer's address could not be placed: the map says so. */
  approximate?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A plain area that stands for the town: the shop and the customer at fixed places, and the
 * courier, when there is one, where the last ping puts them.
 */
export function SchematicMap({
  courier,
  etiquetas = { local: 'Tu Local', cliente: 'Cliente' },
  nota,
  approximate = false,
  style,
}: SchematicMapProps) {
  const labels = labelPlacement(courier, SHOP);
  return (
    <View style={[styles.map, style]} testID="mapa">
      <Marker at={SHOP} label={etiquetas.local} color={colors.warning} testID="marcador-local" labelAbove={labels.shopAbove} />
      <Marker at={CUSTOMER} label={etiquetas.cliente} color={colors.primary} testID="marcador-cliente" />
      {courier ? (
        <Marker at={courier} label="🏍️ Cadete" color={colors.text} testID="marcador-cadete" labelAbove={labels.courierAbove} />
      ) : null}
      <MapNotes nota={nota} approximate={approximate} />
    </View>
  );
}

/** The lines at a map's foot: how old the courier's position is, and a customer placed only roughly. */
export function MapNotes({ nota, approximate }: { nota?: string | null; approximate?: boolean }) {
  if (!nota && !approximate) return null;
  return (
    <View style={styles.notes} pointerEvents="none">
      {approximate ? (
        <Text style={styles.label} testID="ubicacion-aproximada">
          Cliente: ubicación aproximada
        </Text>
      ) : null}
      {nota ? (
        <Text style={[styles.label, styles.nota]} testID="edad-ubicacion">
          {nota}
        </Text>
      ) : null}
    </View>
  );
}

/** The map's frame on a screen, which the street map takes too, so that the layout stays whichever map is shown. */
export const mapFrame: ViewStyle = {
  flex: 1,
  minHeight: 180,
  margin: spacing.lg,
  marginBottom: 0,
  borderRadius: radius.lg,
  backgroundColor: colors.map,
  borderWidth: 1,
  borderColor: colors.border,
  overflow: 'hidden',
};

/** A marker's label, on both maps. */
export const mapLabel: TextStyle = {
  fontSize: 11,
  fontWeight: '700',
  color: colors.text,
  backgroundColor: colors.mapLabel,
  paddingHorizontal: spacing.xs,
  borderRadius: radius.sm,
};

const styles = StyleSheet.create({
  map: mapFrame,
  // The dot's centre stands on the point; the label hangs under it, or stands over it.
  marker: { position: 'absolute', width: DOT, height: DOT, marginLeft: -DOT / 2, marginTop: -DOT / 2 },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill, borderWidth: 3, borderColor: colors.surface },
  labelBox: { position: 'absolute', width: MARKER_WIDTH, left: (DOT - MARKER_WIDTH) / 2, alignItems: 'center' },
  below: { top: DOT + 2 },
  above: { bottom: DOT + 2 },
  notes: { position: 'absolute', left: spacing.sm, bottom: spacing.sm, alignItems: 'flex-start', gap: spacing.xs },
  nota: { fontSize: 12, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  label: mapLabel,
});
