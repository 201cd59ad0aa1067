/*
 * Lays out a centred message from plain strings: an icon, a heading, a paragraph and, under them,
 * whatever the caller nests inside. It keeps no state and does no navigation, so the buttons
 * passed as children bring their own handlers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

/** A whole screen that says what went wrong and offers the ways on: a wrong address, a screen that failed. */
export function Notice({
  icono,
  titulo,
  texto,
  children,
}: {
  icono: string;
  titulo: string;
  texto: string;
  children: ReactNode;
}) {
  return (
    <Screen style={styles.centred}>
      <View style={styles.box}>
        <Text style={styles.icon}>{icono}</Text>
        <Text style={styles.title} role="heading">
          {titulo}
        </Text>
        <Text style={styles.text}>{texto}</Text>
        <View style={styles.actions}>{children}</View>
      </View>
    </Screen>
  );
}

/**
 * The box fills a narrow screen and stops growing at 420 on a wide one. `actions` stretches
 * against the box's centring, so its children have the full width of the box.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 420, alignItems: 'center' },
  icon: { fontSize: 48, marginBottom: spacing.lg },
  title: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: spacing.sm },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', lineHeight: 22, marginBottom: spacing.xl },
  actions: { alignSelf: 'stretch', gap: spacing.sm },
});
