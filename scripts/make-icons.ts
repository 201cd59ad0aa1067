// Draws the app's icons from assets/icon.svg with the installed Chromium: the phone's icon and the
// web app's, plain (rounded corners) and maskable (full bleed, for the launcher's own shape).
// Run it after changing the drawing, and commit the pictures: `npx tsx scripts/make-icons.ts`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

const ROOT = path.resolve(__dirname, '..');

const ICONS = [
  { file: 'assets/icon.png', size: 1024, rounded: false },
  { file: 'public/icons/icon-192.png', size: 192, rounded: true },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true },
  { file: 'public/icons/icon-maskable-512.png', size: 512, rounded: false },
];

async function main(): Promise<void> {
  const svg = await readFile(path.join(ROOT, 'assets/icon.svg'), 'base64');
  const browser = await launchBrowser();
  try {
    for (const { file, size, rounded } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const corner = rounded ? size * 0.22 : 0;
      await page.setContent(
        `<body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${svg}" ` +
          `style="display:block;width:${size}px;height:${size}px;border-radius:${corner}px"></body>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: path.join(ROOT, file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
