// The browser's notifications for the shop's dashboard on a counter computer. A phone has none of
// them (and gets no new push messages for these news): the dashboard shows its own banners.
// The web build uses browserNotice.web.ts instead.

/** The browser's answer about notifications; "unavailable" where there are none to ask for. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unavailable';

export const browserNotice = {
  permission(): NoticePermission {
    return 'unavailable';
  },
  async request(): Promise<NoticePermission> {
    return 'unavailable';
  },
  /** Shows the news and gives whether it was shown; a press on it calls `onPress`. */
  show(_text: string, _tag: string, _onPress: () => void): boolean {
    return false;
  },
  /** A short sound for the news. */
  chime(): void {},
};
