/*
 * Walks the source folders for .web.ts and .web.tsx files and requires each to hold the WebVariant
 * export that makes the compiler compare it with its phone module. The match is on exact text, so
 * an export wrapped over two lines fails too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

// The type check holds each web variant to its phone module only where the variant names it.
const ROOT = join(__dirname, '..', '..');
const SOURCES = ['core', 'services', 'screens', 'ui', 'routes'];

function webVariants(): string[] {
  return SOURCES.flatMap((dir) =>
    (readdirSync(join(ROOT, dir), { recursive: true }) as string[])
      .filter((file) => /\.web\.tsx?$/.test(file))
      .map((file) => join(dir, file)),
  );
}

describe('web variants', () => {
  // A known nested file proves that the recursive walk reaches subfolders.
  it('are found', () => {
    expect(webVariants()).toContain(join('services', 'platform', 'links.web.ts'));
  });

  it.each(webVariants())('%s is checked against its phone module', (file) => {
    const name = basename(file).replace(/\.web\.tsx?$/, '');
    expect(readFileSync(join(ROOT, file), 'utf8')).toContain(
      `export type WebVariant = WebVariantOf<typeof import('./${name}'), typeof import('./${name}.web')>;`,
    );
  });
});
