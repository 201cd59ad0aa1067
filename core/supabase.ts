// The one backend client of the app, created when the shared foundation loads.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from './database.types';
import { logger } from './logger';
import { sessionStore } from './sessionStorage';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './settings';

export const MISSING_SETTINGS_WARNING =
  'Supabase URL or Anon Key is missing. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in the .env file of the build.';

// supabase-js refuses an empty URL or key at creation. So that a build without them still
// starts (and shows the sign-in screen), it gets a client whose every request fails at once
// with this message, without touching the network; the reserved .invalid name never resolves.
const UNCONFIGURED_URL = 'http://backend-not-configured.invalid';
const refuseRequest: typeof fetch = () => Promise.reject(new Error(MISSING_SETTINGS_WARNING));

function create(url: string, key: string, failEveryRequest: boolean): BackendClient {
  return createClient<Database>(url, key, {
    auth: {
      storage: sessionStore,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    // A failed read is reported to its screen at once; nothing is retried behind its back.
    db: { retry: false },
    global: failEveryRequest ? { fetch: refuseRequest } : {},
  });
}

function createBackendClient(): BackendClient {
  if (!SUPABASE_URL || !SUPABASE_ANON_KEY) {
    logger.warn(MISSING_SETTINGS_WARNING);
    return create(UNCONFIGURED_URL, 'missing-anon-key', true);
  }
  try {
    return create(SUPABASE_URL, SUPABASE_ANON_KEY, false);
  } catch (failure) {
    logger.error('Supabase URL inválida:', failure);
    return create(UNCONFIGURED_URL, 'missing-anon-key', true);
  }
}

/** The app's client, typed by the schema generated from the migrations. */
export type BackendClient = SupabaseClient<Database>;

export const supabase: BackendClient = createBackendClient();

// On phones the refresh timer only runs while the app is in the foreground; requests made
// in the background (the location task) refresh an expired token themselves.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}
