// The phone's location services, behind the few calls the app makes, so tests replace them here.
// On the web build expo-location answers from the browser's geolocation.
import * as Location from 'expo-location';

export interface Posicion {
  latitude: number;
  longitude: number;
}

export const location = {
  /** Asks for location while the app is in use; true only when it is granted. */
  async requestForegroundPermission(): Promise<boolean> {
    return (await Location.requestForegroundPermissionsAsync()).status === 'granted';
  },
  /** Where the phone is now, at balanced accuracy (network and GPS, kind to the battery). */
  async getCurrentPosition(): Promise<Posicion> {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
