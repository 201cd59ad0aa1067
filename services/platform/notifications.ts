// The phone's notification service, behind the few calls the app makes, so tests replace it here.
// The web build uses notifications.web.ts instead.
import * as Notifications from 'expo-notifications';

export interface ForegroundBehavior {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

export interface ChannelSettings {
  name: string;
  importance: number;
  vibrationPattern: number[];
  lightColor: string;
}

/** The highest importance a channel can have: heads-up display, sound and vibration. */
export const MAX_IMPORTANCE: number = Notifications.AndroidImportance.MAX;
/** Sound and a place in the list, without popping up over the screen. */
export const DEFAULT_IMPORTANCE: number = Notifications.AndroidImportance.DEFAULT;

export const notifications = {
  /** Decides how a notification that arrives while the app is open is presented. */
  setForegroundBehavior(behavior: ForegroundBehavior): void {
    Notifications.setNotificationHandler({ handleNotification: async () => behavior });
  },
  /** Creates the channel, or updates it when it exists (Android only; elsewhere nothing). */
  setChannel(id: string, settings: ChannelSettings): Promise<unknown> {
    return Notifications.setNotificationChannelAsync(id, settings);
  },
  async isPermissionGranted(): Promise<boolean> {
    return (await Notifications.getPermissionsAsync()).status === 'granted';
  },
  async requestPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).status === 'granted';
  },
  /** This device's token from the push service, for the given project. */
  async getPushToken(projectId: string): Promise<string> {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
};
