// The bench's options, the rows of repeated runs, what the plan check counts as a full read, a request's statements,
// and which calls a pause of the benchmark's own process held up.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pausedIn } from './gc-pauses';
import { planFacts, requestsOf, type PlanNode } from './plans';
import { mergeRuns, parseBenchArgs } from './repeat';
import type { BenchRow } from './report';
import { phasesOf } from './rest-phases';

/**
 * The measured text and the note are made from the ratio, so a merged row shows which run each of
 * them came from.
 */
const row = (ratio: number, met: boolean, correct = true): BenchRow => ({
  name: 'Pool read',
  size: '',
  measured: `${ratio}`,
  floor: '',
  ratio,
  goal: 'p99 ≤ 2× floor',
  correct,
  met,
  notes: [`ratio ${ratio}`],
});

describe('npm run bench options', () => {
  it('reads names and options in any order', () => {
    assert.deepEqual(parseBenchArgs(['pool', '--runs', '5', '--size', '10', 'claim', '--scale']), {
      names: ['pool', 'claim'],
      runs: 5,
      size: 10,
      scale: true,
    });
    // A size of 0 stands for no town history; it can only come from leaving the option out, since
    // `--size 0` is refused.
    assert.deepEqual(parseBenchArgs([]), { names: [], runs: 1, size: 0, scale: false });
  });

  // In turn: a value that is absent, one that is not above 0, one that is not a number, and a flag
  // that is not known.
  for (const argv of [['--runs'], ['--runs', '0'], ['--size', 'diez'], ['--fast']]) {
    it(`refuses ${argv.join(' ')}`, () => assert.throws(() => parseBenchArgs(argv)));
  }
});

describe('repeated runs', () => {
  it('keeps every ratio and meets the goal only when every run met it', () => {
    // Each inner array is one run with a single row. Only the middle run misses, so a merge that
    // looked at the last run alone would wrongly report the goal as met.
    const [merged] = mergeRuns([[row(1.5, true)], [row(2.1, false)], [row(1.7, true)]]);
    assert.deepEqual(
      merged.runs?.map((r) => r.ratio),
      [1.5, 2.1, 1.7],
    );
    assert.equal(merged.met, false);
    // The figures are the last run's, neither the best nor an average.
    assert.equal(merged.measured, '1.7');
    assert.equal(mergeRuns([[row(1.5, true)], [row(1.6, true)]])[0].met, true);
  });

  it('keeps the rows of one benchmark at different sizes apart', () => {
    // Same name, different size: rows are grouped by both, so a merge by name alone would mix four
    // ratios into one row.
    const at = (size: string, ratio: number) => ({ ...row(ratio, true), name: 'Change-feed fan-out', size });
    const merged = mergeRuns([
      [at('200', 1.5), at('500', 2.5)],
      [at('200', 1.6), at('500', 2.4)],
    ]);
    assert.deepEqual(
      merged.map((r) => [r.size, r.runs?.map((each) => each.ratio)]),
      [
        ['200', [1.5, 1.6]],
        ['500', [2.5, 2.4]],
      ],
    );
  });

  it('brings the notes of the last run that missed when the last run met the goal', () => {
    const notesOf = (runs: BenchRow[][]) => mergeRuns(runs)[0].notes;
    // Runs 1 and 2 both missed, and only the later one is quoted. Runs are numbered from 1 and the
    // ratio is shown with two decimals, hence 2.20×.
    assert.deepEqual(notesOf([[row(2.8, false)], [row(2.2, false)], [row(1.5, true)]]), [
      'ratio 1.5',
      'run 2, which missed the goal (2.20×): ratio 2.2',
    ]);
    // Here the last run is itself the one that missed; its notes are already in the row and are
    // not added a second time.
    assert.deepEqual(notesOf([[row(1.5, true)], [row(2.2, false)]]), ['ratio 2.2']);
  });

  it('tells which run failed a correctness condition', () => {
    // The second run is incorrect as well as unmet. It is told as a failed condition, not as a
    // missed goal, because the search for a miss passes over incorrect runs.
    const [merged] = mergeRuns([[row(1.5, true)], [row(1.4, false, false)]]);
    assert.equal(merged.correct, false);
    assert.ok(merged.notes.some((n) => n.startsWith('run 2 failed')));
  });

  // A single run is returned early, without a `runs` field; the strict comparison would fail if
  // one were added.
  it('leaves a single run as it is', () => assert.deepEqual(mergeRuns([[row(1.5, true)]]), [row(1.5, true)]));
});

describe('the plan check', () => {
  it('finds a full read of a large table however deep, and not of a small one', () => {
    // `comercios` is not among LARGE_TABLES, so its full read is ignored, while the one on
    // `entregas` is found two levels down, under an index scan.
    const plan: PlanNode = {
      'Node Type': 'Nested Loop',
      Plans: [
        { 'Node Type': 'Seq Scan', 'Relation Name': 'comercios' },
        {
          'Node Type': 'Index Scan',
          'Relation Name': 'perfiles',
          'Index Name': 'perfiles_pkey',
          Plans: [{ 'Node Type': 'Seq Scan', 'Relation Name': 'entregas' }],
        },
      ],
    };
    assert.deepEqual(planFacts([plan]), { indexes: ['perfiles_pkey'], seqScans: ['entregas'] });
  });
});

describe("a request's statements among the devserver's", () => {
  // `callerSetBy` matches the start of this text and reads `sub` from the second value, so the
  // third setting at the end does not get in its way.
  const setsCaller = (connection: number, sub: string) => ({
    connection,
    text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
    values: ['authenticated', JSON.stringify({ sub, role: 'authenticated' }), sub],
  });

  it("are its own connection's from its start to its end, whatever the scheduler sent before and between", () => {
    // Two connections interleaved. The begin on connection 2 is the closer one to u1's claims, yet
    // the begin that belongs to them is the earlier one on connection 1.
    const sent = [
      { connection: 2, text: 'select jobid, command from cron.job where active' },
      { connection: 1, text: 'begin read only' },
      { connection: 2, text: 'begin' },
      setsCaller(1, 'u1'),
      { connection: 2, text: 'insert into cron.job_run_details (jobid) values ($1)', values: [1] },
      { connection: 1, text: 'select coalesce(json_agg(r), $1) from public.pool_para_cadete() r', values: ['[]'] },
      { connection: 1, text: 'commit' },
      { connection: 1, text: 'select 1' },
    ];
    // From the claims at index 3, connection 1 goes on with 5, 6 and 7; the commit at 6 ends the
    // request and is left out itself, and so is the `select 1` after it.
    assert.deepEqual(requestsOf(sent, 'u1'), [[sent[1], sent[3], sent[5]]]);
    assert.deepEqual(requestsOf(sent, 'u2'), []);
  });
});

describe("a judged call taken apart by the devserver's times", () => {
  const setsCaller = (caller: string) => ({ setsCaller: caller });
  // A call by u1 from 100 to 110: the devserver reads it at 101, queues its start and its statement
  // (sent together after the second, at 103), has both answers by 107 and writes its answer at 108.
  // Meanwhile the scheduler works on connection 2, and u2's session is refreshed on connection 3.
  const server = {
    requests: [
      { start: 90, finish: 95 },
      { start: 101, finish: 108 },
    ],
    statements: [
      { connection: 2, called: 101.5, answered: 109 },
      { connection: 1, called: 102, answered: 105, ...setsCaller('u1') },
      { connection: 3, called: 102.5, answered: 104, ...setsCaller('u2') },
      { connection: 1, called: 103, answered: 107 },
      { connection: 1, called: 108, answered: 109.5 },
    ],
  };

  it('splits it where its own statements went out and were answered', () => {
    // The first answer comes at 105, and the last statement called before it at 103, so that is
    // when they went out. The parts are 101 − 100, 103 − 101, 107 − 103, 108 − 107 and 110 − 108,
    // which add up to the 10 ms of the call. The statement called at 108 was answered after the
    // request finished, so its answer does not count.
    assert.deepEqual(phasesOf([{ caller: 'u1', at: 100, ms: 10 }], server), [
      { before: 1, serverBefore: 2, statements: 4, serverAfter: 1, after: 2 },
    ]);
  });

  it('leaves out a call the devserver answered without statements of its caller', () => {
    // The call by u3 overlaps a request, but no statement sets u3 as caller. The one by u1 runs
    // from 89 to 96 and finds the request of 90 to 95, during which u1 sent nothing.
    assert.deepEqual(
      phasesOf(
        [
          { caller: 'u3', at: 100, ms: 10 },
          { caller: 'u1', at: 89, ms: 7 },
        ],
        server,
      ),
      [],
    );
  });
});

describe('a call held up by a pause of the benchmark process', () => {
  const pauses = [{ start: 100, end: 103 }];
  // Each case gives the call's start, its length and whether the pause held it up. Touching an
  // edge is not enough: 95 + 5 ends exactly at 100 and is left out, while 99 + 2 reaches 101 and
  // counts.
  const cases: [string, number, number, boolean][] = [
    ['ending as the pause begins', 95, 5, false],
    ['starting as it ends', 103, 4, false],
    ['in flight when it begins', 99, 2, true],
    ['starting within it', 102, 4, true],
    ['spanning it', 98, 10, true],
  ];
  for (const [what, at, ms, held] of cases) {
    it(`${held ? 'counts' : 'leaves out'} a call ${what}`, () => assert.equal(pausedIn(pauses, at, ms), held));
  }
});
