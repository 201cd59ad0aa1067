// A realtime worker process: the sockets the server hands it, their channels, and every change
// checked for them and written to them here, so that the writes to many sockets are shared out
// over several processes instead of waiting for each other on one thread.
import type { Socket } from 'node:net';
import { inspect } from 'node:util';

import type { Change } from './replication';
import { Shard } from './shard';
import type { FromWorker, ToWorker } from './worker-messages';

const tell = (message: FromWorker) => process.send?.(message);

const log = (...args: unknown[]) => tell({ type: 'log', args: args.map((a) => (typeof a === 'string' ? a : inspect(a))) });

const waiting = new Map<number, (ready: boolean) => void>();
let asked = 0;

function streamReady(timeoutMs: number): Promise<boolean> {
  const id = ++asked;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    tell({ type: 'ready?', id, timeoutMs });
  });
}

let shard: Shard | undefined;
// Changes are applied one batch after another, in the order the stream gave them.
let applying: Promise<void> = Promise.resolve();

function dispatch(seq: number, changes: Change[]): void {
  // Answered whatever came of it: the server waits for every worker before the next transaction.
  applying = applying
    .then(() => shard?.dispatch(changes))
    .catch((err: unknown) => log('realtime: changes not delivered:', err))
    .then(() => void tell({ type: 'done', seq }));
}

process.on('message', (message: ToWorker, handle?: Socket) => {
  switch (message.type) {
    case 'init':
      shard = new Shard({ databaseUrl: message.databaseUrl, jwtSecret: message.jwtSecret, streamReady, log });
      return tell({ type: 'up' });
    case 'socket':
      if (!handle || !shard) return handle?.destroy();
      return shard.adopt(message.req, handle, Buffer.from(message.head), message.vsn, message.claims, () =>
        tell({ type: 'closed' }),
      );
    case 'changes':
      return dispatch(message.seq, message.changes);
    case 'ready':
      waiting.get(message.id)?.(message.ready);
      waiting.delete(message.id);
      return;
    case 'stop':
      // The sockets go at once; a change being written to them has no one left to reach.
      void Promise.resolve(shard?.stop()).finally(() => process.exit(0));
  }
});

// The server gone, its sockets are of no use to anyone.
process.on('disconnect', () => process.exit(0));

// A terminal's Ctrl-C, or its closing, signals the whole process group: the server stops its
// workers itself, and one that ended on the signal first would be reported as a worker lost.
for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => undefined);
