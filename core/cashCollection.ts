// What a courier collects from the customer at the door.
import { formatMoney } from './format';
import type { Entrega } from './records';

type Cobro = Pick<Entrega, 'pago_tipo' | 'monto_cobrar' | 'pago'>;

const empty = (value: unknown): boolean => value === null || value === undefined || value === '';

/**
 * The amount to collect, as money text: in cash, the amount the shop entered to collect (older
 * deliveries without one fall back to `pago`); a customer who already paid owes nothing.
 */
export function amountToCollect({ pago_tipo, monto_cobrar, pago }: Cobro): string {
  if (pago_tipo !== 'efectivo') return '$0 (Ya Pago)';
  const amount = empty(monto_cobrar) ? pago : monto_cobrar;
  return formatMoney(empty(amount) ? 0 : (amount as number | string));
}

/** How the customer pays, as the courier reads it before taking the delivery. */
export function collectionMethod({ pago_tipo }: Pick<Entrega, 'pago_tipo'>): string {
  return pago_tipo === 'efectivo' ? 'Cobrar efectivo al cliente' : 'Ya pagado digitalmente';
}
