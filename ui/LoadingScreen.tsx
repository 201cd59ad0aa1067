// The whole screen while its first read is under way: the spinner in the middle, and below it
// whatever the screen says meanwhile.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Screen } from './Screen';
import { colors } from './theme';

export interface LoadingScreenProps {
  /** False leaves the frame empty: a screen on its way out after a failed read. */
  spinning?: boolean;
  testID?: string;
  children?: ReactNode;
}

export function LoadingScreen({ spinning = true, testID, children }: LoadingScreenProps) {
  return (
    <Screen style={styles.centred}>
      {spinning ? <ActivityIndicator size="large" color={colors.primary} testID={testID} /> : null}
      {children}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
