// The shop's day as the history shows it: the day chosen, and each delivery's lines.
import { argentinaTime } from '@/core/argentinaTime';
import { formatMoney } from '@/core/format';
import { addDays } from '@/core/localDays';

import type { EntregaDelDia } from './queries';

export type DiaElegido = 'hoy' | 'ayer';

export const DIAS: readonly { value: DiaElegido; label: string }[] = [
  { value: 'hoy', label: 'Hoy' },
  { value: 'ayer', label: 'Ayer' },
];

export function dayOf(elegido: DiaElegido, hoy: string): string {
  return elegido === 'hoy' ? hoy : addDays(hoy, -1);
}

/** Which chip stands for `dia`; none for a day picked otherwise. */
export function chipOf(dia: string, hoy: string): DiaElegido | null {
  return dia === hoy ? 'hoy' : dia === addDays(hoy, -1) ? 'ayer' : null;
}

export interface HistorialLinea {
  id: string;
  estado: string;
  time: string;
  address: string;
  courier: string | null;
  fee: string | null;
  /** "Cobró $3.800": a delivered cash order, collected by its courier for the shop. */
  cash: string | null;
  /** Delivered: "Calificar" until rated, "Calificado" after. */
  rating: 'Calificar' | 'Calificado' | null;
}

export function historyLine(entrega: EntregaDelDia): HistorialLinea {
  const entregada = entrega.estado_entrega === 'entregada';
  return {
    id: entrega.entrega_id,
    estado: entrega.estado_entrega,
    time: argentinaTime(entrega.creado_en),
    address: entrega.direccion_destino,
    courier: entrega.cadete_nombre,
    fee: entrega.pago === null ? null : formatMoney(entrega.pago),
    cash: entrega.efectivo === null ? null : `Cobró ${formatMoney(entrega.efectivo)}`,
    rating: !entregada ? null : entrega.calificada ? 'Calificado' : 'Calificar',
  };
}
