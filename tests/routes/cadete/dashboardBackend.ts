// What the courier dashboard's backend answers in a test: one mutable record per read, so a test
// changes what is stored and then fires a change-feed event, as the real backend would have it.
import type { FakeSupabase, RecordedQuery, Result } from '@/tests/fakes/supabase';

export const UID = 'cadete-1';

export interface DashboardState {
  perfil: Result;
  cadete: Result;
  trip: Result;
  offer: Result;
  pool: Result;
  shops: Result;
  /** How many ms the backend's clock is ahead of the phone's (negative: behind). */
  backendAhead: number;
}

export function initialState(): DashboardState {
  return {
    perfil: { data: { id: UID, nombre: 'Laura Gómez', tipo_usuario: 'cadete' } },
    cadete: { data: { id: UID, vehiculo: 'moto', zonas: ['Centro'], disponible: true, reputacion: 4.8, entregas_completas: 12 } },
    trip: { data: null },
    offer: { data: null },
    pool: { data: [] },
    shops: { data: [] },
    backendAhead: 0,
  };
}

type Answer = Result | Promise<Result>;

const isOfferRead = (query: RecordedQuery) =>
  query.steps.some(([method, column]) => method === 'eq' && column === 'ofrecido_a_id');

/** Answers every read of the dashboard from `state`, as it stands when the read arrives. */
export function wireDashboard(backend: FakeSupabase, state: DashboardState, hold?: (query: RecordedQuery) => Answer | undefined) {
  const from = (pick: (query: RecordedQuery) => Result) => (query: RecordedQuery) => hold?.(query) ?? pick(query);
  backend.respond(
    'perfiles',
    'select',
    from(() => state.perfil),
  );
  backend.respond(
    'cadetes',
    'select',
    from(() => state.cadete),
  );
  backend.respond(
    'entregas',
    'select',
    from((query) => (isOfferRead(query) ? state.offer : state.trip)),
  );
  backend.respond(
    'comercios',
    'select',
    from(() => state.shops),
  );
  backend.respondRpc(
    'pool_para_cadete',
    from(() => state.pool),
  );
  backend.respondRpc(
    'hora_servidor',
    from(() => ({ data: Date.now() + state.backendAhead })),
  );
}

export function entrega(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    comercio_id: 'comercio-1',
    cadete_id: null,
    direccion_destino: `Destino ${id}, Centro`,
    items: `Items ${id}`,
    pago: 1800,
    monto_cobrar: 4500,
    pago_tipo: 'efectivo',
    tiempo_preparacion_estimado: 15,
    estado_entrega: 'creada',
    ofrecido_a_id: null,
    ofrecido_en: null,
    ...extra,
  };
}
