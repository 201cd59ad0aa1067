import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/core/alert';
import { BARRIOS, type Vehiculo } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { BrandHeader, Subtitle, Title } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import { insertCadete, nuevoCadeteRow } from './queries';

const VEHICULOS: { id: Vehiculo; label: string; descripcion: string }[] = [
  { id: 'moto', label: 'Moto', descripcion: 'Lo más rápido para el pueblo' },
  { id: 'bici', label: 'Bici', descripcion: 'Ágil para el centro' },
  { id: 'auto', label: 'Auto', descripcion: 'Para pedidos más grandes' },
  { id: 'pie', label: 'A pie', descripcion: 'Distancias cortas' },
];

/** Adds a neighbourhood at the end of the selection, or takes it out keeping the others' order. */
function toggleZona(zonas: readonly string[], barrio: string): string[] {
  return zonas.includes(barrio) ? zonas.filter((zona) => zona !== barrio) : [...zonas, barrio];
}

export default function OnboardingCadete() {
  const userId = useRequiredSession();
  const [vehiculo, setVehiculo] = useState<Vehiculo>('moto');
  const [zonas, setZonas] = useState<string[]>(['Centro', 'La Toma']);
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    if (zonas.length === 0) {
      showAlert('Error', 'Por favor seleccioná al menos una zona donde repartís.');
      return;
    }
    if (!userId) return;
    setBusy(true);
    const { error } = await insertCadete(supabase, nuevoCadeteRow(userId, vehiculo, zonas));
    if (error) {
      showAlert('Error', `No se pudo guardar el perfil de cadete: ${userMessage(error)}`);
    } else {
      showAlert('¡Perfil completo!', 'Ya estás listo para empezar a repartir.', [
        { text: 'OK', onPress: () => router.replace('/cadete') },
      ]);
    }
    setBusy(false);
  }

  return (
    <FormScreen>
      <BrandHeader>
        <Title>Perfil de Cadete</Title>
        <Subtitle>Personalizá tu cuenta para recibir pedidos adecuados para vos.</Subtitle>
      </BrandHeader>

      <Text style={styles.section}>¿Con qué vehículo te movés?</Text>
      <View accessibilityRole="radiogroup">
        {VEHICULOS.map(({ id, label, descripcion }) => {
          const selected = id === vehiculo;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              accessibilityLabel={`${label}. ${descripcion}`}
              onPress={() => setVehiculo(id)}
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

      <Text style={styles.section}>¿En qué barrios querés repartir?</Text>
      <Text style={styles.sectionHint}>Te llegarán pedidos únicamente de las zonas seleccionadas.</Text>
      <View style={styles.chips}>
        {BARRIOS.map((barrio) => {
          const selected = zonas.includes(barrio);
          return (
            <Pressable
              key={barrio}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={barrio}
              onPress={() => setZonas((current) => toggleZona(current, barrio))}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{selected ? `✓ ${barrio}` : barrio}</Text>
            </Pressable>
          );
        })}
      </View>

      <Button title="Crear mi Perfil" onPress={handleSubmit} busy={busy} style={styles.submit} testID="cadete-submit" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  section: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginTop: spacing.lg, marginBottom: spacing.md },
  sectionHint: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: -spacing.sm, marginBottom: spacing.md },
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
  submit: { marginTop: spacing.xl },
});
