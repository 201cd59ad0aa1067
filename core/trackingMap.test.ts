/*
 * Pins what the shop sees while a delivery is tracked: the marker's place on the schematic map,
 * the status line, the kitchen card with its minutes, and the side each label takes. The cases are
 * tables of inputs and expected results, so a new rule usually means a new row. Positions are
 * percentages of the map, with down growing towards the south.
 */
import { estadoLine, kitchenMinutes, labelPlacement, showsKitchen, mapPosition } from './trackingMap';

/**
 * Must equal the centre that mapPosition subtracts: the exact 50 and 65 below come out only when
 * both differences are zero.
 */
const CENTRO = { lat: -30.8626, lng: -64.5242 };
/**
 * Turns a shift in percent of the map into degrees, the inverse of mapPosition's scale: deg(45) is
 * 0.03 degrees.
 */
const deg = (n: number) => n / 1500;

describe('mapPosition', () => {
  it('puts the town centre on the shop marker', () => {
    expect(mapPosition(CENTRO)).toEqual({ across: 50, down: 65 });
  });

  it.each([
    ['a hundredth of a degree east and north', { lat: CENTRO.lat + 0.01, lng: CENTRO.lng + 0.01 }, 65, 50],
    ['a hundredth of a degree west and south', { lat: CENTRO.lat - 0.01, lng: CENTRO.lng - 0.01 }, 35, 80],
    ['just inside every edge', { lat: CENTRO.lat + deg(60), lng: CENTRO.lng - deg(45) }, 5, 5],
  ])('moves 15 percent a hundredth of a degree: %s', (_case, point, across, down) => {
    const placed = mapPosition(point);
    // Subtracting and scaling decimal degrees leaves tiny rounding errors, so unclamped results
    // are compared to nine decimals.
    expect(placed.across).toBeCloseTo(across, 9);
    expect(placed.down).toBeCloseTo(down, 9);
  });

  // Each point would land beyond a limit: 47 percent east of 50 is 97, held at 96, and 62 percent
  // north of 65 is 3, held at 4. A clamped value is exactly the limit, so toEqual is enough.
  it.each([
    ['east', { lat: CENTRO.lat, lng: CENTRO.lng + deg(47) }, { across: 96, down: 65 }],
    ['west', { lat: CENTRO.lat, lng: CENTRO.lng - deg(47) }, { across: 4, down: 65 }],
    ['south', { lat: CENTRO.lat - deg(32), lng: CENTRO.lng }, { across: 50, down: 96 }],
    ['north', { lat: CENTRO.lat + deg(62), lng: CENTRO.lng }, { across: 50, down: 4 }],
    ['far north-east', { lat: 0, lng: 0 }, { across: 96, down: 4 }],
    ['far south-west', { lat: -90, lng: -180 }, { across: 4, down: 96 }],
  ])('stops 4 percent from the %s edge', (_case, point, placed) => {
    expect(mapPosition(point)).toEqual(placed);
  });
});

describe('estadoLine', () => {
  // The lookup is case-sensitive and accepts own keys only; without that check, 'toString' would
  // find the method inherited from Object.prototype. 'entregada' has no line of its own and gets
  // the default.
  it.each([
    ['creada', 'Buscando cadete en la zona...'],
    ['ofrecida', 'Ofrecido a repartidor de confianza (en cascada)...'],
    ['asignada', 'Cadete asignado, yendo al local'],
    ['en_comercio', 'Cadete retirando en tu local'],
    ['en_camino', 'Pedido en camino al cliente'],
    ['en_destino', '¡Cadete en la puerta del cliente!'],
    ['cancelada_cadete', 'Cadete canceló el viaje (Reencaminando en cascada)'],
    ['cancelada_comercio', 'Envío cancelado'],
    ['entregada', 'Estado desconocido'],
    ['Creada', 'Estado desconocido'],
    ['toString', 'Estado desconocido'],
    [null, 'Estado desconocido'],
  ])('%s reads %j', (estado, linea) => {
    expect(estadoLine(estado)).toBe(linea);
  });
});

describe('the kitchen card', () => {
  it.each([
    ['creada', false],
    ['ofrecida', true],
    ['asignada', true],
    ['en_comercio', true],
    ['en_camino', false],
    ['en_destino', false],
    ['cancelada_cadete', false],
  ])('in %s is shown: %s', (estado, shown) => {
    expect(showsKitchen(estado)).toBe(shown);
  });

  // Zero counts as no estimate, which is why the code uses || and not ??.
  it.each([
    [20, 20],
    [0, 15],
    [null, 15],
    [undefined, 15],
  ])('estimate %p is shown as %p minutes', (tiempo, minutos) => {
    expect(kitchenMinutes(tiempo)).toBe(minutos);
  });
});

describe('labelPlacement', () => {
  const SHOP = { across: 50, down: 65 };
  // With the shop at 50, 65 the labels swap for a courier at most 18 across from it and between 65
  // and 81 down. So 60, 78.6 swaps, while 63 down is above the band, 90 is below it and 72 across
  // is 22 away.
  it.each([
    ['no courier', null, false, true],
    ['the courier at the shop', { across: 50, down: 65 }, true, false],
    ['the courier just below and right of the shop, on its label', { across: 54, down: 69 }, true, false],
    ["the courier below and right, its label over the shop's", { across: 60, down: 78.6 }, true, false],
    ['the courier a little above the shop: its label above stays clear', { across: 48, down: 63 }, false, true],
    ['the courier well above the shop', { across: 50, down: 40 }, false, true],
    ['the courier far below the shop', { across: 50, down: 90 }, false, true],
    ['the courier beside the shop, past its label', { across: 72, down: 66 }, false, true],
  ])('%s', (_case, courier, shopAbove, courierAbove) => {
    expect(labelPlacement(courier, SHOP)).toEqual({ shopAbove, courierAbove });
  });
});
