import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';

import type { Claims } from '../jwt';

import type { Vsn } from './protocol';
import type { Change } from './replication';
import type { UpgradeRequest } from './shard';
import type { FromWorker, ToWorker } from './worker-messages';

const WORKER = path.join(__dirname, `worker${path.extname(__filename)}`);
/** How long a worker told to stop may take before it is killed. */
const STOP_GRACE_MS = 3000;

/**
 * Worker processes for a machine of this size: one per four cores, up to four. A socket write
 * costs about 20 µs here, most of it in the kernel, so a change for a thousand subscribers kept
 * one thread writing for 20 ms; shared out, the processes write at the same time.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

export interface WorkersDeps {
  databaseUrl: string;
  jwtSecret: string;
  streamReady(timeoutMs: number): Promise<boolean>;
  log(...args: unknown[]): void;
}

interface Worker {
  child: ChildProcess;
  /** True once it can take sockets; false if it ended before. */
  up: Promise<boolean>;
  /** Sockets handed to it and not yet closed. */
  sockets: number;
  /** Batches of changes it has not yet finished with, by sequence number. */
  pending: Map<number, () => void>;
  exited: Promise<void>;
}

/** The realtime worker processes, started with the first socket: each socket lives in one of them. */
export class RealtimeWorkers {
  private workers: Worker[] = [];
  private seq = 0;
  private stopping = false;

  constructor(
    private count: number,
    private deps: WorkersDeps,
  ) {}

  private start(): Worker {
    // Run as this process runs: under the TypeScript loader when this file is TypeScript.
    const execArgv = WORKER.endsWith('.ts') ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
    const child = fork(WORKER, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    let becameUp: (up: boolean) => void = () => undefined;
    const worker: Worker = {
      child,
      up: new Promise((resolve) => (becameUp = resolve)),
      sockets: 0,
      pending: new Map(),
      exited: new Promise((resolve) => child.once('exit', () => resolve())),
    };
    child.on('message', (message: FromWorker) => this.heard(worker, message, becameUp));
    child.once('exit', (code, signal) => {
      becameUp(false);
      for (const done of worker.pending.values()) done();
      worker.pending.clear();
      this.workers = this.workers.filter((w) => w !== worker);
      if (!this.stopping) this.deps.log(`realtime: a worker process ended (${signal ?? code}); its sockets went with it`);
    });
    // An error here is the worker gone, which its exit reports.
    child.on('error', () => undefined);
    this.tell(worker, { type: 'init', databaseUrl: this.deps.databaseUrl, jwtSecret: this.deps.jwtSecret });
    return worker;
  }

  private tell(worker: Worker, message: ToWorker, socket?: Socket, failed: () => void = () => undefined): void {
    if (!worker.child.connected) return failed();
    worker.child.send(message, socket, (err) => err && failed());
  }

  private heard(worker: Worker, message: FromWorker, becameUp: (up: boolean) => void): void {
    switch (message.type) {
      case 'up':
        return becameUp(true);
      case 'closed':
        worker.sockets--;
        return;
      case 'done':
        worker.pending.get(message.seq)?.();
        worker.pending.delete(message.seq);
        return;
      case 'ready?':
        void this.deps
          .streamReady(message.timeoutMs)
          .then((ready) => this.tell(worker, { type: 'ready', id: message.id, ready }));
        return;
      case 'log':
        return this.deps.log(...message.args);
    }
  }

  /** The worker with the fewest sockets, started if there are fewer than `count`. */
  private pick(): Worker {
    if (this.workers.length < this.count) {
      const worker = this.start();
      this.workers.push(worker);
      return worker;
    }
    return this.workers.reduce((a, b) => (b.sockets < a.sockets ? b : a));
  }

  /** Hands an upgrading socket, its key checked, to a worker that completes the upgrade. */
  adopt(req: UpgradeRequest, socket: Duplex, head: Buffer, vsn: Vsn, claims: Claims): void {
    if (this.stopping) return void socket.destroy();
    const worker = this.pick();
    worker.sockets++;
    const lost = () => {
      worker.sockets--;
      socket.destroy();
    };
    void worker.up.then((up) => {
      if (!up || this.stopping) return lost();
      const { method, url, headers } = req;
      this.tell(worker, { type: 'socket', req: { method, url, headers }, head, vsn, claims }, socket as Socket, lost);
    });
  }

  /** Every worker with sockets gets the changes; resolves once each has written them out. */
  async broadcast(changes: Change[]): Promise<void> {
    const seq = ++this.seq;
    await Promise.all(
      this.workers
        .filter((w) => w.sockets > 0)
        .map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.pending.set(seq, resolve);
              this.tell(worker, { type: 'changes', seq, changes }, undefined, () => {
                worker.pending.delete(seq);
                resolve();
              });
            }),
        ),
    );
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.workers.map(async (worker) => {
        this.tell(worker, { type: 'stop' });
        const kill = setTimeout(() => worker.child.kill('SIGKILL'), STOP_GRACE_MS);
        await worker.exited;
        clearTimeout(kill);
      }),
    );
  }
}
