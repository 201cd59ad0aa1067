// "Mi perfil" of a shop: its row read once when shown, and saved with the address geocoded again.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { splitShopAddress } from '@/core/address';
import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { BARRIOS, type Comercio } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { NO_ENCONTRADO, userMessage } from '@/core/userMessage';
import { missingText } from '@/screens/shared/profileChecks';
import { readComercio } from '@/screens/shared/queries';
import { shopValues, type ShopForm } from '@/screens/shared/shopForm';

import { updateComercio } from './queries';

function formOf(comercio: Comercio): ShopForm {
  const { calle, barrio } = splitShopAddress(comercio.direccion_por_defecto, BARRIOS);
  return { nombreFantasia: comercio.nombre_fantasia, rubro: comercio.rubro, calle, barrio: barrio ?? 'Centro' };
}

export function useComercioProfile() {
  const userId = useRequiredSession();
  const [saved, setSaved] = useState<Comercio | null>(null);
  const [form, setForm] = useState<ShopForm | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!userId) return;
    void (async () => {
      const { data, error } = await readComercio(supabase, userId);
      if (error || !data) {
        showAlert('Error', `No se pudo cargar tu perfil: ${userMessage(error ?? NO_ENCONTRADO)}`);
        router.replace('/comercio');
        return;
      }
      setSaved(data);
      setForm(formOf(data));
    })();
  }, [userId]);

  const change = (changes: Partial<ShopForm>) => setForm((current) => current && { ...current, ...changes });

  async function handleSave() {
    if (!form || !saved || !userId) return;
    // Checked as it would be stored: an edit must not blank the name the couriers see.
    const problem = missingText(trimText(form.nombreFantasia), trimText(form.calle));
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      const values = await shopValues(form);
      // An address left as it was keeps its point: a geocoder that is down now would move the
      // shop to the town centre.
      const { ubicacion, ...rest } = values;
      const moved = values.direccion_por_defecto !== saved.direccion_por_defecto;
      const { error } = await updateComercio(supabase, userId, moved ? values : rest);
      if (error) {
        showAlert('Error', `No se pudo guardar el perfil del comercio: ${userMessage(error)}`);
        return;
      }
      showAlert('¡Perfil actualizado!', 'Los datos del local quedaron guardados.', [
        { text: 'OK', onPress: () => router.replace('/comercio') },
      ]);
    } catch (failure) {
      showAlert('Error', `No se pudo guardar el perfil del comercio: ${userMessage(failure)}`);
    } finally {
      setBusy(false);
    }
  }

  return { form, change, busy, handleSave };
}
