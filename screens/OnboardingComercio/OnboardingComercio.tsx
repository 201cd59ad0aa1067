import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useState } from 'react';

import { shopAddress } from '@/core/address';
import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { geocodificarConFallback, toPostgisPoint } from '@/core/places';
import { BARRIOS, type NuevoComercio, type Rubro } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { BrandHeader, Subtitle, Title } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { Select } from '@/ui/Select';
import { TextField } from '@/ui/TextField';
import { spacing } from '@/ui/theme';

import { insertComercio } from './queries';

const RUBROS: { label: string; value: Rubro }[] = [
  { label: 'Rotisería / Restaurante', value: 'Rotisería' },
  { label: 'Almacén / Fiambrería', value: 'Almacén' },
  { label: 'Farmacia', value: 'Farmacia' },
  { label: 'Kiosco', value: 'Kiosco' },
  { label: 'Verdulería / Frutería', value: 'Verdulería' },
  { label: 'Otro rubro', value: 'Otro' },
];

/** The name given at sign-up, which is usually the shop's. */
function signUpName(session: Session): string {
  const nombre: unknown = session.user.user_metadata?.nombre;
  return typeof nombre === 'string' ? nombre : '';
}

export default function OnboardingComercio() {
  const [nombreFantasia, setNombreFantasia] = useState('');
  const userId = useRequiredSession((session) => setNombreFantasia(signUpName(session)));
  const [rubro, setRubro] = useState<string>('Rotisería');
  const [calle, setCalle] = useState('');
  const [barrio, setBarrio] = useState<string>('Centro');
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    if (!nombreFantasia || !calle) {
      showAlert('Error', 'Por favor completa todos los campos.');
      return;
    }
    if (!userId) return;
    setBusy(true);
    const direccion = shopAddress(calle, barrio);
    // Never fails: an address the service cannot find gets the town centre.
    const posicion = await geocodificarConFallback(direccion);
    const row: NuevoComercio = {
      id: userId,
      nombre_fantasia: trimText(nombreFantasia),
      rubro: rubro as Rubro,
      direccion_por_defecto: direccion,
      ubicacion: toPostgisPoint(posicion),
    };
    const { error } = await insertComercio(supabase, row);
    if (error) {
      showAlert('Error', `No se pudo guardar el perfil del comercio: ${userMessage(error)}`);
    } else {
      showAlert('¡Perfil completo!', 'El local fue registrado con éxito.', [
        { text: 'OK', onPress: () => router.replace('/comercio') },
      ]);
    }
    setBusy(false);
  }

  // Enter in a field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleSubmit();

  return (
    <FormScreen>
      <BrandHeader>
        <Title>Perfil de tu Comercio</Title>
        <Subtitle>Completá estos datos para que los cadetes sepan dónde retirar.</Subtitle>
      </BrandHeader>
      <TextField
        label="Nombre de fantasía del local"
        placeholder="Ej: Rotisería El Fogón"
        value={nombreFantasia}
        onChangeText={setNombreFantasia}
        onSubmitEditing={submit}
      />
      <Select label="Rubro principal" value={rubro} options={RUBROS} onValueChange={setRubro} testID="rubro" />
      <TextField
        label="Dirección física (Calle y número)"
        placeholder="Ej: Diagonal Buenos Aires 310"
        value={calle}
        onChangeText={setCalle}
        autoComplete="street-address"
        onSubmitEditing={submit}
      />
      <Select label="Barrio" value={barrio} options={BARRIOS} onValueChange={setBarrio} testID="barrio" />
      <Button
        title="Completar Registro"
        onPress={handleSubmit}
        busy={busy}
        style={{ marginTop: spacing.md }}
        testID="comercio-submit"
      />
    </FormScreen>
  );
}
