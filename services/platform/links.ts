// Opens links in other applications: WhatsApp, the dialer, the map application.
import * as Linking from 'expo-linking';

export const links = {
  /** True when the link was handed to an application; false when none could open it. */
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
