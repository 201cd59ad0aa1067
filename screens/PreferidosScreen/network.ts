// The merchant's trusted couriers as the network screen reads and shows them.
import { formatReputation } from '@/core/format';

/** A courier's `cadetes` record as embedded in the network and search reads; missing for a courier without one. */
export interface CadeteResumen {
  vehiculo: string | null;
  reputacion: number | null;
  disponible: boolean | null;
}

export interface PreferidoRow {
  cadete_id: string;
  prioridad: number;
  cadete: { nombre: string | null; cadetes: CadeteResumen | null } | null;
}

/** A courier found by name; only couriers with a finished profile are found, so the record is there. */
export interface SearchResult {
  id: string;
  nombre: string;
  cadetes: CadeteResumen & { zonas: string[] };
}

export interface NetworkEntry {
  cadete_id: string;
  prioridad: number;
  nombre: string;
  vehiculo: string;
  reputacion: number;
  disponible: boolean;
}

export function toEntry({ cadete_id, prioridad, cadete }: PreferidoRow): NetworkEntry {
  const record = cadete?.cadetes;
  return {
    cadete_id,
    prioridad,
    nombre: cadete?.nombre || 'Repartidor',
    vehiculo: record?.vehiculo || 'moto',
    // A stored 0 is a real reputation and stays 0.
    reputacion: record?.reputacion ?? 5,
    disponible: record?.disponible ?? false,
  };
}

/** "MOTO · 4.8 ★" */
export function entryLine({ vehiculo, reputacion }: NetworkEntry): string {
  return `${vehiculo.toUpperCase()} · ${formatReputation(reputacion)}`;
}

/** The same line for a search result, whose missing vehicle reads "Moto". */
export function resultLine({ cadetes }: SearchResult): string {
  const vehiculo = cadetes.vehiculo ? cadetes.vehiculo.toUpperCase() : 'Moto';
  return `${vehiculo} · ${formatReputation(cadetes.reputacion ?? 5)}`;
}

/** Where a found courier delivers, so that two couriers of the same name can be told apart. */
export function resultZones({ cadetes }: SearchResult): string {
  return `Reparte en ${cadetes.zonas.join(', ')}`;
}
