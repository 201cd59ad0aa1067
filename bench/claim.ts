// Claim contention: every courier of a zone calls aceptar_entrega on the same delivery at once,
// round after round. Floor: the procedure's own claim statement, fired at once from one direct
// connection per courier.
import { showLatency, type BenchRow } from './report';
import { couriers, merchants, newIds, onFreshBackend, openDeliveries, procedureSource, type Usuario } from './setup';
import { latency, timed } from './stats';
import type { TestBackend } from '../devserver/testing';

export interface ClaimOptions {
  couriers: number;
  rounds: number;
}

export const CLAIM_FULL: ClaimOptions = { couriers: 50, rounds: 100 };

interface Side {
  /** Claims `id` for courier `i`; true when that courier won. */
  claim(i: number, id: string): Promise<boolean>;
}

/** The UPDATE inside aceptar_entrega, with the caller and the delivery as parameters. */
async function claimStatement(backend: TestBackend): Promise<string> {
  const source = await procedureSource(backend, 'aceptar_entrega');
  const statement = /update public\.entregas e[\s\S]*?returning e\.id/i.exec(source)?.[0];
  if (!statement) throw new Error('aceptar_entrega no longer holds one UPDATE ... RETURNING: the floor needs rewriting');
  return statement.replace(/\bv_uid\b/g, '$2::uuid').replace(/\bp_entrega_id\b/g, '$1::uuid');
}

/** One delivery claimed by every courier at once: each call's time, and whether exactly one won and holds it. */
async function round(backend: TestBackend, side: Side, id: string, users: Usuario[]): Promise<{ samples: number[]; sound: boolean }> {
  const calls = await Promise.all(users.map((_, i) => timed(() => side.claim(i, id))));
  const winners = calls.flatMap((c, i) => (c.value ? [users[i].userId] : []));
  // The winner's trip ends, so that it may claim again in the next round.
  const { rows } = await backend.db.query<{ cadete_id: string | null }>(
    `update public.entregas set estado_entrega = 'entregada' where id = $1 and estado_entrega = 'asignada' returning cadete_id`,
    [id],
  );
  return { samples: calls.map((c) => c.ms), sound: winners.length === 1 && rows[0]?.cadete_id === winners[0] };
}

export function claimBenchmark(opts: ClaimOptions = CLAIM_FULL): Promise<BenchRow> {
  return onFreshBackend(async (backend, connect) => {
    const [shop] = await merchants(backend, 1);
    const users = await couriers(backend, opts.couriers);
    const direct = await connect(opts.couriers);
    const statement = await claimStatement(backend);
    const rest: Side = {
      claim: async (i, id) => {
        const { data, error } = await users[i].client.rpc('aceptar_entrega', { p_entrega_id: id });
        if (error) throw new Error(`aceptar_entrega failed: ${error.message}`);
        return data === true;
      },
    };
    const floor: Side = {
      claim: async (i, id) => ((await direct[i].query(statement, [id, users[i].userId])).rowCount ?? 0) === 1,
    };
    // A few rounds first, so that connections, caches and plans are warm on both sides; then the
    // two sides take turns, so that a change in the machine's speed weighs on both alike.
    const warm = Math.min(5, opts.rounds);
    const ids = newIds(2 * (warm + opts.rounds));
    await openDeliveries(backend, shop.userId, ids);
    const measured = { samples: [] as number[], soundRounds: 0 };
    const base = { samples: [] as number[], soundRounds: 0 };
    for (let r = 0; r < warm + opts.rounds; r++) {
      for (const [side, tally, id] of [
        [rest, measured, ids[2 * r]],
        [floor, base, ids[2 * r + 1]],
      ] as const) {
        const { samples, sound } = await round(backend, side, id, users);
        if (r < warm) continue;
        tally.samples.push(...samples);
        if (sound) tally.soundRounds++;
      }
    }

    const m = latency(measured.samples);
    const f = latency(base.samples);
    const ratio = m.p99 / f.p99;
    const oneWinner = measured.soundRounds === opts.rounds && base.soundRounds === opts.rounds;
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
        `one winner holding the delivery in ${measured.soundRounds}/${opts.rounds} rounds through REST and ${base.soundRounds}/${opts.rounds} direct`,
      ],
    };
  });
}
