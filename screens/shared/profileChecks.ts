// The checks of the profile forms, the same at onboarding and in "Mi perfil", with their words.

export const CAMPOS_INCOMPLETOS = 'Por favor completa todos los campos.';
export const SIN_ZONAS = 'Por favor seleccioná al menos una zona donde repartís.';

/** The courier's neighbourhoods decide every offer it gets: none would leave it out of every pool. */
export function zonasProblem(zonas: readonly string[]): string | null {
  return zonas.length === 0 ? SIN_ZONAS : null;
}

/** Onboarding checks the texts as typed; what the backend then refuses it says in its own words. */
export function missingText(...texts: string[]): string | null {
  return texts.some((text) => !text) ? CAMPOS_INCOMPLETOS : null;
}
