// The courier's vehicle, chosen at onboarding and changed in "Mi perfil".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Vehiculo } from '@/core/records';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import { SectionTitle } from './SectionTitle';

/**
 * Rows appear in this order. The id is what onChange receives, and the label's first character
 * becomes the badge: "Moto" gives M, while "Auto" and "A pie" both give A, so the label beside it
 * tells those two apart. The type rejects an id outside Vehiculo, but does not report a Vehiculo
 * that has no row here.
 */
const VEHICULOS: { id: Vehiculo; label: string; descripcion: string }[] = [
  { id: 'moto', label: 'Moto', descripcion: 'Lo más rápido para el pueblo' },
  { id: 'bici', label: 'Bici', descripcion: 'Ágil para el centro' },
  { id: 'auto', label: 'Auto', descripcion: 'Para pedidos más grandes' },
  { id: 'pie', label: 'A pie', descripcion: 'Distancias cortas' },
];

/**
 * Keeps no selection of its own: a press only reports the id, and the mark moves once the parent
 * passes the new value back. Pressing the row already selected calls onChange again with the same
 * id.
 */
export function VehiclePicker({ value, onChange }: { value: Vehiculo; onChange: (vehiculo: Vehiculo) => void }) {
  return (
    <>
      <SectionTitle>¿Con qué vehículo te movés?</SectionTitle>
      <View accessibilityRole="radiogroup">
        {VEHICULOS.map(({ id, label, descripcion }) => {
          // With value 'bici' this is true for the second row alone, and it drives the border, the
          // badge, the dot and the state told to screen readers, so they cannot disagree.
          const selected = id === value;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              accessibilityLabel={`${label}. ${descripcion}`}
              onPress={() => onChange(id)}
              style={[styles.vehicle, selected && styles.vehicleSelected]}
            >
              <View style={[styles.badge, selected && styles.badgeSelected]}>
                <Text style={[styles.badgeText, selected && styles.badgeTextSelected]}>{label.charAt(0)}</Text>
              </View>
              <View style={styles.vehicleText}>
                <Text style={styles.vehicleLabel}>{label}</Text>
                <Text style={styles.vehicleDescription}>{descripcion}</Text>
              </View>
              <View style={[styles.mark, selected && styles.markSelected]}>
                {selected ? <View style={styles.markDot} /> : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * Selected styles change colours but no sizes, so rows do not shift when the choice moves. Each
 * round shape needs a radius of half its side (40 and 20, 22 and 11, 12 and 6). The ring's 2-wide
 * borders leave 18 inside, so the 12-wide dot has 3 around it.
 */
const styles = StyleSheet.create({
  vehicle: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET + spacing.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  vehicleSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  badgeSelected: { backgroundColor: colors.primary },
  badgeText: { fontSize: fontSize.lg, fontWeight: '800', color: colors.textMuted },
  badgeTextSelected: { color: colors.onPrimary },
  vehicleText: { flex: 1, marginLeft: spacing.md },
  vehicleLabel: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  vehicleDescription: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { borderColor: colors.primary },
  markDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary },
});
