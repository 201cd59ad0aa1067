// Claim contention: every courier of a zone calls aceptar_entrega on the same delivery at once,
// round after round. Floor: the procedure's own claim statement, fired at once from one direct
// connection per courier.
import type { TestBackend } from '../devserver/testing';

import { startFleet, type ClaimCall } from './fleet';
import { showLatency, type BenchRow } from './report';
import { couriers, merchants, newIds, onFreshBackend, openDeliveries, procedureSource } from './setup';
import { latency } from './stats';

export interface ClaimOptions {
  couriers: number;
  rounds: number;
}

export const CLAIM_FULL: ClaimOptions = { couriers: 50, rounds: 100 };

/** The UPDATE inside aceptar_entrega, with the delivery and the caller as parameters. */
async function claimStatement(backend: TestBackend): Promise<string> {
  const source = await procedureSource(backend, 'aceptar_entrega');
  const statement = /update public\.entregas e[\s\S]*?returning e\.id/i.exec(source)?.[0];
  if (!statement) throw new Error('aceptar_entrega no longer holds one UPDATE ... RETURNING: the floor needs rewriting');
  return statement.replace(/\bv_uid\b/g, '$2::uuid').replace(/\bp_entrega_id\b/g, '$1::uuid');
}

/** Whether exactly one courier won the delivery and holds it as stored; the winner's trip then ends. */
async function oneWinnerHolds(backend: TestBackend, id: string, calls: ClaimCall[], userIds: string[]): Promise<boolean> {
  const winners = calls.filter((c) => c.won).map((c) => userIds[c.index]);
  // So that the winner may claim again in the next round.
  const { rows } = await backend.db.query<{ cadete_id: string | null }>(
    `update public.entregas set estado_entrega = 'entregada' where id = $1 and estado_entrega = 'asignada' returning cadete_id`,
    [id],
  );
  return winners.length === 1 && rows[0]?.cadete_id === winners[0];
}

export function claimBenchmark(opts: ClaimOptions = CLAIM_FULL): Promise<BenchRow> {
  return onFreshBackend(async (backend) => {
    const [shop] = await merchants(backend, 1);
    const users = await couriers(backend, opts.couriers);
    const statement = await claimStatement(backend);
    const fleet = await startFleet(backend, users);
    try {
      const sides = [
        { claim: (id: string) => fleet.claim(id), samples: [] as number[], sound: 0 },
        { claim: (id: string) => fleet.claim(id, statement), samples: [] as number[], sound: 0 },
      ];
      // A few rounds first, so that connections, caches and plans are warm on both sides; then the
      // two sides take turns, so that a change in the machine's speed weighs on both alike.
      const warm = Math.min(5, opts.rounds);
      const ids = newIds(2 * (warm + opts.rounds));
      await openDeliveries(backend, shop.userId, ids);
      for (let r = 0; r < warm + opts.rounds; r++) {
        for (const [k, side] of sides.entries()) {
          const id = ids[2 * r + k];
          const calls = await side.claim(id);
          const sound = await oneWinnerHolds(
            backend,
            id,
            calls,
            users.map((u) => u.userId),
          );
          if (r < warm) continue;
          side.samples.push(...calls.map((c) => c.ms));
          if (sound) side.sound++;
        }
      }
      const [rest, floor] = sides;
      const m = latency(rest.samples);
      const f = latency(floor.samples);
      const ratio = m.p99 / f.p99;
      const oneWinner = rest.sound === opts.rounds && floor.sound === opts.rounds;
      return {
        name: 'Claim contention',
        size: `${opts.couriers} couriers × ${opts.rounds} deliveries`,
        measured: showLatency(m),
        floor: showLatency(f),
        ratio,
        goal: 'p99 ≤ 3× floor; one winner every round',
        correct: oneWinner,
        met: oneWinner && ratio <= 3,
        notes: [
          `one winner holding the delivery in ${rest.sound}/${opts.rounds} rounds through REST and ${floor.sound}/${opts.rounds} direct`,
        ],
      };
    } finally {
      await fleet.stop();
    }
  });
}
