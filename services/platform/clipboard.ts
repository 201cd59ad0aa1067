// The phone's clipboard: a link the shop sends by hand, an order it pastes in.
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
  /** The text on the clipboard ('' when it holds none), or null when it cannot be read. */
  async read(): Promise<string | null> {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return null;
    }
  },
};
