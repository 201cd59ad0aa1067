/*
 * Checks cron.schedule, cron.due and startScheduler against a real database shared by the whole
 * suite. The first two tests call the SQL functions directly; the other two start a scheduler,
 * sleep through several ticks, stop it and then read what the jobs left in their tables and in
 * cron.job_run_details. One of these drives the scheduler with a clock the test sets by hand, the
 * other with real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startScheduler } from './scheduler';
import { startTestBackend, type TestBackend } from './testing';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('cron schedules', () => {
  let backend: TestBackend;
  before(async () => {
    // The backend's own scheduler stays off, since it would pick up the same cron.job rows and add
    // its runs to the ones counted here.
    backend = await startTestBackend({ scheduler: false });
  });
  after(() => backend.stop());

  it('refuses the schedules pg_cron refuses and takes the ones it takes', async () => {
    // The refused cases sit at the edges: seconds run from 1 to 59, minutes stop at 59, hours at
    // 23 and months at 12, days start at 1, a range may not run backwards, and a cron line needs
    // five fields.
    const cases: [schedule: string, ok: boolean][] = [
      ['1 seconds', true],
      ['59 seconds', true],
      ['5 second', true],
      ['0 seconds', false],
      ['60 seconds', false],
      ['*/5 * * * *', true],
      ['0 3 * * 1-5', true],
      ['15,45 8-20/2 1 1-12 0,7', true],
      ['60 * * * *', false],
      ['* 24 * * *', false],
      ['* * 0 * *', false],
      ['* * * 13 *', false],
      ['5-1 * * * *', false],
      ['* * * *', false],
      ['cada minuto', false],
    ];
    for (const [schedule, ok] of cases) {
      const attempt = backend.db.query(`select cron.schedule('probar', $1, 'select 1')`, [schedule]);
      if (ok) await attempt;
      else await assert.rejects(attempt, { message: `invalid schedule: ${schedule}` }, schedule);
    }
  });

  it('finds a cron line due in the minutes it names, in UTC', async () => {
    // 03:00:59 still belongs to the minute 03:00, and midnight at -03:00 is 03:00 UTC. 8 March
    // 2026 is a Sunday, which both 0 and 7 name. For the last three cases, 2 March is a Monday, 1
    // March matches by date, and 3 March matches neither field.
    const cases: [schedule: string, at: string, due: boolean][] = [
      ['* * * * *', '2026-03-04T10:31:00Z', true],
      ['*/15 * * * *', '2026-03-04T10:30:00Z', true],
      ['*/15 * * * *', '2026-03-04T10:31:00Z', false],
      ['0 3 * * *', '2026-03-04T03:00:59Z', true],
      ['0 3 * * *', '2026-03-04T00:00:00-03:00', true],
      ['0 9 * * 1-5', '2026-03-08T09:00:00Z', false],
      ['0 9 * * 0', '2026-03-08T09:00:00Z', true],
      ['0 9 * * 7', '2026-03-08T09:00:00Z', true],
      // With both day fields restricted, either one is enough.
      ['0 0 1 * 1', '2026-03-02T00:00:00Z', true],
      ['0 0 1 * 1', '2026-03-01T00:00:00Z', true],
      ['0 0 1 * 1', '2026-03-03T00:00:00Z', false],
    ];
    for (const [schedule, at, due] of cases) {
      const { rows } = await backend.db.query('select cron.due($1, $2::timestamptz) as due', [schedule, at]);
      assert.equal(rows[0].due, due, `${schedule} at ${at}`);
    }
  });

  it('runs a cron line once in each minute it matches', async () => {
    // Jobs left by the first test would add rows to the result compared below, so both cron tables
    // are emptied first.
    await backend.db.query(`
      truncate cron.job_run_details;
      delete from cron.job;
      create table public.cada_minuto (id serial primary key);
      select cron.schedule('a las 10:31', '31 10 * * *', 'insert into public.cada_minuto default values');
      select cron.schedule('otra hora', '0 4 * * *', 'insert into public.cada_minuto default values');`);
    // The scheduler reads this variable through the closure, so assigning to it moves time.
    // Starting at 10:30:58 makes 10:30 the minute already seen.
    let now = Date.parse('2026-03-04T10:30:58Z');
    const scheduler = await startScheduler({ pool: backend.db, log: () => undefined }, () => now);
    // Longer than two 250 ms ticks, so that a tick sees each time before it changes.
    await sleep(600);
    now = Date.parse('2026-03-04T10:31:00.100Z');
    await sleep(600);
    // Still 10:31, so the job must not start again.
    now = Date.parse('2026-03-04T10:31:40Z');
    await sleep(600);
    now = Date.parse('2026-03-04T10:32:00Z');
    await sleep(600);
    await scheduler.stop();
    const { rows } = await backend.db.query(
      `select j.jobname, count(*)::int as runs from cron.job_run_details d join cron.job j using (jobid) group by 1`,
    );
    // The 04:00 job has no run to join with, so it is absent rather than listed with 0.
    assert.deepEqual(rows, [{ jobname: 'a las 10:31', runs: 1 }]);
  });

  it('runs an interval job at its interval, never overlapping itself, logs each run and stops', async () => {
    await backend.db.query(`
      create table public.latidos (id serial primary key, at timestamptz default clock_timestamp());
      select cron.schedule('latido', '1 seconds', 'insert into public.latidos default values');
      select cron.schedule('lento', '1 seconds', 'select pg_sleep(1.6)');
      select cron.schedule('roto', '1 seconds', 'select * from tabla_que_no_existe');
      select cron.schedule('apagado', '1 seconds', 'insert into public.latidos default values');
      update cron.job set active = false where jobname = 'apagado';`);
    const scheduler = await startScheduler({ pool: backend.db, log: () => undefined });
    // The first run comes one interval after the first tick, so about three beats fit; the bounds
    // of 2 and 4 leave room for timer delays.
    await sleep(3600);
    await scheduler.stop();

    const beats = (await backend.db.query('select at from public.latidos order by id')).rows.map((r) => r.at.getTime());
    assert.ok(beats.length >= 2 && beats.length <= 4, `ran ${beats.length} times in 3.6 s`);
    // 900 rather than 1000, because the time is taken when the insert executes, a varying moment
    // after the tick that started it.
    for (let i = 1; i < beats.length; i++) assert.ok(beats[i] - beats[i - 1] >= 900, 'runs keep the interval');

    const runs = (
      await backend.db.query(
        `select j.jobname, d.status, d.return_message, d.start_time, d.end_time
         from cron.job_run_details d join cron.job j using (jobid) order by d.runid`,
      )
    ).rows;
    const of = (name: string) => runs.filter((r) => r.jobname === name);
    assert.equal(of('latido').length, beats.length);
    assert.ok(of('latido').every((r) => r.status === 'succeeded' && r.return_message === 'INSERT 1'));
    assert.ok(
      of('roto').length >= 2 && of('roto').every((r) => r.status === 'failed' && /tabla_que_no_existe/.test(r.return_message)),
    );
    assert.equal(of('apagado').length, 0);
    const slow = of('lento');
    // The end time is written only after the command ends, so a null here would mean that stop
    // returned too early.
    assert.ok(slow.length >= 1 && slow.every((r) => r.end_time), 'stopping waits for a run under way');
    for (let i = 1; i < slow.length; i++)
      assert.ok(slow[i].start_time >= slow[i - 1].end_time, 'a slow job never overlaps itself');

    // Longer than the one-second interval, so a scheduler still alive would add a beat.
    await sleep(1200);
    assert.equal(
      (await backend.db.query('select count(*)::int as n from public.latidos')).rows[0].n,
      beats.length,
      'nothing runs after stop',
    );
  });
});
