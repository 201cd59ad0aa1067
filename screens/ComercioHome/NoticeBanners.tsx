// The dashboard's news where the browser shows none (phones, or a browser that was not allowed),
// and on a counter computer the way to allow the browser's notifications.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoticePermission } from '@/core/platform/browserNotice';
import { Button } from '@/ui/Button';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { Banner } from './useDeliveryNotices';

export function NoticeBanners({ banners, onOpen }: { banners: Banner[]; onOpen: (banner: Banner) => void }) {
  if (!banners.length) return null;
  return (
    <View style={styles.banners} accessibilityLiveRegion="polite">
      {banners.map((banner) => (
        <Pressable
          key={banner.key}
          accessibilityRole="button"
          onPress={() => onOpen(banner)}
          style={styles.banner}
          testID="aviso-envio"
        >
          <Text style={styles.bannerText}>🔔 {banner.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** "default": the browser has not been asked yet; "denied": it remembers a refusal. */
export function EnableNotices({ asking, onEnable }: { asking: NoticePermission | null; onEnable: () => void }) {
  if (asking === 'denied') {
    return (
      <Text style={styles.denied} testID="avisos-bloqueados">
        Los avisos están bloqueados en este navegador. Para recibirlos, tocá el candado junto a la dirección de la página, permití
        las notificaciones y recargá.
      </Text>
    );
  }
  if (!asking) return null;
  return <Button title="Activar avisos" variant="secondary" onPress={onEnable} style={styles.enable} />;
}

const styles = StyleSheet.create({
  banners: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.sm },
  banner: {
    backgroundColor: colors.primarySoft,
    borderColor: colors.primaryBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  bannerText: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  denied: { fontSize: fontSize.sm, color: colors.textMuted, marginBottom: spacing.md, lineHeight: 19 },
  enable: { minHeight: 40, marginBottom: spacing.md },
});
