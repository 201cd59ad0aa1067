// The start page carries only the start screen: every other route fetches its screen when needed.
// A route added with a plain re-export of its screen fails here rather than slowing the first load.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROUTES = path.join(__dirname, '..', 'routes');
/** The files the first screen is drawn from. */
const START = ['_layout.tsx', 'index.tsx'];

const routeFiles = readdirSync(ROUTES, { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f));
const source = (file: string) => readFileSync(path.join(ROUTES, file), 'utf8');

describe('routes', () => {
  it.each(routeFiles.filter((f) => !START.includes(f)))('%s fetches its screen when it is shown', (file) => {
    const text = source(file);
    expect(text).toMatch(/^export default lazyScreen\(\(\) => import\('@\/screens\/[^']+'\)(, \{ standalone: true \})?\);$/m);
    // A static import of a screen would put it back in the start page's code.
    expect(text.match(/^import .* from '@\/screens\/[^']+';$/gm)).toEqual([
      "import { lazyScreen } from '@/screens/shared/lazyScreen';",
    ]);
  });

  it.each(START)('%s imports no screen but the start screen and the app-wide notices', (file) => {
    const screens = [...source(file).matchAll(/from '@\/screens\/([^/']+)/g)].map((m) => m[1]);
    expect(screens.filter((s) => !['AuthIndex', 'Notices', 'shared'].includes(s))).toEqual([]);
  });
});
