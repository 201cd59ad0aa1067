// Where the backend client keeps the sign-in session in a browser: the page's own storage, which
// is gone where there is none (a private window that refuses it).
import type { WebVariantOf } from './platform/webVariant';
import type { SessionStorage } from './sessionStorage';

export const sessionStore: SessionStorage = {
  getItem: async (key) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key)),
  setItem: async (key, value) => {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  },
};

export type WebVariant = WebVariantOf<typeof import('./sessionStorage'), typeof import('./sessionStorage.web')>;
