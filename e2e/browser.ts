// Debian's chromium driven by playwright-core: one browser per test file, one context per user.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const RESULTS = path.resolve(__dirname, '..', 'test-results');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this name
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  // Chromium refuses to sandbox itself as root (CI runs as root).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The size of a small Android phone. */
export const PHONE = { width: 360, height: 740 };
/** A shop's counter computer. */
export const DESKTOP = { width: 1280, height: 800 };

/** A fresh browser profile for one user: their own storage, so their own session. */
export function newUserContext(browser: Browser, viewport = PHONE): Promise<BrowserContext> {
  // A phone's screen is dense; a computer's counts a pixel a pixel.
  const deviceScaleFactor = viewport === PHONE ? 2 : 1;
  return browser.newContext({ viewport, deviceScaleFactor, locale: 'es-AR' });
}

/** Saves a screenshot as test-results/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Answers the app's modal alert (the web build's dialog) by pressing the named button, and gives
 * the alert's text. With `title`, waits for the alert of that title.
 */
export async function answerAlert(page: Page, buttonText: string, title?: string): Promise<string> {
  const dialog = page.getByRole('alertdialog', title ? { name: title } : undefined).first();
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  return text;
}

// Screens pushed earlier stay in the page, hidden: these look only at what is on show.

/** The text on show; a string is matched exactly, a pattern anywhere. */
export const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
export const byTestId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });
/** Presses the button on show with exactly this name. */
export const press = (page: Page, name: string): Promise<void> =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
