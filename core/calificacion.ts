// The shop's rating of the courier who carried a delivery: the highlights offered and the
// comment that is written.
import { trimText } from './format';

export const HIGHLIGHTS = ['Puntual', 'Con cambio', 'Amable', 'Maneja con cuidado', 'Tiene mochila'] as const;

/** The comment as typed without blanks at its ends; a blank one says how many stars were given. */
export function calificacionComment(comentario: string, estrellas: number): string {
  return trimText(comentario) || `Calificado con ${estrellas} estrellas.`;
}

/** Takes a chosen highlight out, or adds it after the others chosen before it. */
export function toggleHighlight(elegidos: readonly string[], destacado: string): string[] {
  return elegidos.includes(destacado) ? elegidos.filter((each) => each !== destacado) : [...elegidos, destacado];
}
