/*
 * Presents one exclusive offer in a modal, with the seconds left, the shop, the pay, the
 * destination and the two answers. It holds neither a timer nor a request: the countdown, the
 * state of the acceptance and both handlers come in as props. The parent opens it by mounting it
 * and closes it by unmounting it.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { Badge } from '@/ui/Badge';
import { Button } from '@/ui/Button';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { EntregaConComercio } from './queries';

/**
 * The parent owns the offer's whole course; this component only shows it and passes presses on.
 */
export interface OfferWindowProps {
  oferta: EntregaConComercio;
  /**
   * Shown as given. Reaching 0 does nothing here, so ending the offer is up to the parent.
   */
  secondsLeft: number;
  /** The courier's "Aceptar" is on its way: neither button answers again. */
  aceptando: boolean;
  /**
   * Out of reach while an acceptance is pending, so the same offer cannot be accepted and then
   * rejected from this window.
   */
  onReject: () => void;
  onAccept: () => void;
}

/** An exclusive offer over the dashboard. It has no close control: only the offer's end closes it. */
export function OfferWindow({ oferta, secondsLeft, aceptando, onReject, onAccept }: OfferWindowProps) {
  // The preparation line appears only above 0: 15 shows "15 min", while 0 leaves the line out. The
  // detail line is likewise left out when `items` is empty or null.
  const { items, tiempo_preparacion_estimado: prep } = oferta;
  // `visible` is constantly on, and `onRequestClose` is deliberately empty: Android calls it for
  // the back button, which therefore does not dismiss the offer.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.overlay}>
        <View style={styles.window} role="dialog" aria-modal aria-label="⚡ OFERTA EXCLUSIVA" testID="oferta">
          <Badge label="⚡ OFERTA EXCLUSIVA" tone="warning" style={styles.badge} />
          <View style={styles.circle}>
            <Text style={styles.seconds} testID="oferta-segundos">
              {secondsLeft}
            </Text>
            <Text style={styles.secondsLabel}>segundos</Text>
          </View>
          <Text style={styles.shop}>{oferta.comercio?.nombre_fantasia || 'Local de Capilla'}</Text>
          <Text style={styles.amount}>{formatMoney(oferta.pago ?? 0)}</Text>
          <View style={styles.details}>
            <Text style={styles.detail}>
              📍 <Text style={styles.bold}>Destino:</Text> {oferta.direccion_destino}
            </Text>
            {items ? (
              <Text style={styles.detail}>
                📦 <Text style={styles.bold}>Detalle:</Text> {items}
              </Text>
            ) : null}
            {prep > 0 ? (
              <Text style={styles.detail}>
                ⏱️ <Text style={styles.bold}>Prep. estimado:</Text> {prep} min
              </Text>
            ) : null}
          </View>
          <View style={styles.buttons}>
            <Button title="Rechazar" variant="danger" disabled={aceptando} onPress={onReject} style={styles.button} />
            <Button title="Aceptar" busy={aceptando} onPress={onAccept} style={styles.button} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The window fills the padded overlay on a phone and stops at 420 on wider screens, where
 * `alignSelf` keeps it centred. Both buttons have `flex: 1`, so they share the row equally
 * whatever their titles.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: spacing.lg },
  window: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  badge: { alignSelf: 'center' },
  circle: {
    width: 112,
    height: 112,
    borderRadius: radius.pill,
    borderWidth: 6,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.lg,
  },
  seconds: { fontSize: 36, fontWeight: '800', color: colors.text },
  secondsLabel: { fontSize: 11, fontWeight: '700', color: colors.textMuted, textTransform: 'uppercase' },
  shop: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  amount: { fontSize: fontSize.xxl, fontWeight: '800', color: colors.success, marginTop: spacing.xs },
  details: { alignSelf: 'stretch', gap: spacing.sm, marginTop: spacing.lg },
  detail: { fontSize: fontSize.md, color: colors.text, lineHeight: 21 },
  bold: { fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch', marginTop: spacing.xl },
  button: { flex: 1 },
});
