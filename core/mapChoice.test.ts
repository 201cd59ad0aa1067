/*
 * Checks the choice between street map and schematic map, one condition at a time. Each case
 * starts from a trip that earns the street map and changes a single thing, so a wrong result
 * points at one rule.
 */
import { mapToShow, type TripPoints } from './mapChoice';

const TILES = 'https://tiles.example.test/{z}/{x}/{y}.png';
const conocidos: TripPoints = {
  comercio: { lat: -30.8626, lng: -64.5242 },
  cliente: { lat: -30.8712, lng: -64.5165 },
  clienteAproximado: false,
  cadete: { lat: -30.866, lng: -64.52 },
};

describe('mapToShow', () => {
  it.each<[string, string, boolean, Partial<TripPoints>, 'calles' | 'esquema']>([
    ['tiles and every point known', TILES, false, {}, 'calles'],
    ['no courier position yet', TILES, false, { cadete: null }, 'calles'],
    ["a courier's own trip, without a shop", TILES, false, { comercio: null }, 'calles'],
    ['the tile setting empty', '', false, {}, 'esquema'],
    ['a tile address without {y}', 'https://tiles.example.test/{z}/{x}.png', false, {}, 'esquema'],
    ['a tile address that is no web address', 'tiles/{z}/{x}/{y}.png', false, {}, 'esquema'],
    ['the tiles failed to load', TILES, true, {}, 'esquema'],
    ['a delivery without a customer point', TILES, false, { cliente: null }, 'esquema'],
    ['a customer point that is no number', TILES, false, { cliente: { lat: NaN, lng: -64.5 } }, 'esquema'],
    ['a customer the geocoder could not place', TILES, false, { clienteAproximado: true }, 'esquema'],
  ])('%s', (_case, tiles, failed, change, expected) => {
    // The later spread wins: `{ cadete: null }` replaces only the courier and keeps the other
    // points.
    expect(mapToShow(tiles, failed, { ...conocidos, ...change })).toBe(expected);
  });
});
