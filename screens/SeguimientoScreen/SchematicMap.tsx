import { StyleSheet, Text, View } from 'react-native';

import type { PuntoEnMapa } from '@/core/seguimiento';
import { colors, radius, spacing } from '@/ui/theme';

const MARKER_WIDTH = 112;
const DOT = 16;

const SHOP: PuntoEnMapa = { across: 50, down: 65 };
const CUSTOMER: PuntoEnMapa = { across: 70, down: 30 };

function Marker({ at, label, color, testID }: { at: PuntoEnMapa; label: string; color: string; testID: string }) {
  return (
    <View style={[styles.marker, { left: `${at.across}%`, top: `${at.down}%` }]} testID={testID} pointerEvents="none">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * A plain area that stands for the town: the shop and the customer at fixed places, and the
 * courier, when there is one, where the last ping puts them.
 */
export function SchematicMap({ courier }: { courier: PuntoEnMapa | null }) {
  return (
    <View style={styles.map} testID="mapa">
      <Marker at={SHOP} label="Tu Local" color={colors.warning} testID="marcador-local" />
      <Marker at={CUSTOMER} label="Cliente" color={colors.primary} testID="marcador-cliente" />
      {courier ? <Marker at={courier} label="🏍️ Cadete" color={colors.text} testID="marcador-cadete" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  map: {
    flex: 1,
    minHeight: 180,
    margin: spacing.lg,
    marginBottom: 0,
    borderRadius: radius.lg,
    backgroundColor: '#e6efe9',
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  // The dot's centre stands on the point; the label hangs under it.
  marker: { position: 'absolute', width: MARKER_WIDTH, marginLeft: -MARKER_WIDTH / 2, marginTop: -DOT / 2, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill, borderWidth: 3, borderColor: colors.surface },
  label: {
    marginTop: 2,
    fontSize: 11,
    fontWeight: '700',
    color: colors.text,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
});
