// The "first screen" mark both app benchmarks read: the time from navigation to the frame after the
// start text is first in the page, which is the frame that shows it. The app's page draws its start
// screen itself before any script runs (`#arranque` in public/index.html), so a second mark gives
// the frame after the app's code drew its own (the page's gone); the blank app has one of each at once.
import type { Page } from 'playwright-core';

import { ms } from './report';
import { latency } from './stats';

export const START_TEXT = 'Iniciando Ruteva...';

export interface FirstScreen {
  /** The start screen first shown, by the page or by the app. */
  shown: number;
  /** The app's own start screen, drawn by its code. */
  byApp: number;
}

type Marks = { drawnAt?: number; appDrawnAt?: number };

/** Sets the marks up in the page before any of its own code runs; call before navigating. */
export async function markFirstScreen(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    const marks = window as Marks;
    let shown = false;
    const seen = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(text)) return;
      const byApp = !document.getElementById('arranque');
      if (!shown) {
        shown = true;
        requestAnimationFrame(() => setTimeout(() => (marks.drawnAt = performance.now())));
      }
      if (!byApp) return;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.appDrawnAt = performance.now())));
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  }, START_TEXT);
}

/** Milliseconds from navigation to each mark, once both are drawn. */
export async function firstScreenAt(page: Page): Promise<FirstScreen> {
  const handle = await page.waitForFunction(
    () => {
      const { drawnAt, appDrawnAt } = window as Marks;
      return drawnAt !== undefined && appDrawnAt !== undefined && { shown: drawnAt, byApp: appDrawnAt };
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as FirstScreen;
}

/** When the app's code drew its start screen, against when the blank app drew its one. */
export function byAppNote(app: FirstScreen[], blank: FirstScreen[]): string {
  const a = latency(app.map((s) => s.byApp));
  const b = latency(blank.map((s) => s.byApp));
  return (
    `the app's own start screen, drawn by its code in place of the page's, p50 ${ms(a.p50)} ms · p99 ${ms(a.p99)} ms ` +
    `against the blank app's p50 ${ms(b.p50)} ms · p99 ${ms(b.p99)} ms (p50 ${(a.p50 / b.p50).toFixed(2)}×)`
  );
}
