// The phone's background location updates, behind the few calls the trip makes, so tests replace
// them here. A browser cannot report a position while the page is closed: the web build answers
// that background location is refused and that no updates are running, and never asks.
import * as Location from 'expo-location';
import { Platform } from 'react-native';

export interface BackgroundUpdatesOptions {
  timeIntervalMs: number;
  distanceIntervalM: number;
  /** The notification that Android keeps visible while the updates run. */
  notification: { title: string; body: string; color: string };
}

const available = Platform.OS !== 'web';

export const backgroundLocation = {
  /** Asks for location while the app is closed or in the background; true only when it is granted. */
  async requestPermission(): Promise<boolean> {
    if (!available) return false;
    return (await Location.requestBackgroundPermissionsAsync()).status === 'granted';
  },
  /** Starts delivering positions, at balanced accuracy, to the task registered under `taskName`. */
  start(taskName: string, { timeIntervalMs, distanceIntervalM, notification }: BackgroundUpdatesOptions): Promise<void> {
    return Location.startLocationUpdatesAsync(taskName, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: timeIntervalMs,
      distanceInterval: distanceIntervalM,
      foregroundService: {
        notificationTitle: notification.title,
        notificationBody: notification.body,
        notificationColor: notification.color,
      },
    });
  },
  async hasStarted(taskName: string): Promise<boolean> {
    if (!available) return false;
    return Location.hasStartedLocationUpdatesAsync(taskName);
  },
  stop(taskName: string): Promise<void> {
    return Location.stopLocationUpdatesAsync(taskName);
  },
};
