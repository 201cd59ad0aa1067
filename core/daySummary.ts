// The shop's day as plain text, to share by WhatsApp: what a shop owner sends a partner or keeps
// in a chat at closing time. No formatting marks: the text reads the same in any chat. Every number
// is the backend's total of the day, the same the history shows, so the two never tell apart.
import { argentinaTime } from './argentinaTime';
import { formatMoney } from './format';
import { enviosText, estadoRendicionLabel, nombreOr } from './settlementText';

/** The cash one courier collected for the shop that day, and of how many deliveries. */
export interface EfectivoResumido {
  nombre: string | null;
  efectivo: number | string;
  entregas: number;
}

/** The day's totals as the backend counts them. */
export interface TotalesResumidos {
  envios: number;
  entregadas: number;
  canceladas: number;
  pagos: number | string;
  por_cadete: readonly EfectivoResumido[];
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
  /** The local date summed up, "2026-12-24". */
  dia: string;
  totales: TotalesResumidos;
  rendiciones: readonly RendicionResumida[];
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** The day's deliveries, their fees, the cash each courier collected and the settlements recorded. */
export function daySummaryText({ shopName, dia, totales, rendiciones }: DaySummary): string {
  const { envios, entregadas, canceladas } = totales;
  // What is neither delivered nor cancelled is still on its way (a released trip is routed on).
  const enCurso = envios - entregadas - canceladas;
  const [year, month, day] = dia.split('-');
  const lines = [`Resumen del día ${day}/${month}/${year} - ${shopName}`, ''];

  const detalle = [
    plural(entregadas, 'entregado', 'entregados'),
    enCurso > 0 ? `${enCurso} en curso` : '',
    canceladas ? plural(canceladas, 'cancelado', 'cancelados') : '',
  ];
  lines.push(`Envíos: ${envios} (${detalle.filter(Boolean).join(', ')})`);
  lines.push(`Tarifas de cadetes: ${formatMoney(totales.pagos)}`);

  lines.push('', 'Efectivo cobrado por cadete:');
  if (totales.por_cadete.length === 0) lines.push('- Ninguno');
  for (const each of totales.por_cadete) {
    lines.push(`- ${nombreOr(each.nombre, 'Cadete')}: ${formatMoney(each.efectivo)} (${enviosText(each.entregas)})`);
  }

  lines.push('', 'Rendiciones:');
  if (rendiciones.length === 0) lines.push('- Ninguna');
  for (const r of rendiciones) {
    // First names, as the backend's totals name the couriers above: one person, one name.
    const quien = nombreOr(r.cadete?.nombre, 'Cadete').split(/\s+/)[0];
    lines.push(
      `- ${argentinaTime(r.creado_en)} ${quien}: ${formatMoney(r.monto)} (${enviosText(r.entregas)}), ${estadoRendicionLabel(r.estado).toLowerCase()}`,
    );
  }
  return lines.join('\n');
}
