// What the app needs to know about the device it runs on. The web build uses device.web.ts.
import * as Device from 'expo-device';

export const device = {
  /** False on emulators and simulators, where push tokens cannot be issued. */
  isPhysicalDevice(): boolean {
    return Device.isDevice;
  },
};
