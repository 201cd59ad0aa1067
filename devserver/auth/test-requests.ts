import type { TestBackend } from '../testing';

/** A raw request to the auth API as supabase-js would send it, answered as status and parsed body. */
export async function authFetch(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  path: string,
  init: { method?: string; body?: string; token?: string } = {},
) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body,
  });
  return { status: res.status, body: res.status === 204 ? null : await res.json() };
}
