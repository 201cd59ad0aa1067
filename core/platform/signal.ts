// The phone's signal for news on the courier's dashboard: a local notification on the news' own
// Android channel (the channel carries its sound, importance and vibration) and a vibration.
// The web build uses signal.web.ts instead.
import * as Notifications from 'expo-notifications';
import { Platform, Vibration } from 'react-native';

import { SIGNAL_CHANNELS, SIGNAL_TEXTS, type Signal } from '@/core/signals';

export const signalPlatform = {
  async ring(aviso: Signal, sonido: boolean): Promise<void> {
    const canal = SIGNAL_CHANNELS[aviso];
    Vibration.vibrate(canal.vibracion);
    if (!sonido) return;
    await Notifications.scheduleNotificationAsync({
      content: {
        ...SIGNAL_TEXTS[aviso],
        sound: 'default',
        vibrate: canal.vibracion,
        priority: canal.fuerte
          ? Notifications.AndroidNotificationPriority.MAX
          : Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: Platform.OS === 'android' ? { channelId: canal.id } : null,
    });
  },
  /** The offer was answered or went away: a phone has nothing left going. */
  calm(): void {},
};
