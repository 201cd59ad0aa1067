// "Mi perfil" of a courier: its records read once when shown, and saved together.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { NO_ENCONTRADO, userMessage } from '@/core/userMessage';
import { toggleZona } from '@/screens/shared/ZonePicker';
import { missingText, zonasProblem } from '@/screens/shared/profileChecks';
import { readCadete, readPerfil, readWhatsApp } from '@/screens/shared/queries';

import { saveCadeteProfile, type CadeteProfileValues } from './queries';

/**
 * Runs the three reads together and joins them into one flat form value; any read error or a
 * missing main record rejects the whole load.
 */
async function readProfile(userId: string): Promise<CadeteProfileValues> {
  const [perfil, contacto, cadete] = await Promise.all([
    readPerfil(supabase, userId),
    readWhatsApp(supabase, userId),
    readCadete(supabase, userId),
  ]);
  // With several failures, the first in this order is reported: profile, contact, courier.
  const error = perfil.error ?? contacto.error ?? cadete.error;
  if (error) throw error;
  // Only these two records are required. An absent contact row gives an empty WhatsApp field
  // instead.
  if (!perfil.data || !cadete.data) throw new Error(NO_ENCONTRADO);
  return {
    nombre: perfil.data.nombre,
    whatsapp: contacto.data?.whatsapp ?? '',
    vehiculo: cadete.data.vehiculo,
    zonas: cadete.data.zonas,
  };
}

export function useCadeteProfile() {
  const userId = useRequiredSession();
  const [form, setForm] = useState<CadeteProfileValues | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Without a user nothing is read and the form stays null.
    if (!userId) return;
    // A failed load leaves no form to edit, so the courier is told why and sent back to the
    // dashboard.
    readProfile(userId).then(setForm, (failure: unknown) => {
      showAlert('Error', `No se pudo cargar tu perfil: ${userMessage(failure)}`);
      router.replace('/cadete');
    });
  }, [userId]);

  // Merges into the latest state, so edits in quick succession don't overwrite each other; before
  // loading, null stays null. For example, change({ nombre: 'Ana' }) leaves the other three fields
  // as they were.
  const change = (changes: Partial<CadeteProfileValues>) => setForm((current) => current && { ...current, ...changes });
  const toggle = (barrio: string) => setForm((current) => current && { ...current, zonas: toggleZona(current.zonas, barrio) });

  async function handleSave() {
    if (!form || !userId) return;
    const values = { ...form, nombre: trimText(form.nombre), whatsapp: trimText(form.whatsapp) };
    // Checked as they would be stored: an edit must not blank the name the shops see.
    const problem = missingText(values.nombre, values.whatsapp) ?? zonasProblem(values.zonas);
    // One problem is shown at a time, with missing text ahead of the zones, and nothing is
    // written.
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    // A rejected promise is turned into the same shape as a returned error, so busy is always
    // cleared below. The writes run one after another: a failure in the second leaves the first
    // stored, and saving again repeats all three.
    const { error } = await saveCadeteProfile(supabase, userId, values).catch((failure: unknown) => ({ error: failure }));
    if (error) {
      showAlert('Error', `No se pudo guardar el perfil: ${userMessage(error)}`);
    } else {
      showAlert('¡Perfil actualizado!', 'Tus datos quedaron guardados.', [
        { text: 'OK', onPress: () => router.replace('/cadete') },
      ]);
    }
    setBusy(false);
  }

  return { form, change, toggle, busy, handleSave };
}
