// The browser's notifications for the shop's dashboard: the Notification API, which asks the
// user once (the browser remembers a refusal), and the short tone of the courier's signals.
import type { NoticePermission } from './browserNotice';
import { signalPlatform } from './signal';
import type { WebVariantOf } from './webVariant';

const TITLE = 'Ruteva';

export const browserNotice = {
  permission(): NoticePermission {
    if (typeof Notification === 'undefined') return 'unavailable';
    return Notification.permission;
  },
  async request(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unavailable';
    return Notification.requestPermission();
  },
  show(text: string, tag: string, onPress: () => void): boolean {
    if (browserNotice.permission() !== 'granted') return false;
    try {
      // The tag lets a delivery's next step take the place of its last one.
      const notice = new Notification(TITLE, { body: text, tag });
      notice.onclick = () => {
        window.focus();
        notice.close();
        onPress();
      };
      return true;
    } catch {
      // Browsers that offer notifications only through a service worker (Android's) refuse here.
      return false;
    }
  },
  chime(): void {
    void signalPlatform.ring('pedido', true);
  },
};

export type WebVariant = WebVariantOf<typeof import('./browserNotice'), typeof import('./browserNotice.web')>;
