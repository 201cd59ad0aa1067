import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { keepReporting } from './replication';

/** The replication service as keepReporting sees it, counting the positions it reports. */
class FakeStream extends EventEmitter {
  reported: string[] = [];
  acknowledge(lsn: string): Promise<boolean> {
    this.reported.push(lsn);
    return Promise.resolve(true);
  }
}

/** Moves the clock on a millisecond at a time: one tick runs no timer set by the timers it runs. */
function advance(ms: number): void {
  for (let i = 0; i < ms; i++) mock.timers.tick(1);
}

describe("the change feed's position reports", () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  // Each report wakes a WAL sender that may have slept through a commit: often while changes come
  // in, seldom when nothing does, and never once the feed has stopped.
  it('reports every 10 ms while changes flow, every 100 ms once quiet, and not after it stops', () => {
    const stream = new FakeStream();
    const stop = keepReporting(stream);
    advance(1000);
    assert.equal(stream.reported.length, 0, 'nothing to report before a position is known');

    stream.emit('heartbeat', '0/10');
    advance(1000);
    assert.equal(stream.reported.length, 10);
    assert.deepEqual(new Set(stream.reported), new Set(['0/10']));

    stream.reported = [];
    stream.emit('data', '0/20');
    stream.emit('acknowledge', '0/20');
    advance(1000);
    assert.ok(stream.reported.length >= 90, `${stream.reported.length} reports in the second after a change`);
    assert.equal(stream.reported.at(-1), '0/20');

    stream.reported = [];
    advance(2000);
    assert.ok(stream.reported.length <= 20, `${stream.reported.length} reports in two quiet seconds`);

    stop();
    stream.reported = [];
    stream.emit('data', '0/30');
    advance(1000);
    assert.equal(stream.reported.length, 0);
  });
});
