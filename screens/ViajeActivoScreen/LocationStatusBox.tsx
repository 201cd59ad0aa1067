/*
 * Tells the courier which source is reporting, with one flag choosing the colours, the title and
 * the body together. The values come from useTripLocationReporting through the trip screen;
 * nothing here starts, stops or times the reporting. In the fallback branch the text follows the
 * simulated path, since each new step arrives with its position.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Coordenada } from '@/core/places';
import { fiveDecimals, SIMULATED_STEPS } from '@/core/simulatedGps';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

export interface LocationStatusBoxProps {
  realTracking: boolean;
  /**
   * Holds CENTRO_CAPILLA or a point of the simulated path. Real updates do not pass through it, so
   * it is printed only in the fallback branch.
   */
  position: Coordenada;
  step: number;
}

/** Which source reports the courier's position to the shop, and the made-up one while it is the fallback. */
export function LocationStatusBox({ realTracking, position, step }: LocationStatusBoxProps) {
  // The "10s" in the fallback text is fixed wording that matches FALLBACK_INTERVAL_MS (10000 ms);
  // a change of the interval has to be made here as well.
  return (
    <View style={[styles.box, realTracking ? styles.real : styles.simulated]} testID="location-status">
      {realTracking ? (
        <>
          <Text style={styles.title}>🛰️ GPS Real Activo (Segundo Plano)</Text>
          <Text style={styles.text}>
            Compartiendo tu ubicación real con el comercio. Podés cerrar la app o bloquear tu celular.
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.title}>🛰️ GPS Simulado Activo (Fallback)</Text>
          <Text style={styles.text}>Enviando ubicación simulada cada 10s (permisos de segundo plano ausentes o emulador):</Text>
          <Text style={styles.coordinates}>
            {`Lat: ${fiveDecimals(position.lat)} · Lng: ${fiveDecimals(position.lng)} (Paso ${step}/${SIMULATED_STEPS})`}
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so the coordinates do not shift sideways as they
 * change.
 */
const styles = StyleSheet.create({
  box: { borderRadius: radius.lg, borderWidth: 1, padding: spacing.lg, gap: spacing.xs },
  real: { backgroundColor: colors.successSoft, borderColor: colors.successBorder },
  simulated: { backgroundColor: colors.primarySoft, borderColor: colors.primaryBorder },
  title: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSize.sm, color: colors.textMuted, lineHeight: 19 },
  coordinates: { fontSize: fontSize.sm, fontWeight: '600', color: colors.primaryDark, fontVariant: ['tabular-nums'] },
});
