/*
 * Checks that mapFit picks the expected zoom and that its result, fed to toScreen, really places
 * the points inside the view. The two functions must share one projection and one world width,
 * which the second group of cases would expose if they drifted apart.
 */
import { mapFit, toScreen, type ViewSize } from './mapFit';

const VISTA: ViewSize = { ancho: 328, alto: 240 };
const LOCAL = { lat: -30.8626, lng: -64.5242 };
const CLIENTE = { lat: -30.8712, lng: -64.5165 };
const LEJOS = { lat: -30.95, lng: -64.45 };

describe('mapFit', () => {
  it.each([
    // The zoom each case should land on, worked out by hand from the spans in Web Mercator.
    ['a shop and a customer 1.2 km apart', [LOCAL, CLIENTE], VISTA, {}, 14],
    ['a courier 12 km out', [LOCAL, CLIENTE, LEJOS], VISTA, {}, 11],
    ['the same points in a wider view', [LOCAL, CLIENTE], { ancho: 1200, alto: 800 }, {}, 16],
    ['one point alone', [LOCAL], VISTA, {}, 17],
    ['two points a metre apart', [LOCAL, { lat: LOCAL.lat + 0.00001, lng: LOCAL.lng }], VISTA, { zoomMaximo: 16 }, 16],
    ["MapLibre's zoom levels, one below the tiles'", [LOCAL, CLIENTE], VISTA, { mundo: 512 }, 13],
  ])('%s', (_case, puntos, vista, opciones, zoom) => {
    // For the shop and customer the height decides: 240 less two margins of 40 leaves 160 px,
    // which allows about zoom 14.4, floored to 14. A world of 512 px costs exactly one level.
    expect(mapFit(puntos, vista, opciones)?.zoom).toBe(zoom);
  });

  it('gives nothing without a readable point', () => {
    expect(mapFit([], VISTA)).toBeNull();
    expect(mapFit([{ lat: NaN, lng: -64.5 }], VISTA)).toBeNull();
  });

  it.each([
    ['a phone-sized view', [LOCAL, CLIENTE, LEJOS], VISTA],
    ['a view smaller than its margins', [LOCAL, CLIENTE], { ancho: 60, alto: 50 }],
    ['a wide, flat view', [LOCAL, CLIENTE], { ancho: 900, alto: 120 }],
  ])('keeps every point inside %s, the margin free where the view allows it', (_case, puntos, vista) => {
    const fit = mapFit(puntos, vista)!;
    // In a 60 × 50 view the margin shrinks to 25, half the height, so both vertical bounds meet at
    // the middle and the one pixel of slack below is needed.
    const margen = Math.min(40, vista.ancho / 2, vista.alto / 2);
    for (const punto of puntos) {
      const { x, y } = toScreen(punto, fit, vista);
      expect(x).toBeGreaterThanOrEqual(margen - 1);
      expect(x).toBeLessThanOrEqual(vista.ancho - margen + 1);
      expect(y).toBeGreaterThanOrEqual(margen - 1);
      expect(y).toBeLessThanOrEqual(vista.alto - margen + 1);
    }
  });
});

describe('toScreen', () => {
  it('puts the centre in the middle, east to the right and north up', () => {
    const fit = { centro: LOCAL, zoom: 15 };
    expect(toScreen(LOCAL, fit, VISTA)).toEqual({ x: 164, y: 120 });
    const { x, y } = toScreen(CLIENTE, fit, VISTA);
    // 0.0077° of longitude at zoom 15 is 0.0077 / 360 × 256 × 2^15 ≈ 179.4 px.
    expect(x - 164).toBeCloseTo(179.4, 0);
    // Screen y grows downwards, so the customer, further south, stands below the middle.
    expect(y).toBeGreaterThan(120);
  });
});
