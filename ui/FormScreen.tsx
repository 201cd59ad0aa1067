import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { Screen } from './Screen';
import { spacing } from './theme';
import type { Frame } from './useWideScreen';

/**
 * A screen whose content scrolls and stays clear of the on-screen keyboard, so the field being
 * typed into and the form's button remain reachable on a small phone. A `header` stays fixed
 * above the scrolling content. On a wide screen the form stands at a readable width, or at a
 * phone's for a courier's.
 */
export function FormScreen({ children, header, frame = 'reading' }: { children: ReactNode; header?: ReactNode; frame?: Frame }) {
  return (
    <Screen frame={frame}>
      {header}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.xl, paddingBottom: spacing.xxl },
});
