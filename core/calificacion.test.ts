/*
 * Checks both rating functions by plain values: what is written for blank, padded and ordinary
 * comments, and how a choice of highlights grows and shrinks.
 */
import { toggleHighlight, calificacionComment } from './calificacion';

describe('calificacionComment', () => {
  it.each([
    ['', 5, 'Calificado con 5 estrellas.'],
    // The wording stays plural with one star.
    ['', 1, 'Calificado con 1 estrellas.'],
    [' \t\n\u00a0\u2028\ufeff', 3, 'Calificado con 3 estrellas.'],
    ['  Muy rápido.\n', 4, 'Muy rápido.'],
    ['Trajo  cambio', 2, 'Trajo  cambio'],
  ])('%j with %i stars is written %j', (comentario, estrellas, escrito) => {
    expect(calificacionComment(comentario, estrellas)).toBe(escrito);
  });
});

describe('toggleHighlight', () => {
  it('adds in the order of choosing and takes out what was chosen', () => {
    // Starting from an empty list, reduce gives ['Amable'] and then ['Amable', 'Puntual']: the
    // order of choosing, though HIGHLIGHTS lists Puntual first. The index and array that reduce
    // also passes are ignored.
    const chosen = ['Amable', 'Puntual'].reduce(toggleHighlight, [] as string[]);
    expect(chosen).toEqual(['Amable', 'Puntual']);
    expect(toggleHighlight(chosen, 'Amable')).toEqual(['Puntual']);
    expect(toggleHighlight(toggleHighlight(chosen, 'Tiene mochila'), 'Tiene mochila')).toEqual(chosen);
  });
});
