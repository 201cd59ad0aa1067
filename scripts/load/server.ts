// The devserver of a load run, in a process of its own: the phones' clients then do not share its
// event loop, and the memory measured is the server's alone.
import { fork } from 'node:child_process';

import { startDevServer } from '../../devserver/server';

export interface LoadServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The server's heap in use after a collection, in MB. */
  heapMb(): Promise<number>;
  stop(): Promise<void>;
}

type Message = { ready: Pick<LoadServer, 'url' | 'anonKey' | 'serviceKey'> } | { heapMb: number } | { failed: string };

export function startLoadServer(databaseUrl: string, jwtSecret: string): Promise<LoadServer> {
  const child = fork(__filename, ['serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, LOAD_DATABASE_URL: databaseUrl, LOAD_JWT_SECRET: jwtSecret },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = <K extends string>(key: K) =>
    new Promise<Extract<Message, Record<K, unknown>>>((resolve, reject) => {
      const onMessage = (m: Message) => {
        if (key in m) {
          child.off('message', onMessage);
          resolve(m as Extract<Message, Record<K, unknown>>);
        } else if ('failed' in m) reject(new Error(m.failed));
      };
      child.on('message', onMessage);
      void exited.then(() => reject(new Error('the load server exited')));
    });
  return next('ready').then(({ ready }) => ({
    ...ready,
    heapMb: async () => {
      const answer = next('heapMb');
      child.send('heap');
      return (await answer).heapMb;
    },
    stop: async () => {
      if (child.connected) child.send('stop');
      await exited;
    },
  }));
}

async function serve(): Promise<void> {
  const send = (m: Message) => process.send?.(m);
  const server = await startDevServer({
    databaseUrl: process.env.LOAD_DATABASE_URL!,
    jwtSecret: process.env.LOAD_JWT_SECRET!,
    autoConfirm: true,
    bcryptCost: 4,
  });
  const stop = () => void server.stop().finally(() => process.exit(0));
  process.on('message', (m) => {
    if (m === 'stop') return stop();
    (globalThis as { gc?: () => void }).gc?.();
    send({ heapMb: Math.round(process.memoryUsage().heapUsed / 1e6) });
  });
  // The run that started this server is gone: so is the server.
  process.on('disconnect', stop);
  send({ ready: { url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey } });
}

if (process.argv[2] === 'serve' && process.send) {
  serve().catch((err: unknown) => {
    process.send?.({ failed: String(err) });
    process.exit(1);
  });
}
