// What the app needs to know about the device it runs on.
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export const device = {
  /** False on emulators, simulators and the web build, where push tokens cannot be issued. */
  isPhysicalDevice(): boolean {
    return Platform.OS !== 'web' && Device.isDevice;
  },
};
