// Each REST call a benchmark judges, taken apart by what the devserver saw of it (see
// `serverTimesOf`): before the devserver read the request, the devserver's own work before and after
// its statements, PostgreSQL's time on them, and after its answer's last byte was written. Both
// processes keep time as `performance` does, from the same clock.
import type { ServerTimes } from './backend-process';
import { pausedIn, pausesDuring, type Pause } from './gc-pauses';
import { ms, showLatency } from './report';
import { latency, timed, type Latency } from './stats';

/** A call as the benchmark timed it: whose it was, when it started (ms since the epoch) and how long it took. */
export interface TimedCall {
  caller: string;
  at: number;
  ms: number;
}

/** One call of a benchmark's loop, by REST and by its floor. */
export interface CallPair {
  caller: string;
  viaRest(): Promise<unknown>;
  viaDirect(): Promise<unknown>;
}

export interface Interleaved {
  restCalls: TimedCall[];
  floorSamples: number[];
  server: ServerTimes;
  pauses: Pause[];
}

/**
 * The judged calls: each by REST and then by its floor, in turns, so that a change in the machine's
 * speed weighs on both sides alike; with what the devserver saw of them and this process's pauses.
 */
export async function interleaved(
  backend: { serverTimesOf(run: () => Promise<unknown>): Promise<ServerTimes> },
  calls: number,
  pairOf: (i: number) => CallPair,
): Promise<Interleaved> {
  const restCalls: TimedCall[] = [];
  const floorSamples: number[] = [];
  const { value: server, pauses } = await pausesDuring(() =>
    backend.serverTimesOf(async () => {
      for (let i = 0; i < calls; i++) {
        const pair = pairOf(i);
        const { at, ms } = await timed(pair.viaRest);
        restCalls.push({ caller: pair.caller, at, ms });
        floorSamples.push((await timed(pair.viaDirect)).ms);
      }
    }),
  );
  return { restCalls, floorSamples, server, pauses };
}

export interface CallPhases {
  /** supabase-js, fetch and the hop, until the devserver read the request's head. */
  before: number;
  /** The devserver, from the request's head until its first statements went out. */
  serverBefore: number;
  /** PostgreSQL, from then to the last answer before the devserver answered. */
  statements: number;
  /** The devserver, from that answer to the answer's last byte written. */
  serverAfter: number;
  /** The hop back, fetch and supabase-js. */
  after: number;
}

/**
 * The phases of each call that the devserver answered with statements of the caller's own
 * transaction. Other requests meanwhile (a session refresh) and the scheduler's statements, on
 * connections of their own, are left out.
 */
export function phasesOf(calls: TimedCall[], { requests, statements }: ServerTimes): CallPhases[] {
  const out: CallPhases[] = [];
  for (const call of calls) {
    const end = call.at + call.ms;
    const seen = requests.find((r) => r.start >= call.at && r.start <= end);
    const begun =
      seen && statements.find((s) => s.setsCaller === call.caller && s.called >= seen.start && s.called <= seen.finish);
    if (!seen || !begun) continue;
    const own = statements.filter(
      (s) => s.connection === begun.connection && s.called >= begun.called && s.called <= seen.finish,
    );
    const answers = own.filter((s) => s.answered !== undefined && s.answered <= seen.finish).map((s) => s.answered!);
    if (answers.length === 0) continue;
    const firstAnswer = Math.min(...answers);
    const answered = Math.max(...answers);
    // Statements queued before the first answer went out together, in one write, after the last of them.
    const sent = Math.max(...own.filter((s) => s.called < firstAnswer).map((s) => s.called));
    out.push({
      before: seen.start - call.at,
      serverBefore: sent - seen.start,
      statements: answered - sent,
      serverAfter: seen.finish - answered,
      after: end - seen.finish,
    });
  }
  return out;
}

const of = (phases: CallPhases[], part: (p: CallPhases) => number) => latency(phases.map(part));
const against = (l: Latency, floor: Latency) => `${showLatency(l)} (p99 ${(l.p99 / floor.p99).toFixed(2)}× the floor's)`;

/**
 * The note on the devserver's share of the calls judged: its own time, each call's parts, the
 * calls as they would be if the devserver's own work took no time at all, and without those that
 * this process's garbage collection held up.
 */
export function serverShare({ restCalls: calls, server, pauses }: Interleaved, floor: Latency): string {
  const phases = phasesOf(calls, server);
  const own = of(phases, (p) => p.serverBefore + p.statements + p.serverAfter);
  const show = (part: (p: CallPhases) => number) => showLatency(of(phases, part));
  return (
    `the devserver's own time on ${own.samples} of those ${calls.length} REST calls, from the request's head read to its answer's last byte written, ` +
    `${against(own, floor)}; each call taken apart: before the devserver read it (supabase-js, fetch and the hop) ${show((p) => p.before)}, ` +
    `the devserver until its first statements went out ${show((p) => p.serverBefore)}, ` +
    `PostgreSQL until the last answer before the devserver answered ${show((p) => p.statements)}, ` +
    `the devserver after it ${show((p) => p.serverAfter)}, after its answer's last byte was written (the hop back, fetch and supabase-js) ${show((p) => p.after)}; ` +
    `the calls without the devserver's own work (those two parts of each taken out) ${against(
      of(phases, (p) => p.before + p.statements + p.after),
      floor,
    )}; ${collected(calls, pauses, floor)}`
  );
}

function collected(calls: TimedCall[], pauses: Pause[], floor: Latency): string {
  const clear = calls.filter((c) => !pausedIn(pauses, c.at, c.ms));
  const longest = Math.max(0, ...pauses.map((p) => p.end - p.start));
  return (
    `${calls.length - clear.length} of the ${calls.length} calls were in flight while this process collected garbage ` +
    `(${pauses.length} collections meanwhile, the longest ${ms(longest)} ms); the others ${against(latency(clear.map((c) => c.ms)), floor)}`
  );
}
