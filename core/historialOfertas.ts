// The offer timeline of the shop's tracking screen: each offer and pool claim of the delivery, in
// order, with the courier's name, the time and the outcome in words.
import { argentinaTime } from './argentinaTime';

export interface HistorialOferta {
  id: number;
  via: 'red' | 'pool';
  ofrecido_en: string;
  resultado: string;
  resuelto_en: string | null;
  cadete: { nombre: string | null } | null;
}

export interface HistorialLine {
  key: string;
  texto: string;
}

/** An accepted offer that the courier let go later is 'liberada', with the time it was let go. */
const DESENLACES: Record<string, string> = {
  aceptada: 'Aceptó',
  rechazada: 'Rechazó',
  expirada: 'No respondió en 2 min',
  anulada: 'Tomó otro viaje',
  liberada: 'Lo soltó',
  cancelada: 'Se canceló la oferta',
};

function primerNombre(nombre: string | null | undefined): string {
  return nombre?.trim().split(/\s+/)[0] || 'un cadete';
}

export function historialLines(filas: readonly HistorialOferta[]): HistorialLine[] {
  const lineas: HistorialLine[] = [];
  for (const fila of [...filas].sort((a, b) => a.id - b.id)) {
    const nombre = primerNombre(fila.cadete?.nombre);
    const inicio = fila.via === 'pool' ? `Lo tomó del pool ${nombre}` : `Ofrecido a ${nombre}`;
    lineas.push({ key: `${fila.id}-inicio`, texto: `${inicio} · ${argentinaTime(fila.ofrecido_en)}` });
    // A pool claim is its own acceptance: only a later release adds a line.
    const desenlace = fila.via === 'pool' && fila.resultado === 'aceptada' ? undefined : DESENLACES[fila.resultado];
    if (desenlace && fila.resuelto_en) {
      lineas.push({ key: `${fila.id}-fin`, texto: `${desenlace} · ${argentinaTime(fila.resuelto_en)}` });
    }
  }
  return lineas;
}
