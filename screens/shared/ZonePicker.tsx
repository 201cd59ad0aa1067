// The neighbourhoods a courier delivers in, which decide the pool and the offers it gets: chosen
// at onboarding and changed in "Mi perfil".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BARRIOS } from '@/core/records';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import { SectionHint, SectionTitle } from './SectionTitle';

/** Adds a neighbourhood at the end of the selection, or takes it out keeping the others' order. */
export function toggleZona(zonas: readonly string[], barrio: string): string[] {
  return zonas.includes(barrio) ? zonas.filter((zona) => zona !== barrio) : [...zonas, barrio];
}

export function ZonePicker({ value, onToggle }: { value: readonly string[]; onToggle: (barrio: string) => void }) {
  return (
    <>
      <SectionTitle>¿En qué barrios querés repartir?</SectionTitle>
      <SectionHint>Te llegarán pedidos únicamente de las zonas seleccionadas.</SectionHint>
      <View style={styles.chips}>
        {BARRIOS.map((barrio) => {
          const selected = value.includes(barrio);
          return (
            <Pressable
              key={barrio}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={barrio}
              onPress={() => onToggle(barrio)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{selected ? `✓ ${barrio}` : barrio}</Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.md, color: colors.text },
  chipTextSelected: { color: colors.onPrimary, fontWeight: '700' },
});
