// In a browser a link opens in a tab of its own: the app's tab keeps its screen, its change feeds
// and the pings of an open trip.
import type { WebVariantOf } from '@/core/platform/webVariant';

export const links = {
  /** True when the link was handed to a tab or the phone's dialer; false when the browser blocked it. */
  async open(url: string): Promise<boolean> {
    // The dialer takes a call without the page leaving.
    if (url.startsWith('tel:')) {
      window.location.assign(url);
      return true;
    }
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    // The opened page gets no handle on this one.
    tab.opener = null;
    return true;
  },
};

export type WebVariant = WebVariantOf<typeof import('./links'), typeof import('./links.web')>;
