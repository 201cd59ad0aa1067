// The app's private key-value store on the device (browser storage on the web build).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const deviceStorage = {
  getItem: (name: string): Promise<string | null> => AsyncStorage.getItem(name),
  setItem: (name: string, value: string): Promise<void> => AsyncStorage.setItem(name, value),
  removeItem: (name: string): Promise<void> => AsyncStorage.removeItem(name),
};
