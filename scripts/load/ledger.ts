// What each subscriber of the load run must hear, worked out from the writes that succeeded,
// against what it heard. A version of a delivery reaches its merchant's feed always, and a
// courier's pool feed when the row rules let that courier see it: open in one of its zones,
// just taken from there, or held by that courier.

export interface Version {
  entregaId: string;
  comercioId: string;
  zona: string;
  estado: string;
  cadeteId: string | null;
}

export interface Courier {
  id: string;
  zonas: readonly string[];
}

const key = (who: string, what: string) => `${who}|${what}`;
const versionKey = (v: Pick<Version, 'entregaId' | 'estado' | 'cadeteId'>) => `${v.entregaId}|${v.estado}|${v.cadeteId ?? '-'}`;

export function mayCourierSee(courier: Courier, v: Version): boolean {
  if (v.cadeteId === courier.id) return true;
  return (v.estado === 'creada' || v.estado === 'asignada') && courier.zonas.includes(v.zona);
}

export class Ledger {
  private expected = new Map<string, number>();
  private heard = new Map<string, number>();

  constructor(private couriers: readonly Courier[]) {}

  private static add(map: Map<string, number>, k: string): void {
    map.set(k, (map.get(k) ?? 0) + 1);
  }

  /** A version of a delivery that a write of the run committed. */
  wrote(v: Version): void {
    Ledger.add(this.expected, key(v.comercioId, versionKey(v)));
    for (const c of this.couriers) if (mayCourierSee(c, v)) Ledger.add(this.expected, key(c.id, versionKey(v)));
  }

  /** A ping that the merchant's tracking feed of the delivery must hear. */
  pinged(comercioId: string, entregaId: string, ubicacion: string): void {
    Ledger.add(this.expected, key(comercioId, `${entregaId}|ping|${ubicacion}`));
  }

  heardVersion(who: string, v: Pick<Version, 'entregaId' | 'estado' | 'cadeteId'>): void {
    Ledger.add(this.heard, key(who, versionKey(v)));
  }

  heardPing(who: string, entregaId: string, ubicacion: string): void {
    Ledger.add(this.heard, key(who, `${entregaId}|ping|${ubicacion}`));
  }

  /** Events owed and not heard, and events heard that nobody owed (or heard twice). */
  compare(): { expected: number; heard: number; lost: string[]; unexpected: string[] } {
    const diff = (a: Map<string, number>, b: Map<string, number>) =>
      [...a].flatMap(([k, n]) => Array<string>(Math.max(0, n - (b.get(k) ?? 0))).fill(k));
    const total = (m: Map<string, number>) => [...m.values()].reduce((s, n) => s + n, 0);
    return {
      expected: total(this.expected),
      heard: total(this.heard),
      lost: diff(this.expected, this.heard),
      unexpected: diff(this.heard, this.expected),
    };
  }
}
