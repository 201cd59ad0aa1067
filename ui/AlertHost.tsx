// Shows the web build's alerts (see core/alert) as a modal dialog. Mounted once, at the root.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { escapeButton, webAlerts, type AlertButton } from '@/core/alert';

import { colors, fontSize, radius, spacing, TOUCH_TARGET } from './theme';

/**
 * The Record type makes a new button style a type error until it gets a colour here. A button
 * without a style is looked up as 'default'.
 */
const buttonText: Record<NonNullable<AlertButton['style']>, object> = {
  default: { color: colors.primary },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
};

/**
 * Keeps no state of its own: it draws whichever alert the store calls current, sends presses back
 * to the store, and redraws when the store notifies it.
 */
export function AlertHost() {
  // React compares snapshots by identity, so current must return the same object until the alert
  // changes; a fresh object per call would render endlessly. The third argument is the snapshot
  // for server rendering.
  const alert = useSyncExternalStore(webAlerts.subscribe, webAlerts.current, webAlerts.current);
  if (!alert) return null;
  // The web's modal calls this on Escape.
  const dismiss = () => {
    // Escape counts as pressing the button that escapeButton picks, so its handler is not
    // bypassed. When it picks none, the dialog stays open.
    const button = escapeButton(alert.buttons);
    if (button) webAlerts.press(alert.id, button);
  };
  // Button keys include the index because two buttons may carry the same text.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.overlay}>
        <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog} testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => webAlerts.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, buttonText[button.style ?? 'default']]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the overlay's padded width up to 420, so a 1000-wide window shows it 420 wide
 * and centred. Buttons wrap to another row when their labels do not fit.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: spacing.xl },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  message: { fontSize: fontSize.md, color: colors.textMuted, marginTop: spacing.sm, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: spacing.md },
  button: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: spacing.md },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
