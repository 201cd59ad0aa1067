// Today's deliveries of a shop, as its dashboard counts them.
import { ESTADOS_EN_CURSO, type EstadoEntrega } from './records';

/** Local midnight of `now`'s day, as ISO 8601 UTC text (at UTC−3: 03:00:00.000Z of the same date). */
export function startOfToday(now: Date = new Date()): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

export function isEnCurso(estado: string): boolean {
  return (ESTADOS_EN_CURSO as readonly string[]).includes(estado);
}

export interface EntregaStats {
  total: number;
  completed: number;
  active: number;
}

/** Every row counts in `total`; cancelled ones (or unknown states) only there. */
export function calculateStats(rows: readonly { estado_entrega: EstadoEntrega | string }[]): EntregaStats {
  return {
    total: rows.length,
    completed: rows.filter((row) => row.estado_entrega === 'entregada').length,
    active: rows.filter((row) => isEnCurso(row.estado_entrega)).length,
  };
}
