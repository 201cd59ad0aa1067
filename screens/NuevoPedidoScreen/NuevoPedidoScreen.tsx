/*
 * Draws the delivery request form or, in its place, the card for pasting a chat order;
 * `quickLoadShown` decides which. The state and the publishing belong to `useNuevoPedido`, and
 * this component only wires them to inputs. Each input shows a key of `form` and writes back
 * through `field(key)`, so text filled in from a pasted order appears in the same inputs as typed
 * text and is published the same way.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { BARRIOS } from '@/core/records';
import { QuickLoadCard } from '@/screens/NuevoPedidoScreen/QuickLoadCard';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { FieldRow } from '@/ui/FieldRow';
import { FormScreen } from '@/ui/FormScreen';
import { HeaderAction, HeaderBar } from '@/ui/HeaderBar';
import { Select } from '@/ui/Select';
import { TextField } from '@/ui/TextField';
import { spacing } from '@/ui/theme';

import { useNuevoPedido } from './useNuevoPedido';

/**
 * `value` is what the form keeps and what `entregaDelPedido` writes to `pago_tipo`; `label` is
 * only shown. Rewording a label is harmless, while changing a value changes the stored data.
 */
const MEDIOS_DE_PAGO = [
  { label: 'Efectivo', value: 'efectivo' },
  { label: 'Digital (Ya Pago)', value: 'digital' },
];

/**
 * The values stay text because the form holds strings; `entregaDelPedido` parses them when the row
 * is built. For example '15' is shown as "15 minutos" and stored as the number 15. The form starts
 * on '15', so that entry has to stay in the list.
 */
const DEMORAS = ['5', '10', '15', '20', '30'].map((value) => ({ label: `${value} minutos`, value }));

export default function NuevoPedidoScreen() {
  // The hook is called above the choice between form and card, so switching views unmounts the
  // inputs but loses neither the typed fields nor the pasted text.
  const {
    form,
    field,
    comanda,
    setComanda,
    quickLoadShown,
    toggleQuickLoad,
    busy,
    handleQuickLoad,
    handlePaste,
    handleCreateOrder,
  } = useNuevoPedido();
  // Enter in a one-line field sends the form, as a form does on the web; not again while it is being sent.
  const submit = busy ? undefined : () => void handleCreateOrder();

  // The header action is titled after the view it leads to, not the one on screen. In the form,
  // the one-line fields get `submit`, but the multiline items field does not, so Enter there is
  // not wired to publishing.
  return (
    <FormScreen
      header={
        <HeaderBar
          title="Pedir un Cadete"
          onBack={() => router.back()}
          right={<HeaderAction title={quickLoadShown ? 'Carga Manual' : 'Carga Rápida'} onPress={toggleQuickLoad} />}
        />
      }
    >
      {quickLoadShown ? (
        <QuickLoadCard comanda={comanda} onChangeComanda={setComanda} onProcess={handleQuickLoad} onPaste={handlePaste} />
      ) : (
        <Card style={styles.form}>
          <TextField
            label="Dirección del Cliente"
            placeholder="Calle y número. Ej: Diagonal Bs As 150"
            value={form.direccion}
            onChangeText={field('direccion')}
            autoComplete="street-address"
            onSubmitEditing={submit}
          />
          <FieldRow>
            <TextField
              label="WhatsApp Cliente"
              placeholder="Ej: +54 9 3548..."
              value={form.whatsapp}
              onChangeText={field('whatsapp')}
              keyboardType="phone-pad"
              onSubmitEditing={submit}
            />
            <TextField
              label="Nombre Cliente (Opcional)"
              placeholder="Ej: María Pérez"
              value={form.nombre}
              onChangeText={field('nombre')}
              onSubmitEditing={submit}
            />
          </FieldRow>
          <FieldRow>
            <Select label="Barrio" value={form.barrio} options={BARRIOS} onValueChange={field('barrio')} testID="barrio" />
            <TextField
              label="Tarifa de Cadete ($)"
              value={form.tarifa}
              onChangeText={field('tarifa')}
              keyboardType="numeric"
              onSubmitEditing={submit}
            />
          </FieldRow>
          <FieldRow>
            <TextField
              label="Cobrar al cliente ($)"
              placeholder="Ej: 3800"
              value={form.monto}
              onChangeText={field('monto')}
              keyboardType="numeric"
              onSubmitEditing={submit}
            />
            <Select
              label="Medio de Pago"
              value={form.pagoTipo}
              options={MEDIOS_DE_PAGO}
              onValueChange={field('pagoTipo')}
              testID="medio-de-pago"
            />
          </FieldRow>
          {/* The other half left empty: the picker keeps the width of the ones above. */}
          <FieldRow>
            <Select label="Demora Cocina" value={form.demora} options={DEMORAS} onValueChange={field('demora')} testID="demora" />
            <View />
          </FieldRow>
          <TextField
            label="¿Qué lleva? (Detalles del envío)"
            placeholder="Ej: 1 lomo, 2 pizzas, bolsas de almacén..."
            value={form.items}
            onChangeText={field('items')}
            multiline
            numberOfLines={2}
          />
          <Button title="Publicar Envío" onPress={handleCreateOrder} busy={busy} testID="publicar" />
        </Card>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg },
});
