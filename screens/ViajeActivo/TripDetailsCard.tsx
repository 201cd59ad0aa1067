/*
 * Draws the pickup and the drop-off of one trip as a single card, and keeps no state of its own.
 * The trip comes in whole through the props, and the fields it holds decide which optional lines
 * and buttons appear. Taps go straight back out through the callbacks, so opening a chat or a map
 * is left to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { montoACobrar } from '@/core/cobro';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { Viaje } from './queries';

/**
 * The callbacks get no number or address from the card, so the parent has to take them from the
 * same trip it passes as viaje.
 */
export interface TripDetailsCardProps {
  viaje: Viaje;
  onWhatsAppComercio: () => void;
  /**
   * Can be called only when the trip has a cliente_whatsapp, since the button is not drawn without
   * one. The shop's button has no such condition.
   */
  onWhatsAppCliente: () => void;
  onMapa: () => void;
}

/** Where the order is picked up and where it goes, with the ways to reach both sides. */
export function TripDetailsCard({ viaje, onWhatsAppComercio, onWhatsAppCliente, onMapa }: TripDetailsCardProps) {
  // The amount to collect depends on pago_tipo being exactly 'efectivo'; with any other value the
  // line is left out.
  return (
    <Card>
      <Text style={styles.label}>Establecimiento</Text>
      <Text style={styles.title}>{viaje.comercio?.nombre_fantasia || 'Comercio'}</Text>
      <Text style={styles.line}>{`Retiro en: ${viaje.direccion_retiro}`}</Text>
      <Button title="💬 WhatsApp con Comercio" variant="secondary" onPress={onWhatsAppComercio} style={styles.button} />

      <View style={styles.divider} />

      <Text style={styles.label}>Cliente final</Text>
      <Text style={styles.title}>{viaje.direccion_destino}</Text>
      {viaje.cliente_nombre ? <Text style={styles.line}>{`Nombre: ${viaje.cliente_nombre}`}</Text> : null}
      <Text style={styles.line}>{`Detalle: ${viaje.items}`}</Text>
      {/* The courier presses "Entregué y Cobré" at the door and must know what to collect. */}
      {viaje.pago_tipo === 'efectivo' ? (
        <Text style={styles.collect}>{`Monto a cobrar al cliente: ${montoACobrar(viaje)}`}</Text>
      ) : null}
      <View style={styles.row}>
        <Button title="🗺️ Ver en Mapas" variant="secondary" onPress={onMapa} style={styles.rowButton} />
        {viaje.cliente_whatsapp ? (
          <Button title="💬 WhatsApp Cliente" variant="secondary" onPress={onWhatsAppCliente} style={styles.rowButton} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * rowButton's flex of 1 splits the row evenly between the two buttons, and lets the map button
 * fill it when the customer has no WhatsApp number.
 */
const styles = StyleSheet.create({
  label: {
    fontSize: fontSize.sm,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.3,
    marginBottom: spacing.xs,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  line: { fontSize: fontSize.md, color: colors.text, marginBottom: spacing.xs },
  collect: { fontSize: fontSize.md, fontWeight: '700', color: colors.success, marginBottom: spacing.xs },
  button: { marginTop: spacing.sm },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.lg },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  rowButton: { flex: 1, paddingHorizontal: spacing.sm },
});
