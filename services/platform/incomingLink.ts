// The address the app was opened with, for the links that e-mails bring back to it: on a phone
// the deep link that started the app or brought it forward.
import * as Linking from 'expo-linking';

/** The newest link the app was opened with, or null; changes when another one opens it. */
export const useIncomingLink: () => string | null = Linking.useLinkingURL;

/** The address at which an e-mailed link opens `path` of this app: its own scheme on a phone. */
export function appLink(path: string): string {
  return Linking.createURL(path);
}

/** A link whose tokens were used is not read again when the app comes back to the screen. */
export function forgetIncomingLink(): void {
  Linking.clearInitialURL();
}
