// What a person does in the app, as browser steps shared by the flows that go through several screens.
import type { Page } from 'playwright-core';

import { byTestId } from './browser';

/** Waits until the fades of dialogs and panels have ended, so a screenshot shows what the person sees. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    for (const dialog of Array.from(document.querySelectorAll('[role=alertdialog], [role=dialog]'))) {
      for (let node: Element | null = dialog; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
    }
    return true;
  });
}

export async function expectEventually(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The number a counter card shows (its first line; the label follows). */
export async function counter(page: Page, testId: string): Promise<string> {
  return (await byTestId(page, testId).innerText()).split('\n')[0].trim();
}
