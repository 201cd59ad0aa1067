// The web build has no push service: nothing is presented, no channel exists, no token is issued.
// Kept apart from the phone module so the browser never loads the notification library, which
// warns at load that it cannot listen for tokens there.
import type { WebVariantOf } from '@/core/platform/webVariant';

import type { ChannelSettings, ForegroundBehavior } from './notifications';

/** Android's values, for the same module shape; the web has no channels to give them to. */
export const MAX_IMPORTANCE = 7;
export const DEFAULT_IMPORTANCE = 5;

export const notifications = {
  setForegroundBehavior(_behavior: ForegroundBehavior): void {},
  async setChannel(_id: string, _settings: ChannelSettings): Promise<unknown> {
    return null;
  },
  async isPermissionGranted(): Promise<boolean> {
    return false;
  },
  async requestPermission(): Promise<boolean> {
    return false;
  },
  async getPushToken(_projectId: string): Promise<string> {
    throw new Error('Las notificaciones push no están disponibles en la versión web.');
  },
};

export type WebVariant = WebVariantOf<typeof import('./notifications'), typeof import('./notifications.web')>;
