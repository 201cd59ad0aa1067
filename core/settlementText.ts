// The words of cash settlements, as the shop, the courier and the day's summary say them.
import { formatMoney } from './format';
import type { EstadoRendicion } from './records';

export const ESTADO_RENDICION_LABEL: Record<EstadoRendicion, string> = {
  registrada: 'Esperando confirmación',
  confirmada: 'Confirmada',
  disputada: 'En disputa',
};

/** The label of a settlement's state; a state this version does not know is shown as it is stored. */
export function estadoRendicionLabel(estado: string): string {
  return ESTADO_RENDICION_LABEL[estado as EstadoRendicion] ?? estado;
}

/** "1 envío", "2 envíos". */
export function enviosText(cantidad: number): string {
  return `${cantidad} ${cantidad === 1 ? 'envío' : 'envíos'}`;
}

/** The other side's name, or a word for it when the name cannot be read. */
export function nombreOr(nombre: string | null | undefined, fallback: string): string {
  return nombre?.trim() || fallback;
}

/** What the shop reads of a courier: "Lucía te debe $14.200 de 2 envíos". */
export function owedToShopText(cadete: string, monto: number | string, entregas: number): string {
  return `${cadete} te debe ${formatMoney(monto)} de ${enviosText(entregas)}`;
}

/** What a courier reads of a shop: "Le debés $14.200 a El Fogón (2 envíos)". */
export function owedByCourierText(comercio: string, monto: number | string, entregas: number): string {
  return `Le debés ${formatMoney(monto)} a ${comercio} (${enviosText(entregas)})`;
}
