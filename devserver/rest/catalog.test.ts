/*
 * Runs the schema cache against a test database and records the statements it sends over a
 * request's own connection. An empty record means the background comparison had already vouched
 * for the catalog; a filled one after DDL means the request had to compare and reload by itself.
 * The three connections share one cache, so their order and the pauses between them matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PoolClient } from 'pg';

import { startTestBackend, type TestBackend } from '../testing';

import { SchemaCache } from './catalog';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('schema cache', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  /** A request's connection, with the statements it was made to run. */
  async function requestConnection(): Promise<{ client: PoolClient; ran: string[]; release(): void }> {
    const client = await backend.db.connect();
    const ran: string[] = [];
    const query = client.query;
    const run = query as (text: string, values?: unknown[]) => Promise<unknown>;
    // Wraps the method on this one client, so the fingerprint query and the catalog reads are both
    // recorded.
    client.query = ((text: string, values?: unknown[]) => {
      ran.push(text);
      return run.call(client, text, values);
    }) as typeof client.query;
    return {
      client,
      ran,
      release: () => {
        client.query = query;
        client.release();
      },
    };
  }

  it('is compared beside the requests, and still gives up a catalog that DDL changed', async () => {
    const cache = new SchemaCache(backend.db);
    const first = await requestConnection();
    await cache.current(first.client);
    first.release();

    // Past the second a catalog is trusted for: the background has vouched for it since.
    await pause(1300);
    const second = await requestConnection();
    assert.ok((await cache.current(second.client)).relations.has('entregas'));
    assert.deepEqual(second.ran, []);
    second.release();

    await backend.db.query('create table public.fx_catalogo_tardio (id int)');
    // Background ticks come every 500 ms, so this pause leaves time for one to see the new
    // fingerprint and expire the catalog.
    await pause(1300);
    const third = await requestConnection();
    assert.ok((await cache.current(third.client)).relations.has('fx_catalogo_tardio'));
    assert.ok(third.ran.length > 0);
    third.release();
  });
});
