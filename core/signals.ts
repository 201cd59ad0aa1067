// How the courier's dashboard signals news while it is open: a new exclusive offer (two minutes
// to answer) rings loud, a new delivery in the pool of their zones softly. The sound can be
// switched off on the device; the vibration and, on the web, the flashing title stay.

export type Signal = 'oferta' | 'pedido';

export interface SignalChannel {
  /** The Android channel; the backend's push messages of the same kind name it too. */
  id: string;
  nombre: string;
  fuerte: boolean;
  vibracion: number[];
}

export const SIGNAL_CHANNELS: Record<Signal, SignalChannel> = {
  oferta: { id: 'ofertas', nombre: 'Ofertas exclusivas', fuerte: true, vibracion: [0, 400, 200, 400, 200, 400] },
  pedido: { id: 'pedidos', nombre: 'Pedidos nuevos en tu zona', fuerte: false, vibracion: [0, 150] },
};

/** The web page's title flashes this while an offer waits for an answer. */
export const OFFER_TITLE = '¡Nueva oferta!';

export const SIGNAL_TEXTS: Record<Signal, { titulo: string; cuerpo: string }> = {
  oferta: { titulo: '⚡ Oferta exclusiva', cuerpo: 'Tenés 2 minutos para aceptarla.' },
  pedido: { titulo: '📦 Nuevo pedido en tu zona', cuerpo: 'Miralo en Pedidos Disponibles.' },
};

/** Device storage key of the sound setting: "0" is off; anything else, or nothing, is on. */
export const SOUND_KEY = 'ruteva.avisos.sonido';

/** What a change of the dashboard's offer and pool asks for, given what was there before. */
export function newSignals(
  antes: { ofertaId: string | null; pedidos: ReadonlySet<string> | null },
  ahora: { ofertaId: string | null; pedidos: readonly string[] | null },
): Signal[] {
  const avisos: Signal[] = [];
  if (ahora.ofertaId && ahora.ofertaId !== antes.ofertaId) avisos.push('oferta');
  // The first pool the dashboard shows is not news: only what arrives after it is.
  if (antes.pedidos && ahora.pedidos?.some((id) => !antes.pedidos!.has(id))) avisos.push('pedido');
  return avisos;
}
