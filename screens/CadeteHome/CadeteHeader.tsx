/*
 * Heads the courier's dashboard with the avatar, the name, two links and the sign-out action.
 * Signing out and opening the trips are left to the parent through callbacks, while the profile
 * link pushes its own route from here.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { initials } from '@/core/format';
import { HeaderLinks } from '@/ui/HeaderLinks';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

export function CadeteHeader({
  nombre,
  onSignOut,
  onTrips,
}: {
  /**
   * Null until the profile is there. A null or empty name leaves the avatar blank and shows
   * "Cargando..." in the name's place.
   */
  nombre: string | null;
  /**
   * Called directly on press; this header asks for no confirmation first.
   */
  onSignOut: () => void;
  /** Opens the courier's finished trips. */
  onTrips: () => void;
}) {
  // The middle column takes the width left between avatar and "Salir", and the name is cut to one
  // line, so a long name cannot push the action off the row.
  return (
    <View style={styles.header}>
      <View style={styles.avatar} testID="avatar">
        <Text style={styles.avatarText}>{nombre ? initials(nombre) : ''}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.role}>Cadete</Text>
        <Text style={styles.name} numberOfLines={1}>
          {nombre || 'Cargando...'}
        </Text>
        <HeaderLinks
          links={[
            { label: '🧾 Mis viajes', onPress: onTrips, testID: 'mis-viajes' },
            { label: 'Mi perfil', onPress: () => router.push('/cadete/perfil'), testID: 'mi-perfil' },
          ]}
        />
      </View>
      <Pressable accessibilityRole="button" onPress={onSignOut} style={styles.action} hitSlop={8}>
        <Text style={styles.signOutText}>Salir</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  avatarText: { color: colors.onPrimary, fontSize: fontSize.lg, fontWeight: '800' },
  who: { flex: 1 },
  role: { fontSize: fontSize.sm, color: colors.textMuted, fontWeight: '600' },
  name: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  signOutText: { fontSize: fontSize.md, fontWeight: '700', color: colors.danger },
});
