// What a share button hands to WhatsApp: the tab it opens is answered with a blank page, so the
// text is read from the address and nothing leaves the machine.
import type { Page } from 'playwright-core';

import { OUTSIDE } from './backend';
import { press } from './browser';

/** Presses `button` and gives the `text` of the WhatsApp address the tab it opened went to. */
export async function sharedTextOf(page: Page, button: string): Promise<string> {
  await page.context().route(`${OUTSIDE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
  const [tab] = await Promise.all([page.context().waitForEvent('page'), press(page, button)]);
  await tab.waitForURL((url) => url.origin === OUTSIDE);
  const text = new URL(tab.url()).searchParams.get('text') ?? '';
  await tab.close();
  return text;
}
