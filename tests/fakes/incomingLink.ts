// The link the app was opened with, as a test sets it; stands in for services/platform/incomingLink.
let link: string | null = null;
let forgotten = 0;

export const incomingLink = {
  open(url: string | null) {
    link = url;
    forgotten = 0;
  },
  /** How many times the screen let go of the link after using it. */
  forgotten: () => forgotten,
};

export const mockedIncomingLinkModule = {
  useIncomingLink: () => link,
  appLink: (path: string) => `ruteva://${path.replace(/^\//, '')}`,
  forgetIncomingLink: () => {
    forgotten += 1;
  },
};
