// The client as the app creates it at load, with and without the backend settings.
jest.mock('./platform/secureStore', () => ({
  secureStore: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));
jest.mock('./platform/deviceStorage', () => ({
  deviceStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));

const SETTINGS = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const;

/**
 * Loads the client as a fresh start of the app would. The settings are read once, when their
 * module loads, so the environment has to be set first, and the isolated registry makes the
 * module-level code run again for each case.
 */
function loadApp(env: Partial<Record<(typeof SETTINGS)[number], string>>) {
  for (const name of SETTINGS) {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as a value; deleting it leaves it truly unset.
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  // The callback of isolateModules runs synchronously, so this is set before the return.
  let loaded!: typeof import('./supabase');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./supabase');
    // A second import of the shared foundation must not create or warn again.
    jest.requireActual('./supabase');
  });
  return loaded;
}

describe('supabase client', () => {
  let warn: jest.SpyInstance;
  const saved = { ...process.env };

  beforeEach(() => {
    // Has to be in place before loadApp, because the warning comes while the module loads.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  // An empty string passes through the "??" in the settings unchanged, so empty and unset both
  // have to count as missing, and one missing setting is enough.
  it.each([
    ['both missing', {}],
    ['an empty URL', { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon' }],
    ['an empty key', { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' }],
  ])('with %s, warns exactly once and every operation fails without crashing', async (_case, env) => {
    const { supabase, MISSING_SETTINGS_WARNING } = loadApp(env);
    // This spy has no replacement, so a call would really go out; it is there to show that neither
    // the read, the sign-in nor the session lookup reaches the network.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(MISSING_SETTINGS_WARNING);
    expect(MISSING_SETTINGS_WARNING).toMatch(/^Supabase URL or Anon Key is missing\. /);
    expect(MISSING_SETTINGS_WARNING).toContain('EXPO_PUBLIC_SUPABASE_URL');
    expect(MISSING_SETTINGS_WARNING).toContain('EXPO_PUBLIC_SUPABASE_ANON_KEY');

    // The failure arrives in the result's error field, as callers such as the session routing
    // expect, so the await itself must not throw.
    const read = await supabase.from('perfiles').select('tipo_usuario').eq('id', 'u1').single();
    expect(read.data).toBeNull();
    expect(read.error?.message).toContain('Supabase URL or Anon Key is missing.');
    const signIn = await supabase.auth.signInWithPassword({ email: 'a@b.ar', password: '123456' });
    expect(signIn.error).not.toBeNull();
    // Nothing stored means no session, so the start screen routes to sign-in.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('with both settings, warns nothing and talks to the configured project', async () => {
    const { supabase } = loadApp({
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon-key',
    });
    // Loading react-native installs its own fetch, so the stand-in goes in afterwards.
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    expect(warn).not.toHaveBeenCalled();

    // The query is sent only when awaited, so the recorded call exists from here on.
    await supabase.from('comercios').select('id').eq('id', 'u1');
    const [url, init] = fetchSpy.mock.calls[0];
    expect(String(url)).toBe('http://127.0.0.1:54321/rest/v1/comercios?select=id&id=eq.u1');
    // Wrapping in Headers accepts whatever form the client passed them in and ignores the case of
    // the name.
    expect(new Headers(init?.headers).get('apikey')).toBe('anon-key');
  });
});
