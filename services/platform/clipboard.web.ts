// The browser's clipboard. It exists only on https pages and on this machine's own address; over
// plain http from another machine the copy fails, and the caller shows the text instead.
import type { WebVariantOf } from '@/core/platform/webVariant';

export const clipboard = {
  /** True once the text is on the clipboard. */
  async copy(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  /**
   * The text on the clipboard ('' when it holds none), or null when the browser refuses: it asks
   * the user the first time, and only while a press is being handled.
   */
  async read(): Promise<string | null> {
    try {
      if (!navigator.clipboard?.readText) return null;
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};

export type WebVariant = WebVariantOf<typeof import('./clipboard'), typeof import('./clipboard.web')>;
