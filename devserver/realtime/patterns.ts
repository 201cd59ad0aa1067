import type pg from 'pg';

import { isRegex, type Condition, type RegexAnswers } from './filters';
import type { RawRow } from './replication';

/** What one pattern may cost the change stream; a pattern not answered by then matches nothing. */
const TIME_LIMIT = '2s';

type Question = [pattern: string, caseless: boolean, text: string];
const keyOf = (q: Question) => JSON.stringify(q);

/**
 * The answers of the regular-expression conditions (match, imatch) of the bindings a change may
 * reach, for the row it carries: all of them in one read of the database, which speaks POSIX
 * regular expressions as a hosted project does and cannot be stalled by one.
 */
export async function answerRegexes(
  pool: pg.Pool,
  conditions: Condition[],
  row: RawRow,
  log: (...args: unknown[]) => void,
): Promise<RegexAnswers> {
  const asked = new Map<string, Question>();
  for (const condition of conditions.filter(isRegex)) {
    const text = row[condition.column];
    if (typeof text !== 'string') continue;
    const question: Question = [condition.values[0], condition.op === 'imatch', text];
    asked.set(keyOf(question), question);
  }
  const answers = new Map<string, boolean>();
  if (asked.size > 0) {
    const questions = [...asked.values()];
    const client = await pool.connect();
    try {
      await client.query('begin read only');
      await client.query(`set local statement_timeout = '${TIME_LIMIT}'`);
      const { rows } = await client.query<{ matches: boolean }>(
        `select case when q.caseless then q.text ~* q.pattern else q.text ~ q.pattern end as matches
           from unnest($1::text[], $2::bool[], $3::text[]) with ordinality as q(pattern, caseless, text, n)
          order by q.n`,
        [questions.map((q) => q[0]), questions.map((q) => q[1]), questions.map((q) => q[2])],
      );
      await client.query('commit');
      questions.forEach((q, i) => answers.set(keyOf(q), rows[i].matches));
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      log('realtime: pattern filters not answered:', (err as Error).message);
    } finally {
      client.release();
    }
  }
  return (pattern, caseless, text) => answers.get(keyOf([pattern, caseless, text])) ?? false;
}
