import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { messageOf } from '@/core/logger';
import { supabase } from '@/core/supabase';
import { BrandHeader, Subtitle } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { FormScreen } from '@/ui/FormScreen';
import { LinkText } from '@/ui/LinkText';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, spacing } from '@/ui/theme';

export default function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // A successful sign-in changes nothing here: the session routing hears the sign-in and
  // replaces this screen with the user's own.
  async function handleLogin() {
    if (!email || !password) {
      showAlert('Error', 'Por favor ingresá tu correo y contraseña.');
      return;
    }
    setBusy(true);
    try {
      // The password goes exactly as typed: spaces in it are part of it.
      const { error } = await supabase.auth.signInWithPassword({ email: trimText(email), password });
      if (error) showAlert('Error de Inicio', error.message);
    } catch (failure) {
      showAlert('Error de Inicio', String(messageOf(failure)));
    } finally {
      setBusy(false);
    }
  }

  return (
    <FormScreen>
      <BrandHeader>
        <Subtitle>Red de Oportunidades locales</Subtitle>
      </BrandHeader>
      <Card>
        <Text style={styles.formTitle}>Iniciar Sesión</Text>
        <TextField
          label="Correo electrónico"
          placeholder="ejemplo@correo.com"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
        />
        <TextField
          label="Contraseña"
          placeholder="Mínimo 6 caracteres"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
        />
        <Button title="Entrar" onPress={handleLogin} busy={busy} testID="login-submit" />
        <LinkText lead="¿No tenés cuenta? " action="Registrate gratis" onPress={() => router.push('/register')} />
      </Card>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  formTitle: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginBottom: spacing.lg },
});
