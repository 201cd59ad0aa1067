// What the shop is told while its dashboard is open: a courier's steps on its deliveries, read
// from the dashboard's re-reads, and a delivery left too long in the pool.

/** A delivery as the dashboard has it, with what the notices name. */
export interface WatchedDelivery {
  id: string;
  estado_entrega: string;
  direccion_destino: string;
  creado_en: string;
  cadete?: { nombre: string | null } | null;
}

export interface DeliveryEvent {
  entregaId: string;
  text: string;
}

/** How long a delivery may wait in the pool before the shop hears that nobody took it. */
export const POOL_WAIT_MS = 10 * 60_000;

const STEP_TEXTS: Record<string, (entrega: WatchedDelivery) => string> = {
  asignada: (e) => `${e.cadete?.nombre || 'Un cadete'} tomó el envío a ${e.direccion_destino}`,
  en_comercio: (e) => `${e.cadete?.nombre || 'El cadete'} llegó al local a retirar el envío a ${e.direccion_destino}`,
  en_camino: (e) => `El envío a ${e.direccion_destino} ya va en camino`,
  entregada: (e) => `Se entregó el envío a ${e.direccion_destino}`,
};

/** Each delivery's state, to compare the next read with. */
export function statesOf(rows: readonly WatchedDelivery[]): ReadonlyMap<string, string> {
  return new Map(rows.map((row) => [row.id, row.estado_entrega]));
}

/**
 * The steps taken between two reads. The first read (`before` null) is what there was, not news;
 * a delivery new since the last read counts as one that was in the pool.
 */
export function stepEvents(before: ReadonlyMap<string, string> | null, rows: readonly WatchedDelivery[]): DeliveryEvent[] {
  if (!before) return [];
  return rows.flatMap((row) => {
    const text = STEP_TEXTS[row.estado_entrega];
    if (!text || before.get(row.id) === row.estado_entrega) return [];
    return [{ entregaId: row.id, text: text(row) }];
  });
}

/**
 * The deliveries whose wait in the pool ran out while the dashboard was watching (since
 * `watchingSince`) and that the shop has not been told of yet.
 */
export function poolWaitEvents(
  rows: readonly WatchedDelivery[],
  now: number,
  watchingSince: number,
  told: ReadonlySet<string>,
): DeliveryEvent[] {
  return rows.flatMap((row) => {
    if (row.estado_entrega !== 'creada' || told.has(row.id)) return [];
    const due = Date.parse(row.creado_en) + POOL_WAIT_MS;
    if (due > now || due <= watchingSince) return [];
    return [{ entregaId: row.id, text: `Nadie tomó el envío a ${row.direccion_destino} todavía` }];
  });
}
