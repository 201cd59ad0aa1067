// The courier's trips as the screen shows them: which days a period covers, and each trip's lines.
import { argentinaTime } from '@/core/argentinaTime';
import { formatMoney } from '@/core/format';
import { shortDay, localDate, weekOf, type Periodo } from '@/core/localDays';

import type { ViajeTerminado } from './queries';

export type PeriodoViajes = 'hoy' | 'semana' | 'pasada';

export const PERIODOS: readonly { value: PeriodoViajes; label: string }[] = [
  { value: 'hoy', label: 'Hoy' },
  { value: 'semana', label: 'Esta semana' },
  { value: 'pasada', label: 'Semana pasada' },
];

export function periodDays(periodo: PeriodoViajes, hoy: string): Periodo {
  if (periodo === 'hoy') return { desde: hoy, hasta: hoy };
  return weekOf(hoy, periodo === 'pasada' ? 1 : 0);
}

/** "Semana del 21/12 al 27/12" for a week; nothing for today, which the switch already says. */
export function periodTitle(periodo: PeriodoViajes, dias: Periodo): string | null {
  return periodo === 'hoy' ? null : `Semana del ${shortDay(dias.desde)} al ${shortDay(dias.hasta)}`;
}

export interface ViajeLinea {
  id: string;
  shop: string;
  /** "14:02" today; "24/12 14:02" over a week. */
  when: string;
  fee: string;
  /** "Cobraste $3.800" for a cash order; nothing for a digital or own trip. */
  cash: string | null;
}

export function tripLine(viaje: ViajeTerminado, conDia: boolean): ViajeLinea {
  const hora = argentinaTime(viaje.finalizado_en);
  return {
    id: viaje.entrega_id,
    shop: viaje.es_propio ? 'Viaje propio' : viaje.comercio_nombre || 'Local de Capilla',
    when: conDia ? `${shortDay(localDate(viaje.finalizado_en))} ${hora}` : hora,
    fee: viaje.pago === null ? '—' : formatMoney(viaje.pago),
    cash: viaje.efectivo === null ? null : `Cobraste ${formatMoney(viaje.efectivo)}`,
  };
}
