// The phone's protected key store (Keychain / Keystore). Values here should stay small: a
// few hundred bytes, such as an encryption key.
import * as SecureStore from 'expo-secure-store';

export const secureStore = {
  getItem: (name: string): Promise<string | null> => SecureStore.getItemAsync(name),
  setItem: (name: string, value: string): Promise<void> => SecureStore.setItemAsync(name, value),
  removeItem: (name: string): Promise<void> => SecureStore.deleteItemAsync(name),
};
