/*
 * Signs a user in with e-mail and password, and links to password recovery and registration. The
 * fields live in local state; handleLogin checks them, sends them through signIn and reports a
 * failure in an alert, while moving on after a success is left to the session routing.
 */
import { router } from 'expo-router';
import { useState } from 'react';

import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { BrandHeader, Subtitle } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { EmailField, PasswordField } from '@/ui/CredentialFields';
import { FormCard } from '@/ui/FormCard';
import { FormScreen } from '@/ui/FormScreen';
import { LinkText } from '@/ui/LinkText';

import { signIn } from './queries';

export default function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // A successful sign-in changes nothing here: the session routing hears the sign-in and
  // replaces this screen with the user's own.
  async function handleLogin() {
    // Just emptiness is checked here; whether the e-mail and password are right is for the account
    // service to answer.
    if (!email || !password) {
      showAlert('Error', 'Por favor ingresá tu correo y contraseña.');
      return;
    }
    // Set before the request starts, so the next render takes the submit action away from both
    // fields and shows the button as busy.
    setBusy(true);
    try {
      // Refused credentials come back as a returned error, not as an exception.
      const { error } = await signIn(supabase, email, password);
      if (error) showAlert('Error de Inicio', userMessage(error));
    } catch (failure) {
      // Reached when the call itself throws; the user gets the same kind of alert.
      showAlert('Error de Inicio', userMessage(failure));
    } finally {
      // Runs after success, refusal and exception alike, so the form can be sent again.
      setBusy(false);
    }
  }

  // Enter in a field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleLogin();

  return (
    <FormScreen>
      <BrandHeader>
        <Subtitle>Red de Oportunidades locales</Subtitle>
      </BrandHeader>
      <FormCard title="Iniciar Sesión">
        <EmailField value={email} onChangeText={setEmail} onSubmitEditing={submit} />
        <PasswordField value={password} onChangeText={setPassword} onSubmitEditing={submit} />
        <Button title="Entrar" onPress={handleLogin} busy={busy} testID="login-submit" />
        <LinkText lead="" action="¿Olvidaste tu contraseña?" onPress={() => router.push('/recuperar')} />
        <LinkText lead="¿No tenés cuenta? " action="Registrate gratis" onPress={() => router.push('/register')} />
      </FormCard>
    </FormScreen>
  );
}
