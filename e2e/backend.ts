// The devserver behind the flows that need a backend, and the build settings that point at it.
// scripts/test-e2e.ts starts one for the whole run and names it in the environment; a test file
// run on its own starts its own.
import { startTestBackend } from '../devserver/testing';

import type { WebSettings } from './web-build';

export interface E2eBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

/** How scripts/test-e2e.ts names the run's devserver to its test processes. */
export function backendEnv(backend: Pick<E2eBackend, 'url' | 'anonKey' | 'serviceKey'>) {
  return {
    RUTEVA_E2E_BACKEND_URL: backend.url,
    RUTEVA_E2E_BACKEND_ANON_KEY: backend.anonKey,
    RUTEVA_E2E_BACKEND_SERVICE_KEY: backend.serviceKey,
  };
}

let own: Promise<E2eBackend> | undefined;

export function e2eBackend(): Promise<E2eBackend> {
  const url = process.env.RUTEVA_E2E_BACKEND_URL;
  const anonKey = process.env.RUTEVA_E2E_BACKEND_ANON_KEY;
  const serviceKey = process.env.RUTEVA_E2E_BACKEND_SERVICE_KEY;
  // The run's devserver belongs to the script, which stops it.
  if (url && anonKey && serviceKey) return Promise.resolve({ url, anonKey, serviceKey, stop: async () => {} });
  return (own ??= startTestBackend());
}

/** Where the builds' outside services point: a closed local port, which a test may intercept. */
export const OUTSIDE = 'http://127.0.0.1:9';

/**
 * Build settings of a web app that talks to `backend`; geocoding, chats and maps never leave this
 * machine, and without tiles the screens show the schematic map (e2e/street-map.test.ts serves tiles).
 */
export function backendSettings(backend: Pick<E2eBackend, 'url' | 'anonKey'>, extra: WebSettings = {}): WebSettings {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_GEOCODING_URL: `${OUTSIDE}/search`,
    EXPO_PUBLIC_WHATSAPP_URL: `${OUTSIDE}/wa`,
    EXPO_PUBLIC_MAPS_URL: `${OUTSIDE}/mapa?q=`,
    EXPO_PUBLIC_MAP_TILES_URL: '',
    ...extra,
  };
}
