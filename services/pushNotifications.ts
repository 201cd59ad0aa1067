// How this phone takes part in push: the foreground presentation rule, the "default" channel,
// and obtaining the device's push token. Nothing here shows anything to the user.
import { logger } from '@/core/logger';

import { appConfig } from './platform/appConfig';
import { device } from './platform/device';
import { MAX_IMPORTANCE, notifications } from './platform/notifications';
import { colors } from '@/ui/theme';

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

/** Creates or updates the "default" channel. Fire and forget: nothing depends on the result. */
export function ensureDefaultChannel(): void {
  notifications
    .setChannel('default', {
      name: 'default',
      importance: MAX_IMPORTANCE,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: colors.primary,
    })
    // A phone that refuses the channel still gets notifications in the system's default one.
    .catch(() => undefined);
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
