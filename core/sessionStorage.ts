// Where the backend client keeps the sign-in session on a phone.
//
// A session (tokens and the user record) is several kilobytes, more than a secure-store value
// should hold, so it is encrypted with AES-256 and kept in the app's storage, while its key,
// fresh for every write, lives in the protected key store. The web build keeps it in the
// browser's own storage (sessionStorage.web.ts), and its bundle carries none of the cipher.
import aesjs from 'aes-js';

import { logger } from './logger';
import { deviceStorage } from './platform/deviceStorage';
import { randomBytes } from './platform/randomBytes';
import { secureStore } from './platform/secureStore';

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function cipher(key: Uint8Array) {
  // A new key per value, so the fixed counter start never repeats under one key.
  return new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(1));
}

export const sessionStore: SessionStorage = {
  async getItem(key) {
    const [sealed, keyHex] = await Promise.all([deviceStorage.getItem(key), secureStore.getItem(key)]);
    if (!sealed || !keyHex) return null;
    try {
      const bytes = cipher(aesjs.utils.hex.toBytes(keyHex)).decrypt(aesjs.utils.hex.toBytes(sealed));
      return aesjs.utils.utf8.fromBytes(bytes);
    } catch (failure) {
      // A value that no longer matches its key is lost: the user signs in again.
      logger.warn('Sesión guardada ilegible, se descarta:', failure);
      return null;
    }
  },
  async setItem(key, value) {
    const secret = randomBytes(32);
    const sealed = cipher(secret).encrypt(aesjs.utils.utf8.toBytes(value));
    await secureStore.setItem(key, aesjs.utils.hex.fromBytes(secret));
    await deviceStorage.setItem(key, aesjs.utils.hex.fromBytes(sealed));
  },
  async removeItem(key) {
    await Promise.all([deviceStorage.removeItem(key), secureStore.removeItem(key)]);
  },
};
