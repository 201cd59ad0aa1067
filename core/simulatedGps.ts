// The made-up positions that the trip screen reports while the phone's own location service does
// not: one straight path per reporting state, walked in ten equal steps.
import { CENTRO_CAPILLA, type Coordenada } from './places';
import type { EstadoEntrega } from './records';

/** The states in which a trip reports the courier's position: on the way to the shop and to the customer. */
export const REPORTING_ESTADOS = ['asignada', 'en_camino'] as const satisfies readonly EstadoEntrega[];
export type ReportingEstado = (typeof REPORTING_ESTADOS)[number];

export function reportsUbicacion(estado: string | null | undefined): estado is ReportingEstado {
  return (REPORTING_ESTADOS as readonly string[]).includes(estado ?? '');
}

/** How many steps a path has; the step number runs from 0 to this. */
export const SIMULATED_STEPS = 10;

const RUTAS: Record<ReportingEstado, { inicio: Coordenada; fin: Coordenada }> = {
  // From the north-west of town to the centre, where the shops are.
  asignada: { inicio: { lat: -30.852, lng: -64.53 }, fin: CENTRO_CAPILLA },
  // From the centre out to the south-east.
  en_camino: { inicio: CENTRO_CAPILLA, fin: { lat: -30.8712, lng: -64.5165 } },
};

/**
 * The position at `paso` on the path of `estado`: start + paso × (end − start) / 10, in double
 * precision and in this order, so that step 10 lands exactly on the end and step 0 on the start.
 */
export function simulatedPosition(estado: ReportingEstado, paso: number): Coordenada {
  const { inicio, fin } = RUTAS[estado];
  const at = (start: number, end: number) => start + paso * ((end - start) / SIMULATED_STEPS);
  return { lat: at(inicio.lat, fin.lat), lng: at(inicio.lng, fin.lng) };
}

/** The step after `paso`: 1, 2, …, 10, then back to 0. */
export function nextStep(paso: number): number {
  return (paso + 1) % (SIMULATED_STEPS + 1);
}

/** A coordinate as the trip screen and its log lines show it: rounded to five decimals. */
export function fiveDecimals(value: number): string {
  return value.toFixed(5);
}

// A ping's text carries the position in full, so a stored step reads back within rounding.
const MISMA_POSICION = 1e-9;

/**
 * The step of a simulated path at which `punto` stands, so that a trip screen opened again goes
 * on from the last position it reported rather than from the start of the path. The path of
 * `estado` is tried first: the town centre ends one path and starts the other. None for a
 * position on neither path (a real one).
 */
export function stepOnRoute(punto: Coordenada, estado: string | null | undefined): number | null {
  const rutas = reportsUbicacion(estado) ? [estado, ...REPORTING_ESTADOS.filter((otro) => otro !== estado)] : REPORTING_ESTADOS;
  for (const ruta of rutas) {
    for (let paso = 0; paso <= SIMULATED_STEPS; paso++) {
      const enRuta = simulatedPosition(ruta, paso);
      if (Math.abs(enRuta.lat - punto.lat) < MISMA_POSICION && Math.abs(enRuta.lng - punto.lng) < MISMA_POSICION) return paso;
    }
  }
  return null;
}
