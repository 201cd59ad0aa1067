// A browser is never a phone that the push service can reach: the emulator path applies.
import type { WebVariantOf } from '@/core/platform/webVariant';

export const device = {
  isPhysicalDevice(): boolean {
    return false;
  },
};

export type WebVariant = WebVariantOf<typeof import('./device'), typeof import('./device.web')>;
