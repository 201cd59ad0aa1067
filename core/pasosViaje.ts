// The courier's four steps of a trip: what the trip screen's bar says, its colour, and the one
// action that moves the delivery to the next state.
import { colors } from '@/ui/theme';

import type { EstadoEntrega, EstadoViaje } from './records';

export type TonoAccion = 'primary' | 'blue' | 'green';

export interface PasoViaje {
  etiqueta: string;
  color: string;
  accion: { titulo: string; siguiente: EstadoEntrega; tono: TonoAccion };
  /** Before the order is picked up the courier sees the kitchen and may still let the trip go. */
  antesDeRetirar: boolean;
}

export const COLOR_PASO_SIN_ESTADO = colors.primary;

export const PASOS_VIAJE: Record<EstadoViaje, PasoViaje> = {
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
export function pasoDe(estado: string | null | undefined): PasoViaje | undefined {
  return Object.prototype.hasOwnProperty.call(PASOS_VIAJE, estado ?? '') ? PASOS_VIAJE[estado as EstadoViaje] : undefined;
}
