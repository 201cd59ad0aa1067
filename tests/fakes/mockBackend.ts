// The backend stand-in that every jest test gets in place of `@/core/supabase` (see
// tests/setup/backend.ts): a new one before each test, reached through `mockBackend()`.
import { createFakeSupabase, type FakeSupabase } from './supabase';

let current: FakeSupabase = createFakeSupabase();

/** The stand-in of the test at hand: queue its answers, read the queries the screen made. */
export function mockBackend(): FakeSupabase {
  return current;
}

export function renewMockBackend(): void {
  current = createFakeSupabase();
}

/** What `@/core/supabase` exports, read at each use so that a module keeps no stale client. */
export const mockedSupabaseModule = {
  get supabase() {
    return current.client;
  },
};
