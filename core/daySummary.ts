// The shop's day as plain text, to share by WhatsApp: what a shop owner sends a partner or keeps
// in a chat at closing time. No formatting marks: the text reads the same in any chat.
import { argentinaDate, argentinaTime } from './argentinaTime';
import { formatMoney, leadingNumber } from './format';
import { enviosText, estadoRendicionLabel, nombreOr } from './settlementText';

export interface EntregaResumida {
  estado_entrega: string;
  pago: number | string | null;
  pago_tipo: string;
  monto_cobrar: number | string | null;
  cadete_id: string | null;
  cadete: { nombre: string | null } | null;
}

export interface RendicionResumida {
  creado_en: string;
  monto: number | string;
  entregas: number;
  estado: string;
  cadete: { nombre: string | null } | null;
}

export interface DaySummary {
  shopName: string;
  /** Any instant of the day summed up. */
  day: string | Date;
  entregas: readonly EntregaResumida[];
  rendiciones: readonly RendicionResumida[];
}

const amount = (value: number | string | null | undefined): number => {
  const n = leadingNumber(value ?? NaN);
  return Number.isFinite(n) ? n : 0;
};
// Amounts are pesos with cents at most: summing them as binary fractions must not show 0,30000000000000004.
const cents = (n: number): number => Math.round(n * 100) / 100;

const CERRADOS = ['entregada', 'cancelada_cadete', 'cancelada_comercio'];

interface CashOfCourier {
  nombre: string;
  monto: number;
  entregas: number;
}

function cashPerCourier(entregas: readonly EntregaResumida[]): CashOfCourier[] {
  const byCourier = new Map<string, CashOfCourier>();
  for (const e of entregas) {
    const monto = amount(e.monto_cobrar);
    if (e.estado_entrega !== 'entregada' || e.pago_tipo !== 'efectivo' || !e.cadete_id || monto <= 0) continue;
    const each = byCourier.get(e.cadete_id) ?? { nombre: nombreOr(e.cadete?.nombre, 'Cadete'), monto: 0, entregas: 0 };
    each.monto = cents(each.monto + monto);
    each.entregas += 1;
    byCourier.set(e.cadete_id, each);
  }
  return [...byCourier.values()].sort((a, b) => b.monto - a.monto || a.nombre.localeCompare(b.nombre));
}

/** The day's deliveries, their fees, the cash each courier collected and the settlements recorded. */
export function daySummaryText({ shopName, day, entregas, rendiciones }: DaySummary): string {
  const entregadas = entregas.filter((e) => e.estado_entrega === 'entregada');
  const canceladas = entregas.filter((e) => e.estado_entrega === 'cancelada_comercio').length;
  const enCurso = entregas.filter((e) => !CERRADOS.includes(e.estado_entrega)).length;
  const tarifas = cents(entregadas.reduce((sum, e) => sum + amount(e.pago), 0));
  const lines = [`Resumen del día ${argentinaDate(day)} - ${shopName}`, ''];

  const detalle = [
    `${entregadas.length} ${entregadas.length === 1 ? 'entregado' : 'entregados'}`,
    enCurso ? `${enCurso} en curso` : '',
    canceladas ? `${canceladas} ${canceladas === 1 ? 'cancelado' : 'cancelados'}` : '',
  ];
  lines.push(`Envíos: ${entregas.length} (${detalle.filter(Boolean).join(', ')})`);
  lines.push(`Tarifas de cadetes: ${formatMoney(tarifas)}`);

  const cash = cashPerCourier(entregas);
  lines.push('', 'Efectivo cobrado por cadete:');
  if (cash.length === 0) lines.push('- Ninguno');
  for (const each of cash) lines.push(`- ${each.nombre}: ${formatMoney(each.monto)} (${enviosText(each.entregas)})`);

  lines.push('', 'Rendiciones:');
  if (rendiciones.length === 0) lines.push('- Ninguna');
  for (const r of rendiciones) {
    const quien = nombreOr(r.cadete?.nombre, 'Cadete');
    lines.push(
      `- ${argentinaTime(r.creado_en)} ${quien}: ${formatMoney(r.monto)} (${enviosText(r.entregas)}), ${estadoRendicionLabel(r.estado).toLowerCase()}`,
    );
  }
  return lines.join('\n');
}
