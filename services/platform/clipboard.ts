// The phone's clipboard, for a link the shop sends by hand.
import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  /** True once the text is on the clipboard. */
  async copy(text: string): Promise<boolean> {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
