// The "first screen" mark both app benchmarks read: the time from navigation to the frame after the
// start text is first in the page, which is the frame that shows it.
import type { Page } from 'playwright-core';

export const START_TEXT = 'Iniciando Ruteva...';

/** Sets the mark up in the page before any of its own code runs; call before navigating. */
export async function markFirstScreen(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    const seen = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(text)) return;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => ((window as { drawnAt?: number }).drawnAt = performance.now())));
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  }, START_TEXT);
}

/** Milliseconds from navigation to the first screen, once it is drawn. */
export async function firstScreenAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { drawnAt?: number }).drawnAt, undefined, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}
