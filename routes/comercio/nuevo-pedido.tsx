import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/core/alert';
import { direccionConBarrio } from '@/core/direccion';
import { leadingNumber, trimText } from '@/core/format';
import { parseComanda, TARIFA_CENTRO, type ComandaForm } from '@/core/parseComanda';
import { BARRIOS, type Comercio, type NuevaEntrega, type NuevaOportunidad } from '@/core/records';
import { publicarOportunidad } from '@/core/publicarOportunidad';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { QuickLoadCard } from '@/screens/NuevoPedidoScreen/QuickLoadCard';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { FieldRow } from '@/ui/FieldRow';
import { FormScreen } from '@/ui/FormScreen';
import { HeaderAction, HeaderBar } from '@/ui/HeaderBar';
import { Select } from '@/ui/Select';
import { TextField } from '@/ui/TextField';
import { spacing } from '@/ui/theme';

const MEDIOS_DE_PAGO = [
  { label: 'Efectivo', value: 'efectivo' },
  { label: 'Digital (Ya Pago)', value: 'digital' },
];

const DEMORAS = ['5', '10', '15', '20', '30'].map((value) => ({ label: `${value} minutos`, value }));

type PedidoForm = ComandaForm & { demora: string };

const EMPTY_FORM: PedidoForm = {
  direccion: '',
  barrio: 'Centro',
  whatsapp: '',
  nombre: '',
  tarifa: TARIFA_CENTRO,
  monto: '',
  pagoTipo: 'efectivo',
  demora: '15',
  items: '',
};

/** An amount typed as text, as the backend stores it: its leading number, or null when there is none. */
function amountOrNull(text: string): number | null {
  const amount = leadingNumber(text);
  return Number.isNaN(amount) ? null : amount;
}

/** The shop's own row; without it the shop has no pick-up address and publishing does nothing. */
async function readMerchant(id: string): Promise<Comercio | null> {
  const { data } = await supabase.from('comercios').select('*').eq('id', id).single();
  return (data as Comercio | null) ?? null;
}

export default function NuevoPedidoScreen() {
  const [merchant, setMerchant] = useState<Comercio | null>(null);
  const userId = useRequiredSession((session) => {
    void readMerchant(session.user.id).then(setMerchant);
  });
  const [form, setForm] = useState<PedidoForm>(EMPTY_FORM);
  const [comanda, setComanda] = useState('');
  const [quickLoadShown, setQuickLoadShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const field = (name: keyof PedidoForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }));

  function handleQuickLoad() {
    try {
      const filled = parseComanda(comanda, form);
      if (!filled) return;
      setForm(filled);
      showAlert('Carga exitosa', 'Campos de la comanda autocompletados.');
      setQuickLoadShown(false);
      setComanda('');
    } catch {
      showAlert('Error', 'No se pudo parsear el formato de la comanda.');
    }
  }

  async function handleCreateOrder() {
    const values = form;
    if (values.direccion === '' || values.monto === '' || values.whatsapp === '') {
      showAlert('Error', 'Por favor completá el destino, el monto a cobrar y el WhatsApp del cliente.');
      return;
    }
    if (!userId || !merchant) return;
    setBusy(true);
    try {
      const direccion = trimText(values.direccion);
      const items = trimText(values.items);
      const nombre = trimText(values.nombre);
      const oportunidad: NuevaOportunidad = {
        autor_id: userId,
        titulo: `Envío a ${direccion}`,
        descripcion: items || 'Pedido sin descripción',
        tipo: 'Necesidad',
        categoria: 'Delivery',
        ciudad: 'Capilla del Monte',
        estado: 'creada',
      };
      const destino = direccionConBarrio(values.direccion, values.barrio);
      const { oportunidadId, destinoUbicacion } = await publicarOportunidad(supabase, oportunidad, destino);
      const entrega: NuevaEntrega = {
        oportunidad_id: oportunidadId,
        comercio_id: userId,
        direccion_retiro: merchant.direccion_por_defecto,
        direccion_destino: destino,
        destino_ubicacion: destinoUbicacion,
        cliente_whatsapp: trimText(values.whatsapp),
        cliente_nombre: nombre || null,
        tiempo_preparacion_estimado: parseInt(values.demora, 10),
        estado_preparacion: 'preparando',
        pago: amountOrNull(values.tarifa),
        // What the courier collects from the customer; `pago` is the courier's own fee.
        monto_cobrar: amountOrNull(values.monto),
        pago_tipo: values.pagoTipo,
        items: items || 'Sin especificar',
        estado_entrega: 'creada',
      };
      const { error: entregaError } = await supabase.from('entregas').insert(entrega);
      if (entregaError) throw entregaError;

      showAlert('Envío publicado', 'Tu pedido ya está en la pool y notificando cadetes.', [
        { text: 'OK', onPress: () => router.replace('/comercio') },
      ]);
    } catch (failure) {
      showAlert('Error al publicar', userMessage(failure, 'Ocurrió un error inesperado.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <FormScreen
      header={
        <HeaderBar
          title="Pedir un Cadete"
          onBack={() => router.back()}
          right={
            <HeaderAction
              title={quickLoadShown ? 'Carga Manual' : 'Carga Rápida'}
              onPress={() => setQuickLoadShown((shown) => !shown)}
            />
          }
        />
      }
    >
      {quickLoadShown ? (
        <QuickLoadCard comanda={comanda} onChangeComanda={setComanda} onProcess={handleQuickLoad} />
      ) : (
        <Card style={styles.form}>
          <TextField
            label="Dirección del Cliente"
            placeholder="Calle y número. Ej: Diagonal Bs As 150"
            value={form.direccion}
            onChangeText={field('direccion')}
            autoComplete="street-address"
          />
          <FieldRow>
            <TextField
              label="WhatsApp Cliente"
              placeholder="Ej: +54 9 3548..."
              value={form.whatsapp}
              onChangeText={field('whatsapp')}
              keyboardType="phone-pad"
            />
            <TextField
              label="Nombre Cliente (Opcional)"
              placeholder="Ej: María Pérez"
              value={form.nombre}
              onChangeText={field('nombre')}
            />
          </FieldRow>
          <FieldRow>
            <Select label="Barrio" value={form.barrio} options={BARRIOS} onValueChange={field('barrio')} testID="barrio" />
            <TextField label="Tarifa de Cadete ($)" value={form.tarifa} onChangeText={field('tarifa')} keyboardType="numeric" />
          </FieldRow>
          <FieldRow>
            <TextField
              label="Cobrar al cliente ($)"
              placeholder="Ej: 3800"
              value={form.monto}
              onChangeText={field('monto')}
              keyboardType="numeric"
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
