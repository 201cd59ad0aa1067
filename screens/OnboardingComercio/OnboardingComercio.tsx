/*
 * Registers the signed-in user's shop from a short form, with the name filled in beforehand from
 * the sign-up data. `ShopFields` edits the form through `change`; `handleSubmit` checks the
 * required text, lets `shopValues` turn the form into columns and inserts them. On success the
 * alert's OK button replaces this screen with the shop's home, and an insert error leaves the form
 * as typed.
 */
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { missingText } from '@/screens/shared/profileChecks';
import { ShopFields, shopValues, type ShopForm } from '@/screens/shared/shopForm';
import { BrandHeader, Subtitle, Title } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { spacing } from '@/ui/theme';

import { insertComercio } from './queries';

/** The name given at sign-up, which is usually the shop's. */
function signUpName(session: Session): string {
  // User metadata has no guaranteed shape, so the value is held as `unknown` until its type is
  // checked. A missing or non-text name gives an empty field.
  const nombre: unknown = session.user.user_metadata?.nombre;
  return typeof nombre === 'string' ? nombre : '';
}

export default function OnboardingComercio() {
  const [form, setForm] = useState<ShopForm>({ nombreFantasia: '', rubro: 'Rotisería', calle: '', barrio: 'Centro' });
  // Merges a partial change: `change({ calle: 'Mitre 10' })` leaves the name, trade and
  // neighbourhood alone. The session callback below uses it too, so the prefilled name overwrites
  // nothing else.
  const change = (changes: Partial<ShopForm>) => setForm((current) => ({ ...current, ...changes }));
  const userId = useRequiredSession((session) => change({ nombreFantasia: signUpName(session) }));
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    const problem = missingText(form.nombreFantasia, form.calle);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    if (!userId) return;
    setBusy(true);
    // The row takes the user's id as its own, the same id the new-request screen reads the shop
    // by. `shopValues` is awaited after `setBusy(true)`, so the button is already busy while the
    // values are prepared.
    const { error } = await insertComercio(supabase, { id: userId, ...(await shopValues(form)) });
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
      <ShopFields form={form} onChange={change} onSubmitEditing={submit} />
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
