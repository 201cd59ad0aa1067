// What `npm run bench` is asked for, and the runs of one benchmark told as one row.
import type { BenchRow } from './report';

export interface BenchArgs {
  /** The benchmarks named, in order; none named means all. */
  names: string[];
  /** Full runs of the backend benchmarks, one after the other. */
  runs: number;
  /** The size of the town history under every backend benchmark (0: none). */
  size: number;
  /** Also the reads of the app's screens at two sizes of town. */
  scale: boolean;
}

function positive(flag: string, value: string | undefined): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n <= 0) throw new Error(`${flag} needs a number above 0, got ${value ?? 'nothing'}`);
  return n;
}

export function parseBenchArgs(argv: string[]): BenchArgs {
  const args: BenchArgs = { names: [], runs: 1, size: 0, scale: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') args.runs = Math.round(positive(arg, argv[++i]));
    else if (arg === '--size') args.size = positive(arg, argv[++i]);
    else if (arg === '--scale') args.scale = true;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}; known: --runs N, --size N, --scale`);
    else args.names.push(arg);
  }
  return args;
}

/**
 * One row per benchmark from the rows of every run: the last run's figures and notes, every run's
 * ratio, and the goal reached only if it was reached in each run. When the last run met the goal and
 * an earlier one did not, the notes of the last run that missed come too: what they measured (where
 * its calls' time went) is what explains the miss.
 */
export function mergeRuns(runs: BenchRow[][]): BenchRow[] {
  if (runs.length < 2) return runs[0] ?? [];
  // One benchmark may give several rows, one per size (the fan-out at 200, 500 and 1,000).
  const keyOf = (r: BenchRow) => `${r.name}\u0000${r.size}`;
  const keys = [...new Set(runs.flat().map(keyOf))];
  return keys.map((key) => {
    const rows = runs.flatMap((run) => run.filter((r) => keyOf(r) === key));
    const last = rows[rows.length - 1];
    const goal = rows.every((r) => r.met !== undefined);
    const missed = rows.findLastIndex((r) => r.met === false && r.correct);
    return {
      ...last,
      correct: rows.every((r) => r.correct),
      met: goal ? rows.every((r) => r.met) : undefined,
      runs: rows.map((r) => ({ ratio: r.ratio, met: r.met })),
      notes: [
        ...last.notes,
        ...rows.flatMap((r, i) => (r.correct ? [] : [`run ${i + 1} failed a condition: ${r.notes.join('; ')}`])),
        ...(missed >= 0 && rows[missed] !== last
          ? [`run ${missed + 1}, which missed the goal (${rows[missed].ratio.toFixed(2)}×): ${rows[missed].notes.join('; ')}`]
          : []),
      ],
    };
  });
}
