// Runs asynchronous jobs strictly one after another, in the order they were asked for.

/** Each job begins once every job queued before it has settled, whether it succeeded or failed. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
