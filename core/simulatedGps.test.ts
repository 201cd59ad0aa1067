import { CENTRO_CAPILLA, parsePostgisPoint, toPostgisPoint } from './places';
import { fiveDecimals, stepOnRoute, simulatedPosition, reportsUbicacion, nextStep } from './simulatedGps';

const shown = ({ lat, lng }: { lat: number; lng: number }) => [fiveDecimals(lat), fiveDecimals(lng)];

describe('simulatedPosition', () => {
  it.each([
    ['asignada', 0, ['-30.85200', '-64.53000']],
    ['asignada', 1, ['-30.85306', '-64.52942']],
    ['asignada', 5, ['-30.85730', '-64.52710']],
    ['en_camino', 0, ['-30.86260', '-64.52420']],
    ['en_camino', 1, ['-30.86346', '-64.52343']],
    ['en_camino', 9, ['-30.87034', '-64.51727']],
  ] as const)('%s step %i is %j at five decimals', (estado, paso, expected) => {
    expect(shown(simulatedPosition(estado, paso))).toEqual(expected);
  });

  it('lands exactly on each end point at step 10 and on the start at step 0', () => {
    expect(simulatedPosition('asignada', 10)).toEqual({ lat: -30.8626, lng: -64.5242 });
    expect(simulatedPosition('en_camino', 10)).toEqual({ lat: -30.8712, lng: -64.5165 });
    expect(simulatedPosition('asignada', 0)).toEqual({ lat: -30.852, lng: -64.53 });
    expect(simulatedPosition('en_camino', 0)).toEqual(CENTRO_CAPILLA);
  });
});

describe('nextStep', () => {
  it('counts 1 to 10 and wraps to 0', () => {
    const steps = [0];
    for (let i = 0; i < 12; i++) steps.push(nextStep(steps.at(-1)!));
    expect(steps).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 1]);
  });
});

describe('reportsUbicacion', () => {
  it.each([
    ['asignada', true],
    ['en_camino', true],
    ['en_comercio', false],
    ['en_destino', false],
    ['entregada', false],
    ['cancelada_cadete', false],
    ['creada', false],
    [null, false],
  ])('%p → %p', (estado, expected) => {
    expect(reportsUbicacion(estado)).toBe(expected);
  });
});

describe('stepOnRoute', () => {
  // As the trip screen reads it back: the stored text of the ping it sent.
  const storedPing = (estado: 'asignada' | 'en_camino', paso: number) =>
    parsePostgisPoint(toPostgisPoint(simulatedPosition(estado, paso)))!;

  it.each([
    // path of the ping, its step, state of the trip when opened again, step found
    ['asignada', 1, 'asignada', 1],
    ['asignada', 7, 'asignada', 7],
    ['en_camino', 2, 'en_camino', 2],
    // The state moved on elsewhere since the ping: its step still counts.
    ['asignada', 4, 'en_camino', 4],
    ['asignada', 4, 'en_comercio', 4],
    ['en_camino', 9, 'en_destino', 9],
    // The town centre ends the way to the shop and starts the way to the customer.
    ['asignada', 10, 'asignada', 10],
    ['asignada', 10, 'en_camino', 0],
    ['en_camino', 0, 'en_comercio', 10],
  ] as const)('a ping at %s step %i, read in %s, is step %i', (ruta, paso, estado, found) => {
    expect(stepOnRoute(storedPing(ruta, paso), estado)).toBe(found);
  });

  it.each([
    ['a real position in town', { lat: -30.8601, lng: -64.5255 }],
    ['a point a metre off step 1', { lat: -30.85307, lng: -64.52942 }],
    ['a point that cannot be read', { lat: Number.NaN, lng: Number.NaN }],
  ])('finds no step for %s', (_case, punto) => {
    expect(stepOnRoute(punto, 'asignada')).toBeNull();
  });
});
