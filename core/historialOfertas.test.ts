/*
 * Checks that historialLines turns unsorted rows into an ordered timeline of texts with distinct
 * keys. The fila helper takes the offer's minute from the row's id, so order by id and order by
 * time agree in the expected list.
 */
import { historialLines, type HistorialOferta } from './historialOfertas';

/**
 * `id` must be a single digit, as it completes the minute: 5 gives 17:05 UTC, shown as 14:05.
 */
const fila = (
  id: number,
  via: 'red' | 'pool',
  resultado: string,
  nombre: string | null,
  resuelto: string | null,
): HistorialOferta => ({
  id,
  via,
  resultado,
  ofrecido_en: `2026-03-02T17:0${id}:00Z`,
  resuelto_en: resuelto && `2026-03-02T17:${resuelto}:00Z`,
  cadete: nombre === null ? null : { nombre },
});

describe('historialLines', () => {
  it('gives each offer and claim in order, with the outcome in words and the times in Argentina', () => {
    // Row 5 stands first here, yet its text comes ninth, after two lines each for rows 1 to 4. Row
    // 6 has a resolved time but stays at one line, being a pool claim still accepted.
    const filas = [
      fila(5, 'pool', 'liberada', 'Martín Sosa', '09'),
      fila(1, 'red', 'rechazada', 'Lucía Fernández', '03'),
      fila(2, 'red', 'expirada', 'Sofía Ríos', '05'),
      fila(3, 'red', 'anulada', '  Pedro  Gil ', '04'),
      fila(4, 'red', 'aceptada', null, '06'),
      fila(6, 'pool', 'aceptada', 'Ana', '10'),
      fila(7, 'red', 'pendiente', 'Lucía', null),
      fila(8, 'red', 'cancelada', 'Lucía', '12'),
    ];
    expect(historialLines(filas).map((l) => l.texto)).toEqual([
      'Ofrecido a Lucía · 14:01',
      'Rechazó · 14:03',
      'Ofrecido a Sofía · 14:02',
      'No respondió en 2 min · 14:05',
      'Ofrecido a Pedro · 14:03',
      'Tomó otro viaje · 14:04',
      'Ofrecido a un cadete · 14:04',
      'Aceptó · 14:06',
      'Lo tomó del pool Martín · 14:05',
      'Lo soltó · 14:09',
      'Lo tomó del pool Ana · 14:06',
      'Ofrecido a Lucía · 14:07',
      'Ofrecido a Lucía · 14:08',
      'Se canceló la oferta · 14:12',
    ]);
  });

  it('keys each line apart', () => {
    const keys = historialLines([fila(1, 'red', 'rechazada', 'A', '02'), fila(2, 'red', 'rechazada', 'B', '03')]).map(
      (l) => l.key,
    );
    expect(new Set(keys).size).toBe(4);
  });
});
