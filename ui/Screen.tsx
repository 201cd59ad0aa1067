import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';
import { FRAME_WIDTHS, useWideScreen, type Frame } from './useWideScreen';

/**
 * The frame of every screen: the app's background, clear of notches and system bars. With a
 * `frame`, a wide screen centres the content at that width; a phone fills its width as ever.
 */
export function Screen({ children, style, frame }: { children: ReactNode; style?: StyleProp<ViewStyle>; frame?: Frame }) {
  const wide = useWideScreen();
  if (!frame || !wide) return <SafeAreaView style={[styles.screen, style]}>{children}</SafeAreaView>;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={[styles.framed, { maxWidth: FRAME_WIDTHS[frame] }, style]}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  framed: { flex: 1, width: '100%', alignSelf: 'center' },
});
