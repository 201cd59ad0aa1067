// Changing the password from "Mi perfil": the current one is asked and checked first.
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { newPasswordProblem } from '@/core/passwordRules';
import { supabase } from '@/core/supabase';
import { SESION_TERMINADA, userMessage } from '@/core/userMessage';

import type { NewPasswordValues } from './NewPasswordFields';
import { CAMPOS_INCOMPLETOS } from './profileChecks';
import { changePassword, checkPassword } from './queries';

export const CONTRASENA_ACTUAL_INCORRECTA = 'La contraseña actual no es correcta.';

/**
 * Both the starting value and what the fields return to after a successful change.
 */
const EMPTY: NewPasswordValues = { password: '', repeated: '' };

export function usePasswordChange() {
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState<NewPasswordValues>(EMPTY);
  const [busy, setBusy] = useState(false);

  async function handleChangePassword() {
    // Empty fields are ruled out first, so newPasswordProblem only gets filled texts; any problem
    // ends here, before a request is made.
    const problem =
      !actual || !nueva.password || !nueva.repeated ? CAMPOS_INCOMPLETOS : newPasswordProblem(nueva.password, nueva.repeated);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      // The check signs in with an email and the form does not ask for one, so it comes from the
      // session.
      const { data } = await supabase.auth.getSession();
      const email = data.session?.user.email;
      if (!email) {
        showAlert('Error', SESION_TERMINADA);
        return;
      }
      const { error: wrong } = await checkPassword(supabase, email, actual);
      if (wrong) {
        // Only this code means a wrong password; another failure, such as a lost connection, keeps
        // its own message.
        showAlert('Error', wrong.code === 'invalid_credentials' ? CONTRASENA_ACTUAL_INCORRECTA : userMessage(wrong));
        return;
      }
      const { error } = await changePassword(supabase, nueva.password);
      if (error) {
        showAlert('Error', `No se pudo cambiar la contraseña: ${userMessage(error)}`);
        return;
      }
      // Cleared only on success: after an error the typed texts stay for another try.
      setActual('');
      setNueva(EMPTY);
      showAlert('¡Contraseña actualizada!', 'La próxima vez entrá con tu contraseña nueva.');
    } catch (failure) {
      showAlert('Error', `No se pudo cambiar la contraseña: ${userMessage(failure)}`);
    } finally {
      // Runs after the early returns inside the try as well, so no outcome leaves busy set.
      setBusy(false);
    }
  }

  return { actual, setActual, nueva, setNueva, busy, handleChangePassword };
}
