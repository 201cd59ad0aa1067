// How this phone takes part in push: the foreground presentation rule, the notification channels,
// and obtaining the device's push token. Nothing here shows anything to the user.
import { logger } from '@/core/logger';
import { SIGNAL_CHANNELS } from '@/core/signals';
import { colors } from '@/ui/theme';

import { appConfig } from './platform/appConfig';
import { device } from './platform/device';
import { DEFAULT_IMPORTANCE, MAX_IMPORTANCE, notifications, type ChannelSettings } from './platform/notifications';

const LIGHT = colors.primary;

/** Installed at app load: a notification that arrives while the app is open is shown, not hidden. */
export function installForegroundPresentationRule(): void {
  notifications.setForegroundBehavior({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  });
}

/**
 * Creates or updates the "default" channel and those of the dashboard's news, which the backend's
 * push messages of offers and pool deliveries name. Fire and forget: nothing depends on the result.
 */
export function ensureChannels(): void {
  const channels: [string, ChannelSettings][] = [
    ['default', { name: 'default', importance: MAX_IMPORTANCE, vibrationPattern: [0, 250, 250, 250], lightColor: LIGHT }],
    ...Object.values(SIGNAL_CHANNELS).map((canal): [string, ChannelSettings] => [
      canal.id,
      {
        name: canal.nombre,
        importance: canal.fuerte ? MAX_IMPORTANCE : DEFAULT_IMPORTANCE,
        vibrationPattern: canal.vibracion,
        lightColor: LIGHT,
      },
    ]),
  ];
  for (const [id, settings] of channels) {
    // A phone that refuses a channel still gets notifications in the system's default one.
    notifications.setChannel(id, settings).catch(() => undefined);
  }
}

/** The extra setting wins whenever the key is there, even empty; only its absence falls back. */
function pushProjectId(): string | undefined {
  return appConfig.extraProjectId() ?? appConfig.buildServiceProjectId();
}

/** This device's push token, or null when there is none to register. Never throws. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  if (!device.isPhysicalDevice()) {
    logger.log('Las notificaciones push requieren un dispositivo físico. Simulación activa.');
    return null;
  }
  try {
    let granted = await notifications.isPermissionGranted();
    if (!granted) granted = await notifications.requestPermission();
    if (!granted) {
      logger.warn('Permisos de notificación denegados por el usuario.');
      return null;
    }
    const projectId = pushProjectId();
    if (!projectId) {
      logger.warn(
        'Falta el identificador de proyecto de push (extra.eas.projectId en app.config.ts, ' +
          'variable EXPO_PUBLIC_EAS_PROJECT_ID): el token de push no se registra.',
      );
      return null;
    }
    return await notifications.getPushToken(projectId);
  } catch (failure) {
    logger.error('Error al registrar notificaciones push:', failure);
    return null;
  }
}
