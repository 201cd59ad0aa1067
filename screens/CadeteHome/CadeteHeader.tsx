import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { initials } from '@/core/format';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

export function CadeteHeader({
  nombre,
  onSignOut,
  onTrips,
}: {
  nombre: string | null;
  onSignOut: () => void;
  /** Opens the courier's finished trips. */
  onTrips: () => void;
}) {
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
        {/* Under the name, so that the name keeps the header's width. */}
        <Pressable accessibilityRole="button" onPress={onTrips} style={styles.trips} hitSlop={8} testID="mis-viajes">
          <Text style={styles.tripsText}>🧾 Mis viajes</Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" onPress={() => router.push('/cadete/perfil')} style={styles.action} hitSlop={8}>
        <Text style={styles.profileText}>Mi perfil</Text>
      </Pressable>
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
  profileText: { fontSize: fontSize.md, fontWeight: '700', color: colors.primary },
  signOutText: { fontSize: fontSize.md, fontWeight: '700', color: colors.danger },
  trips: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  tripsText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
});
