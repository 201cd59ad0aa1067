// The courier's four steps of a trip: what the trip screen's bar says, its colour, and the one
// action that moves the delivery to the next state.
import { colors } from '@/ui/theme';

import type { EstadoEntrega, EstadoViaje } from './records';

export type ActionTone = 'primary' | 'blue' | 'green';

export interface TripStep {
  etiqueta: string;
  color: string;
  accion: { titulo: string; siguiente: EstadoEntrega; tono: ActionTone };
  /** Before the order is picked up the courier sees the kitchen and may still let the trip go. */
  antesDeRetirar: boolean;
}

export const STEP_COLOR_WITHOUT_ESTADO = colors.primary;

export const TRIP_STEPS: Record<EstadoViaje, TripStep> = {
  asignada: {
    etiqueta: 'PASO 1: Yendo al local',
    color: colors.primary,
    accion: { titulo: 'Llegué al Local', siguiente: 'en_comercio', tono: 'primary' },
    antesDeRetirar: true,
  },
  en_comercio: {
    etiqueta: 'PASO 2: Retirando en local',
    color: colors.primary,
    accion: { titulo: 'Retiré el Pedido', siguiente: 'en_camino', tono: 'primary' },
    antesDeRetirar: true,
  },
  en_camino: {
    etiqueta: 'PASO 3: En camino al destino',
    color: colors.onTheWay,
    accion: { titulo: 'Llegué al Destino (Avisar)', siguiente: 'en_destino', tono: 'blue' },
    antesDeRetirar: false,
  },
  en_destino: {
    etiqueta: 'PASO 4: En destino (Llegó)',
    color: colors.atDestination,
    accion: { titulo: 'Entregué y Cobré', siguiente: 'entregada', tono: 'green' },
    antesDeRetirar: false,
  },
};

/** The step of a delivery state; none outside the four trip states. */
export function stepOf(estado: string | null | undefined): TripStep | undefined {
  return Object.prototype.hasOwnProperty.call(TRIP_STEPS, estado ?? '') ? TRIP_STEPS[estado as EstadoViaje] : undefined;
}
