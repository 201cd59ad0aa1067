// In a browser the app is opened with the page's own address.
import * as Linking from 'expo-linking';
import { useState } from 'react';

import type { WebVariantOf } from '@/core/platform/webVariant';

// Read when the bundle starts, before the router rewrites the address bar: a recovery link's
// session comes after "#", which the router's own state leaves out.
let openedWith = typeof window === 'undefined' ? null : window.location.href;

/** Kept by the screen as it was when shown: letting go of the link does not change what it showed. */
export function useIncomingLink(): string | null {
  const [link] = useState(openedWith);
  return link;
}

/** The site's own page: the e-mail brings the person back to this site, at `path`. */
export function appLink(path: string): string {
  return Linking.createURL(path);
}

/** The tokens after "#" leave the address bar and the history, so a copied address carries no session. */
export function forgetIncomingLink(): void {
  openedWith = null;
  window.history.replaceState(window.history.state, '', window.location.pathname);
}

export type WebVariant = WebVariantOf<typeof import('./incomingLink'), typeof import('./incomingLink.web')>;
