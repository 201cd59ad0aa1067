/*
 * Runs the phone's encrypted session store against two in-memory maps, while the cipher and the
 * random bytes stay real. The tests write and read through the store, then look into the maps
 * directly to see what a device would hold after each call. The maps are shared by the tests, so
 * they are emptied before each one.
 */
import { sessionStore } from './sessionStorage';

// The two stores of the phone, in memory: what each would hold on the device.
const mockAppStorage = new Map<string, string>();
const mockKeyStore = new Map<string, string>();
// Jest hoists this call above the import, and lets the factory name outer variables only if they
// start with "mock". The maps are touched inside the methods alone, so they exist by the time one
// runs.
jest.mock('./platform/deviceStorage', () => ({
  deviceStorage: {
    getItem: async (k: string) => mockAppStorage.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockAppStorage.set(k, v),
    removeItem: async (k: string) => void mockAppStorage.delete(k),
  },
}));
jest.mock('./platform/secureStore', () => ({
  secureStore: {
    getItem: async (k: string) => mockKeyStore.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockKeyStore.set(k, v),
    removeItem: async (k: string) => void mockKeyStore.delete(k),
  },
}));
jest.mock('./platform/randomBytes', () => ({
  randomBytes: (n: number) => Uint8Array.from(jest.requireActual('node:crypto').randomBytes(n)),
}));

const KEY = 'sb-proyecto-auth-token';
// A session is several kilobytes: past what a secure-store value should hold.
const SESSION = JSON.stringify({
  access_token: 'a'.repeat(1200),
  refresh_token: 'r'.repeat(40),
  user: { id: 'u1', email: 'josé@ejemplo.ar', user_metadata: { nombre: 'Rotisería El Fogón', tipo_usuario: 'comercio' } },
  padding: 'x'.repeat(3000),
});

describe('encrypted session storage on phones', () => {
  beforeEach(() => {
    mockAppStorage.clear();
    mockKeyStore.clear();
  });

  it('reads back what it wrote, keeping only a small key in the protected store', async () => {
    await sessionStore.setItem(KEY, SESSION);
    expect(await sessionStore.getItem(KEY)).toBe(SESSION);

    // 32 random bytes written as hex make 64 digits.
    expect(mockKeyStore.get(KEY)).toMatch(/^[0-9a-f]{64}$/);
    const stored = mockAppStorage.get(KEY)!;
    expect(stored).not.toContain('Rotisería');
    // Runs long enough that random ciphertext never holds them: the token as text, or as hex.
    expect(stored).not.toContain('a'.repeat(64));
    // "a" is byte 61 in hex, so 32 of them would show as this 64-digit run if the text were only
    // hex-encoded.
    expect(stored).not.toContain('61'.repeat(32));
  });

  it('seals each write under a fresh key', async () => {
    await sessionStore.setItem(KEY, SESSION);
    const first = [mockAppStorage.get(KEY), mockKeyStore.get(KEY)];
    await sessionStore.setItem(KEY, SESSION);
    // The counter starts at 1 for every write, so a reused key would give the same sealed text for
    // the same session.
    expect([mockAppStorage.get(KEY), mockKeyStore.get(KEY)]).not.toEqual(first);
    expect(await sessionStore.getItem(KEY)).toBe(SESSION);
  });

  it('gives no session when either half is missing, and removes both halves', async () => {
    expect(await sessionStore.getItem(KEY)).toBeNull();
    await sessionStore.setItem(KEY, SESSION);
    // The sealed half stays behind; without its key the read must give null, not throw.
    mockKeyStore.delete(KEY);
    expect(await sessionStore.getItem(KEY)).toBeNull();

    await sessionStore.setItem(KEY, SESSION);
    await sessionStore.removeItem(KEY);
    expect(mockAppStorage.size + mockKeyStore.size).toBe(0);
    expect(await sessionStore.getItem(KEY)).toBeNull();
  });
});
