// The web build's start page holds the bundler's common chunk back (core/heldChunk.ts), and an import
// of a module inside it runs that module at once, with no fetch: one made before the chunk is in
// fails in the browser only. Routes import through lazyScreen (tests/deferredRoutes.test.ts), which
// waits for it; every other import must wait itself.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const APP_CODE = ['core', 'services', 'ui', 'screens'];

const sources = APP_CODE.flatMap((dir) =>
  readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f)),
);

/** Each `import(` in the file that is code (not a type), with the text just before it. */
function imports(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(/(?<!typeof )\bimport\(/g)].map((m) => text.slice(Math.max(0, m.index - 24), m.index));
}

describe('imports of code fetched later', () => {
  it('are found', () => {
    expect(sources.flatMap(imports).length).toBeGreaterThan(0);
  });

  it.each(sources.filter((f) => imports(f).length > 0))('%s waits for the held chunk before each', (file) => {
    for (const before of imports(file)) expect(before).toMatch(/afterHeldCode\(\(\) => $/);
  });
});
