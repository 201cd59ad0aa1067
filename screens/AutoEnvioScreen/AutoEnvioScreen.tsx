/*
 * Lets a courier register a delivery of their own and start it at once. The form lives in one
 * state object; on submit it is checked, published as an opportunity and then written as a trip
 * that refers to that opportunity. The two writes run strictly in that order, because the trip's
 * row needs the opportunity's id. A failure in either ends in the same alert, and success leads to
 * the new trip's screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { publishOportunidad } from '@/core/publishOportunidad';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { entregaAutoEnvio, oportunidadAutoEnvio, type AutoEnvioForm } from '@/screens/AutoEnvioScreen/rows';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { FieldRow } from '@/ui/FieldRow';
import { FormScreen } from '@/ui/FormScreen';
import { HeaderBar } from '@/ui/HeaderBar';
import { Select } from '@/ui/Select';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, spacing } from '@/ui/theme';

import { insertAutoEnvio } from './queries';

/**
 * The values go into the trip's `pago_tipo` as they stand; the labels are only shown.
 */
const TIPOS_DE_COBRO = [
  { label: 'Efectivo en mano', value: 'efectivo' },
  { label: 'Digital / Transferencia', value: 'digital' },
];

/**
 * Cash is preselected, so a courier who leaves the select alone registers a cash trip.
 */
const EMPTY_FORM: AutoEnvioForm = { destino: '', whatsapp: '', nombre: '', monto: '', pagoTipo: 'efectivo', detalle: '' };

export default function AutoEnvioScreen() {
  const userId = useRequiredSession();
  const [form, setForm] = useState<AutoEnvioForm>(EMPTY_FORM);
  // Covers both writes, from the end of the checks until the last one settles.
  const [busy, setBusy] = useState(false);

  // Makes the change handler for one key: `field('monto')` returns a function that replaces only
  // `monto`. It merges into the current state, not the rendered one, so changes arriving before
  // the next render are all kept.
  const field = (name: keyof AutoEnvioForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }));

  async function handleCreateAutoEnvio() {
    // The check and both rows read the form of one render, so text typed while the requests run
    // does not reach the trip.
    const values = form;
    if (trimText(values.destino) === '' || trimText(values.whatsapp) === '') {
      showAlert('Campos incompletos', 'Por favor ingresá la dirección de destino y el WhatsApp del cliente.');
      return;
    }
    // Both rows carry the user's id, so nothing is written without one. This comes before
    // `setBusy(true)`, which would otherwise stay set.
    if (!userId) return;
    setBusy(true);
    try {
      // Takes the id out and leaves the rest, the published destination's location fields, to be
      // copied into the trip's row.
      const { oportunidadId, ...destino } = await publishOportunidad(
        supabase,
        oportunidadAutoEnvio(userId, values),
        trimText(values.destino),
      );
      // With "5000" typed, the row holds 5000 as both `pago` and `monto_cobrar`; with the field
      // left empty, both are 0.
      const { data: entrega, error: entregaError } = await insertAutoEnvio(
        supabase,
        entregaAutoEnvio(userId, oportunidadId, values, destino),
      );
      // The client reports a failed insert in its result, so it is thrown here to reach the same
      // catch as a failed publication.
      if (entregaError || !entrega) throw entregaError ?? new Error('No se pudo crear el viaje.');

      // The route changes only when the alert's button is pressed. Replacing takes the filled-in
      // form out of the back history.
      showAlert(
        'Viaje registrado',
        'El auto-envío fue registrado e iniciado con éxito. Tu disponibilidad fue cambiada a "Desconectado" temporalmente.',
        [{ text: 'Ver Viaje', onPress: () => router.replace(`/cadete/viaje/${entrega.id}`) }],
      );
    } catch (failure) {
      // The form is not reset, so what was typed is still there for another try.
      showAlert('Error al registrar', userMessage(failure, 'Ocurrió un error inesperado.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <FormScreen frame="phone" header={<HeaderBar title="Registrar Auto-Envío" onBack={() => router.back()} />}>
      <Card style={styles.info}>
        <Text style={styles.infoTitle}>🛵 ¿Qué es un Auto-Envío?</Text>
        <Text style={styles.infoText}>
          Es un pedido particular que conseguiste por tu cuenta. Al registrarlo, se creará un viaje activo en curso, y tu estado
          pasará automáticamente a <Text style={styles.bold}>Ocupado</Text> para no recibir ofertas hasta que finalices el viaje.
        </Text>
      </Card>
      <Card style={styles.form}>
        <TextField
          label="Dirección de Destino"
          placeholder="Calle y altura. Ej: Rivadavia 420"
          value={form.destino}
          onChangeText={field('destino')}
          autoComplete="street-address"
        />
        <TextField
          label="WhatsApp del Cliente"
          placeholder="Ej: +54 9 3548..."
          value={form.whatsapp}
          onChangeText={field('whatsapp')}
          keyboardType="phone-pad"
        />
        <TextField
          label="Nombre del Cliente (Opcional)"
          placeholder="Ej: Laura Gómez"
          value={form.nombre}
          onChangeText={field('nombre')}
        />
        {/* The payment kinds' labels are the longer texts of the pair. */}
        <FieldRow flex={[2, 3]}>
          <TextField
            label="Monto a Cobrar ($)"
            placeholder="Ej: 5000"
            value={form.monto}
            onChangeText={field('monto')}
            keyboardType="numeric"
          />
          <Select
            label="Tipo de Cobro"
            value={form.pagoTipo}
            options={TIPOS_DE_COBRO}
            onValueChange={field('pagoTipo')}
            testID="tipo-de-cobro"
          />
        </FieldRow>
        <TextField
          label="Detalle del Pedido / Ítems"
          placeholder="Ej: 1 Pizza Especial y 1 Cerveza"
          value={form.detalle}
          onChangeText={field('detalle')}
          multiline
          numberOfLines={3}
        />
        <Button title="Registrar e Iniciar Viaje" onPress={handleCreateAutoEnvio} busy={busy} testID="registrar" />
      </Card>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  info: { padding: spacing.lg, marginBottom: spacing.lg, backgroundColor: colors.primarySoft, borderColor: colors.primaryBorder },
  infoTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.primaryDark, marginBottom: spacing.xs },
  infoText: { fontSize: fontSize.md, color: colors.text, lineHeight: 21 },
  bold: { fontWeight: '800' },
  form: { padding: spacing.lg },
});
