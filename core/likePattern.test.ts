/*
 * Checks that typed wildcards are searched as plain characters, with "*" loosened to a
 * one-character match.
 */
import { containsPattern } from './likePattern';

describe('containsPattern', () => {
  it.each([
    ['Lucía', '%Lucía%'],
    ['100%', '%100\\%%'],
    ['juan_perez', '%juan\\_perez%'],
    ['a\\b', '%a\\\\b%'],
    ['es*trella', '%es_trella%'],
  ])('%s is searched as %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
