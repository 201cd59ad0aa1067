// A delivery as the tracking screen reads it, and the screen shown over a fake backend.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import SeguimientoScreen from '@/routes/comercio/seguimiento/[id]';
import type { FakeSupabase, Result } from '@/tests/fakes/supabase';

export const ID = 'e-1';
export const SHOP = 'comercio-1';
export const LUCIA = { id: 'k-1', nombre: 'lucía Pérez', cadetes: { vehiculo: 'bici', reputacion: 4.66 } };

export function entrega(extra: Record<string, unknown> = {}) {
  return {
    id: ID,
    comercio_id: SHOP,
    cadete_id: null,
    cadete: null,
    estado_entrega: 'creada',
    estado_preparacion: 'preparando',
    tiempo_preparacion_estimado: 20,
    direccion_destino: 'Rivadavia 420, La Toma',
    cliente_nombre: 'ana María',
    cliente_whatsapp: '+54 9 3548 11-2233',
    ofrecido_a_id: null,
    ...extra,
  };
}

type Answer = Result | (() => Promise<Result>);

/** Shows the screen with these answers to its delivery reads and ping reads, and waits for it. */
export async function showTracking(backend: FakeSupabase, reads: Answer[], pings: Answer[] = [{ data: null }], waitFor = true) {
  backend.respond('entregas', 'select', ...reads);
  backend.respond('historial_ubicaciones', 'select', ...pings);
  const view = await render(<SeguimientoScreen />);
  if (waitFor) await screen.findByTestId(/^(linea-estado|calificacion)$/);
  return view;
}

/** The courier marker's place in percent, [across, down]. */
export function markerAt(): [number, number] {
  const style = StyleSheet.flatten(screen.getByTestId('marcador-cadete').props.style);
  return [parseFloat(String(style.left)), parseFloat(String(style.top))];
}
