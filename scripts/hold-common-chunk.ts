// The bundler links its common chunk from the web build's start page, so the browser fetches and
// parses it before the entry runs, although only lazily loaded screens use it. Here the page keeps
// naming it (the service worker keeps the files the page names), as a script the browser leaves
// alone; the app fetches it with the first lazily loaded chunk (core/heldChunk.ts).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { HELD_SCRIPT_TYPE } from '../core/heldChunk';

const COMMON_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

/** Rewrites the web build's page in `dir`; a build without a common chunk is left as it is. */
export async function holdCommonChunk(dir: string): Promise<void> {
  const file = path.join(dir, 'index.html');
  const page = await readFile(file, 'utf8');
  const tags = [...page.matchAll(COMMON_TAG)];
  if (tags.length > 1) throw new Error(`${file} links ${tags.length} common chunks`);
  if (tags.length === 0) return;
  const [tag, src] = tags[0];
  await writeFile(file, page.replace(tag, `<script type="${HELD_SCRIPT_TYPE}" src="${src}"></script>`));
}
