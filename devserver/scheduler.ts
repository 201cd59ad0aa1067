/*
 * Polls cron.job on a self-rearming timer and runs what is due through the pool, recording each
 * run in cron.job_run_details. A tick decides what is due, start guards against overlap, and run
 * executes the command and logs its outcome. The maps of running jobs and last starts live in
 * memory, for as long as the scheduler does.
 */
import type { DevContext } from './context';
import { hasPgCron } from './migrate';

export interface Scheduler {
  stop(): Promise<void>;
}

interface Job {
  jobid: string;
  command: string;
  /**
   * Seconds between runs, or null for a cron line.
   */
  interval: number | null;
}

const TICK_MS = 250;

/**
 * Runs the active jobs of cron.job the way pg_cron would: 'N seconds' jobs every N seconds,
 * cron lines once in each minute they match. A job never runs twice at once: a run that is
 * still going when the next is due makes that one wait for the following slot.
 */
export async function startScheduler(ctx: Pick<DevContext, 'pool' | 'log'>, clock: () => number = Date.now): Promise<Scheduler> {
  if (await hasPgCron(ctx.pool)) return { stop: async () => undefined };

  const running = new Map<string, Promise<void>>();
  const lastStart = new Map<string, number>();
  // The minute under way at startup counts as seen, so cron lines matching it do not run.
  let lastMinute = Math.floor(clock() / 60_000);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function run(job: Job): Promise<void> {
    const { rows } = await ctx.pool.query<{ runid: string }>(
      `insert into cron.job_run_details (jobid, database, username, command, status, start_time)
       values ($1, current_database(), current_user, $2, 'running', now()) returning runid`,
      [job.jobid, job.command],
    );
    let status = 'succeeded';
    let message: string;
    try {
      const result = await ctx.pool.query(job.command);
      // Several statements in one command give an array of results; the last one is reported, for
      // example as 'INSERT 1'.
      const last = Array.isArray(result) ? result[result.length - 1] : result;
      message = [last?.command, last?.rowCount].filter((v) => v !== null && v !== undefined).join(' ');
    } catch (err) {
      status = 'failed';
      message = (err as Error).message;
      ctx.log(`cron job ${job.jobid} failed:`, message);
    }
    await ctx.pool.query(`update cron.job_run_details set status = $2, return_message = $3, end_time = now() where runid = $1`, [
      rows[0].runid,
      status,
      message,
    ]);
  }

  function start(job: Job, now: number): void {
    // Returning before lastStart changes keeps an overdue interval job due, so it starts on the
    // first tick after its run ends.
    if (stopped || running.has(job.jobid)) return;
    lastStart.set(job.jobid, now);
    const p = run(job)
      .catch((err) => ctx.log(`cron job ${job.jobid} could not run:`, (err as Error).message))
      .finally(() => running.delete(job.jobid));
    running.set(job.jobid, p);
  }

  async function tick(): Promise<void> {
    const now = clock();
    const minute = Math.floor(now / 60_000);
    // True on one tick per minute, though ticks come every 250 ms.
    const newMinute = minute !== lastMinute;
    lastMinute = minute;
    const { rows } = await ctx.pool.query<Job & { due: boolean }>(
      `select jobid, command, cron.interval_seconds(schedule) as interval,
              case when cron.interval_seconds(schedule) is null then cron.due(schedule, to_timestamp($1::bigint * 60)) end as due
       from cron.job where active order by jobid`,
      [minute],
    );
    for (const job of rows) {
      if (job.interval === null) {
        if (newMinute && job.due) start(job, now);
        continue;
      }
      // First seen now: the first run comes one interval later, as after cron.schedule.
      if (!lastStart.has(job.jobid)) lastStart.set(job.jobid, now);
      if (now - lastStart.get(job.jobid)! >= job.interval * 1000) start(job, now);
    }
  }

  let ticking: Promise<void> = Promise.resolve();
  // The next timer is set only once this tick has settled, so ticks never overlap.
  const loop = () => {
    ticking = tick()
      .catch((err) => ctx.log('scheduler:', (err as Error).message))
      .finally(() => {
        if (!stopped) timer = setTimeout(loop, TICK_MS);
      });
  };
  timer = setTimeout(loop, TICK_MS);

  return {
    async stop() {
      // Set first, so that a tick under way neither starts jobs nor rearms the timer; then that
      // tick and the open runs are awaited.
      stopped = true;
      clearTimeout(timer);
      await ticking;
      await Promise.all(running.values());
    },
  };
}
