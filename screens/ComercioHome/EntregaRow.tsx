/*
 * Draws one delivery of the shop as a pressable card: destination and items beside the fee, then,
 * below a divider, the state badge and the courier. Nothing here holds state: the delivery, the
 * press handler and the highlight all come from the parent. EntregaRow hands the raw state string
 * to EstadoBadge, which looks up its wording and colours in ESTADOS. The badge needs only that
 * string, so it can also be drawn outside a row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney, leadingNumber } from '@/core/format';
import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { EntregaDelDia } from './queries';

// The colours encode the state at a glance.
const ESTADOS: Record<string, { text: string; color: string; background: string }> = {
  creada: { text: 'Buscando cadete...', color: colors.pending, background: colors.pendingSoft },
  ofrecida: { text: 'Ofrecido a preferido...', color: colors.offered, background: colors.warningSoft },
  asignada: { text: 'Cadete yendo al local', color: colors.primary, background: colors.assignedSoft },
  en_comercio: { text: 'Cadete retirando', color: colors.primary, background: colors.assignedSoft },
  en_camino: { text: 'Pedido en viaje', color: colors.onTheWay, background: colors.onTheWaySoft },
  en_destino: { text: '¡Llegó a destino!', color: colors.arrived, background: colors.arrivedSoft },
  // Only the history lists deliveries that are over.
  cancelada_cadete: { text: 'Reencaminando...', color: colors.offered, background: colors.warningSoft },
  entregada: { text: 'Entregado', color: colors.delivered, background: colors.successSoft },
  cancelada_comercio: { text: 'Cancelado', color: colors.danger, background: colors.dangerSoft },
};

export function EstadoBadge({ estado }: { estado: string }) {
  // The key must match exactly: en_camino gives "Pedido en viaje" in the onTheWay colours. A state
  // without an entry gives undefined here, although the Record type promises a value.
  const look = ESTADOS[estado];
  // Without this check an unlisted state would throw on look.background and take the row down with
  // it. A new delivery state therefore stays without a badge until it gets its entry in ESTADOS.
  if (!look) return null;
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]} testID={`estado-${estado}`}>
      <Text style={[styles.badgeText, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

/**
 * Missing data shortens the card instead of breaking it: null or empty items read "Sin detalles",
 * and no courier leaves the badge alone on its line. The non-null assertion on pago relies on the
 * NaN test in the same expression, so the two must stay together.
 */
export function EntregaRow({
  entrega,
  onPress,
  selected = false,
}: {
  entrega: EntregaDelDia;
  onPress: () => void;
  /** The one whose tracking stands beside the list on a wide screen. */
  selected?: boolean;
}) {
  return (
    <Card onPress={onPress} highlighted={selected} style={styles.card} testID={`entrega-${entrega.id}`}>
      <View style={styles.top}>
        <View style={styles.what}>
          <Text style={styles.address} numberOfLines={1}>
            {entrega.direccion_destino}
          </Text>
          <Text style={styles.items} numberOfLines={1}>
            {entrega.items || 'Sin detalles'}
          </Text>
        </View>
        {/* A fee left empty is stored as no amount: nothing to show rather than "$NaN". */}
        {Number.isNaN(leadingNumber(entrega.pago)) ? null : <Text style={styles.amount}>{formatMoney(entrega.pago!)}</Text>}
      </View>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        <EstadoBadge estado={entrega.estado_entrega} />
        {entrega.cadete ? <Text style={styles.courier}>🏍️ {entrega.cadete.nombre}</Text> : null}
      </View>
    </Card>
  );
}

/**
 * The flexible text column takes the width the amount leaves, so a long address is cut to its one
 * line rather than pushing the fee off the card. The courier's name may shrink for the same
 * reason, beside the badge.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  what: { flex: 1, marginRight: spacing.md },
  address: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  items: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  badgeText: { fontSize: fontSize.sm, fontWeight: '700' },
  courier: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginLeft: spacing.sm, flexShrink: 1 },
});
