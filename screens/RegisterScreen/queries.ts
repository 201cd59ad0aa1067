// The sign-up request, over the client it is given.
import { trimText } from '../../core/format';
import type { TipoUsuario } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

export interface SignUpForm {
  email: string;
  password: string;
  nombre: string;
  whatsapp: string;
  tipoUsuario: TipoUsuario;
}

/** The backend turns the metadata into the user's profile and contact entry; the password goes as typed. */
export function signUp(client: BackendClient, { email, password, nombre, whatsapp, tipoUsuario }: SignUpForm) {
  return client.auth.signUp({
    email: trimText(email),
    password,
    options: { data: { nombre: trimText(nombre), whatsapp: trimText(whatsapp), tipo_usuario: tipoUsuario } },
  });
}
