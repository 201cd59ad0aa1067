// The installed web app's manifest is a static file of the build: its colours follow the theme.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from '@/ui/theme';

const publicFile = (name: string) => readFileSync(path.join(__dirname, '..', 'public', name), 'utf8');
const manifest = JSON.parse(publicFile('manifest.webmanifest'));

describe('the web app manifest', () => {
  it('takes its colours from the theme, as does the page that links it', () => {
    expect(manifest).toMatchObject({ theme_color: colors.primary, background_color: colors.background });
    expect(publicFile('index.html')).toContain(`<meta name="theme-color" content="${colors.primary}" />`);
  });

  // The browser tests compare the rest of the page's start screen with the app's own.
  it("draws the page's start screen's spinner in the theme's colour", () => {
    expect(publicFile('index.html').match(/stroke="#[0-9a-f]+"/g)).toEqual([
      `stroke="${colors.primary}"`,
      `stroke="${colors.primary}"`,
    ]);
  });
});
