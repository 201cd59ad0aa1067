// The demo accounts that supabase/seed.sql creates, as the start command lists them. Their password
// is a development value, the setting DEMO_PASSWORD, handed to the seed as ruteva.demo_password.

/** What seed.sql falls back to when the setting is not given; the same value. */
export const DEFAULT_DEMO_PASSWORD = 'ruteva-demo';

/** The database setting through which seed.sql reads the demo password. */
export const DEMO_PASSWORD_SETTING = 'ruteva.demo_password';

export interface DemoAccount {
  email: string;
  tipo_usuario: 'comercio' | 'cadete';
  nombre: string;
  /** What a person trying the app finds on signing in. */
  about: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'elfogon@ruteva.test',
    tipo_usuario: 'comercio',
    nombre: 'Rotisería El Fogón',
    about: 'shop in Centro with four deliveries today',
  },
  {
    email: 'lucia@ruteva.test',
    tipo_usuario: 'cadete',
    nombre: 'Lucía Fernández',
    about: "Centro, La Toma; in the shop's trusted network; off duty",
  },
  {
    email: 'martin@ruteva.test',
    tipo_usuario: 'cadete',
    nombre: 'Martín Sosa',
    about: 'Centro, Balumba; on the way to the shop',
  },
  {
    email: 'sofia@ruteva.test',
    tipo_usuario: 'cadete',
    nombre: 'Sofía Ríos',
    about: 'Centro, Las Gemelas, San José; on the way to a customer',
  },
];

export function describeDemoAccounts(password: string): string {
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length));
  return [
    `Demo accounts (password for all: ${password}):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.tipo_usuario.padEnd(8)}  ${a.email.padEnd(width)}  ${a.nombre}: ${a.about}`),
  ].join('\n');
}
