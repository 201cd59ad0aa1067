// A test backend (fresh database, devserver on a free port) in a process of its own, so that the
// benchmark's many clients do not share the server's event loop, as phones would not. It prints
// its address as one JSON line, and stops (dropping its database) when its input closes.
import pg from 'pg';

import { startTestBackend } from '../devserver/testing';

async function main(): Promise<void> {
  const backend = await startTestBackend();
  // As on a hosted project, a commit flushes its WAL at once. The test cluster leaves that to the
  // WAL writer, up to 200 ms later, and the replication stream would hold every change back as long.
  // Set before the devserver opens its connections, which happens at the first request.
  await backend.db.query(
    `alter database ${pg.escapeIdentifier(new URL(backend.databaseUrl).pathname.slice(1))} set synchronous_commit = on`,
  );
  const { url, anonKey, serviceKey, jwtSecret, databaseUrl } = backend;
  process.stdout.write(`${JSON.stringify({ url, anonKey, serviceKey, jwtSecret, databaseUrl })}\n`);
  // The parent ending, cleanly or not, closes this pipe.
  process.stdin.resume();
  process.stdin.on('end', () => void backend.stop().finally(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
