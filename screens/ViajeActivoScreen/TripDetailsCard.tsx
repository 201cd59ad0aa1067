/*
 * Shows the shop's side of the trip above the customer's, each with its chat and call buttons. The
 * shop is reached through useContact, by the merchant's id, while the customer's number comes from
 * the delivery row itself and goes straight to openChat and openCall. Presses start those calls
 * and do not wait for their promises, so the card has no busy state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { amountToCollect } from '@/core/cashCollection';
import { customerPoint } from '@/core/mapChoice';
import { useContact } from '@/screens/shared/useContact';
import { openChat, openCall, openMap } from '@/services/openLink';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { LlamarButton } from '@/ui/LlamarButton';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { Viaje } from './queries';

export interface TripDetailsCardProps {
  /**
   * `comercio` inside it can be null, as on a self-dispatched trip, so its name is read with
   * optional chaining and a fallback.
   */
  viaje: Viaje;
}

/** Where the order is picked up and where it goes, with the ways to reach both sides. */
export function TripDetailsCard({ viaje }: TripDetailsCardProps) {
  // Called on every render, as a hook must be, even when the joined merchant is null: it needs the
  // row's `comercio_id` and not the joined name.
  const comercio = useContact(viaje.comercio_id, 'comercio');
  // A const keeps the narrowing from the `cliente ?` check valid inside the onPress closures,
  // which reading the property again there would lose. Null or an empty string leaves out the
  // customer's whole button row.
  const cliente = viaje.cliente_whatsapp;
  // Both greetings use `?? ''` to keep the words "undefined" and "null" out of the message. A
  // customer named Ana gets "Hola Ana, soy el cadete" and so on.
  const saludoComercio = `Hola ${viaje.comercio?.nombre_fantasia ?? ''}, soy el cadete. Estoy con tu pedido en camino.`;
  const saludoCliente = `Hola ${viaje.cliente_nombre ?? ''}, soy el cadete de Ruteva. Estoy con tu pedido en camino.`;
  // The shop's title uses `||`, so an empty trading name falls back to "Comercio" too, which `??`
  // would let through. The amount to collect appears only when `pago_tipo` is 'efectivo'; for any
  // other value the line is left out. The map button passes the written address together with the
  // point from customerPoint.
  return (
    <Card>
      <Text style={styles.label}>Establecimiento</Text>
      <Text style={styles.title}>{viaje.comercio?.nombre_fantasia || 'Comercio'}</Text>
      <Text style={styles.line}>{`Retiro en: ${viaje.direccion_retiro}`}</Text>
      <View style={styles.row}>
        <Button
          title="💬 WhatsApp con Comercio"
          variant="secondary"
          onPress={() => void comercio.chat(saludoComercio)}
          style={styles.wideButton}
        />
        <LlamarButton
          numero={comercio.numero}
          accessibilityLabel="Llamar al comercio"
          onPress={() => void comercio.call()}
          style={styles.rowButton}
          testID="llamar-comercio"
        />
      </View>

      <View style={styles.divider} />

      <Text style={styles.label}>Cliente final</Text>
      <Text style={styles.title}>{viaje.direccion_destino}</Text>
      {viaje.cliente_nombre ? <Text style={styles.line}>{`Nombre: ${viaje.cliente_nombre}`}</Text> : null}
      <Text style={styles.line}>{`Detalle: ${viaje.items}`}</Text>
      {/* The courier presses "Entregué y Cobré" at the door and must know what to collect. */}
      {viaje.pago_tipo === 'efectivo' ? (
        <Text style={styles.collect}>{`Monto a cobrar al cliente: ${amountToCollect(viaje)}`}</Text>
      ) : null}
      <Button
        title="🗺️ Ver en Mapas"
        variant="secondary"
        onPress={() => void openMap({ direccion: viaje.direccion_destino, punto: customerPoint(viaje) })}
        style={styles.button}
      />
      {cliente ? (
        <View style={styles.row}>
          <Button
            title="💬 WhatsApp Cliente"
            variant="secondary"
            onPress={() => void openChat(cliente, saludoCliente)}
            style={styles.wideButton}
          />
          <LlamarButton
            numero={cliente}
            accessibilityLabel="Llamar al cliente"
            onPress={() => void openCall(cliente)}
            style={styles.rowButton}
            testID="llamar-cliente"
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The weights 2 and 1 in `wideButton` and `rowButton` give the longer WhatsApp title the larger
 * share of the row, and the reduced side padding leaves it more room.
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
  wideButton: { flex: 2, paddingHorizontal: spacing.sm },
  rowButton: { flex: 1, paddingHorizontal: spacing.sm },
});
