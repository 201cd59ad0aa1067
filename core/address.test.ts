/*
 * Checks how a neighbourhood is joined to a street and how a stored shop address is taken apart
 * again. Several inputs appear in both of the first two tables, which shows the difference: one
 * function leaves the text as typed when it already ends with the neighbourhood, the other
 * rewrites that ending in the given spelling. The last test feeds the writer's result to the
 * splitter.
 */
import { addressWithBarrio, shopAddress, splitShopAddress } from './address';
import { BARRIOS } from './records';

describe('addressWithBarrio', () => {
  // "Centro" alone matches with nothing before it: the street left over is empty but not null, so
  // nothing is appended. In "Calabalumba" a letter precedes the match, so "Balumba" is still
  // added.
  it.each([
    ['Sabattini 233', 'La Toma', 'Sabattini 233, La Toma'],
    ['Sabattini 233, La Toma', 'La Toma', 'Sabattini 233, La Toma'],
    ['  Sabattini 233, la toma  ', 'La Toma', 'Sabattini 233, la toma'],
    ['Rivadavia 12 - SAN JOSE', 'San José', 'Rivadavia 12 - SAN JOSE'],
    ['Rivadavia 12, San José.', 'San José', 'Rivadavia 12, San José.'],
    ['Rivadavia 12 Centro', 'Centro', 'Rivadavia 12 Centro'],
    ['Centro', 'Centro', 'Centro'],
    ['Los Paraísos 45, Calabalumba', 'Balumba', 'Los Paraísos 45, Calabalumba, Balumba'],
    ['Sabattini 233, La Toma', 'Centro', 'Sabattini 233, La Toma, Centro'],
    ['La Toma 50', 'La Toma', 'La Toma 50, La Toma'],
    ['', 'Centro', ', Centro'],
    ['   ', 'El Perchel', ', El Perchel'],
  ])('%j in %s is published as %j', (direccion, barrio, expected) => {
    expect(addressWithBarrio(direccion, barrio)).toBe(expected);
  });
});

describe('shopAddress', () => {
  // The zone is the part after the last ", ", compared exactly with the town's list.
  it.each([
    ['Sabattini 233', 'La Toma', 'Sabattini 233, La Toma'],
    ['Sabattini 233, La Toma', 'La Toma', 'Sabattini 233, La Toma'],
    ['Sabattini 233 la toma', 'La Toma', 'Sabattini 233, La Toma'],
    ['Rivadavia 12 - SAN JOSE.', 'San José', 'Rivadavia 12, San José'],
    ['Los Paraísos 45, Calabalumba', 'Balumba', 'Los Paraísos 45, Calabalumba, Balumba'],
    ['La Toma 50', 'La Toma', 'La Toma 50, La Toma'],
    ['  ', 'Centro', ', Centro'],
  ])('%j in %s is stored as %j', (calle, barrio, expected) => {
    expect(shopAddress(calle, barrio)).toBe(expected);
  });
});

describe('splitShopAddress', () => {
  // Splitting folds no case: "centro" is not in the list, so the whole text stays as the street.
  it.each([
    ['Belgrano 405, Centro', { calle: 'Belgrano 405', barrio: 'Centro' }],
    ['Los Paraísos 45, Calabalumba, Balumba', { calle: 'Los Paraísos 45, Calabalumba', barrio: 'Balumba' }],
    [', El Perchel', { calle: '', barrio: 'El Perchel' }],
    ['Belgrano 405, centro', { calle: 'Belgrano 405, centro', barrio: null }],
    ['Belgrano 405', { calle: 'Belgrano 405', barrio: null }],
  ])('%j', (direccion, parts) => {
    expect(splitShopAddress(direccion, BARRIOS)).toEqual(parts);
  });

  // Were the neighbourhood not recognised, the street would keep ", La Toma" and the rebuilt
  // address would gain another part.
  it('gives back what shopAddress wrote', () => {
    const { calle, barrio } = splitShopAddress(shopAddress('Sabattini 233 la toma', 'La Toma'), BARRIOS);
    expect(shopAddress(calle, barrio ?? '')).toBe('Sabattini 233, La Toma');
  });
});
