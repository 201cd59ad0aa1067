import { randomUUID } from 'node:crypto';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';

import { signJwt, type Claims } from '../jwt';
import type { TestBackend } from '../testing';

/**
 * A table with row rules (owners see their own notes) and a column its readers may not select, and
 * one whose rule looks into the other (the comments of one's own notes).
 */
export async function createNotesTable(db: pg.Pool): Promise<void> {
  await db.query(`
    create table public.notas (
      id bigint generated always as identity primary key,
      owner uuid not null,
      body text not null,
      tags text[] not null default '{}',
      meta jsonb,
      amount numeric(10, 2),
      done boolean not null default false,
      at timestamptz not null default now(),
      secret text
    );
    alter table public.notas enable row level security;
    create policy "owners see their notes" on public.notas for select to authenticated using (owner = (select auth.uid()));
    revoke all on public.notas from anon, authenticated;
    grant select (id, owner, body, tags, meta, amount, done, at) on public.notas to authenticated;
    alter publication supabase_realtime add table public.notas;

    create table public.comentarios (
      id bigint generated always as identity primary key,
      nota_id bigint not null references public.notas (id) on delete cascade,
      texto text not null
    );
    alter table public.comentarios enable row level security;
    create policy "note owners see its comments" on public.comentarios for select to authenticated
      using (exists (select 1 from public.notas n where n.id = nota_id and n.owner = (select auth.uid())));
    alter publication supabase_realtime add table public.comentarios;
  `);
}

export interface TestUser {
  id: string;
  client: SupabaseClient;
  /** Changes the token the client hands to realtime and pushes it to the joined channels. */
  switchTo(claims: Claims, seconds?: number): Promise<void>;
}

/** A supabase-js client whose realtime token is a JWT signed for the given user. */
export async function userClient(backend: TestBackend, seconds = 3600, vsn?: string): Promise<TestUser> {
  const id = randomUUID();
  let token = await signJwt(backend.jwtSecret, { role: 'authenticated', sub: id }, seconds);
  const client = createClient(backend.url, backend.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never, ...(vsn ? { vsn } : {}) },
  });
  // The token in hand before the first join, which would otherwise go out with the anonymous key's
  // claims when the callback answers after it.
  await client.realtime.setAuth();
  return {
    id,
    client,
    async switchTo(claims, secs = 3600) {
      token = await signJwt(backend.jwtSecret, claims, secs);
      await client.realtime.setAuth();
    },
  };
}

/** Subscribes and resolves once the server confirmed the bindings; rejects with the server's reason. */
export function subscribe(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** Waits (generously: delivery goes through replication) until check gives a value. */
export async function until<T>(check: () => T | undefined | false, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function insertNote(db: pg.Pool, owner: string, body: string): Promise<number> {
  const { rows } = await db.query<{ id: string }>('insert into notas (owner, body) values ($1, $2) returning id', [owner, body]);
  return Number(rows[0].id);
}
