import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { Screen } from './Screen';
import { spacing } from './theme';

/**
 * A screen whose content scrolls and stays clear of the on-screen keyboard, so the field being
 * typed into and the form's button remain reachable on a small phone. A `header` stays fixed
 * above the scrolling content.
 */
export function FormScreen({ children, header }: { children: ReactNode; header?: ReactNode }) {
  return (
    <Screen>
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
