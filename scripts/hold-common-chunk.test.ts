/*
 * Runs holdCommonChunk on small start pages written to temporary directories, then compares the
 * whole file, so a change to another tag or to the script order fails as well. Each test builds a
 * directory of its own and records it in a shared list, which the suite deletes from disk at the
 * end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { HELD_SCRIPT_TYPE } from '../core/heldChunk';

import { holdCommonChunk } from './hold-common-chunk';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
/**
 * Must keep this exact shape, src before defer and a hexadecimal hash, or the rewriter's pattern
 * finds no common chunk.
 */
const COMMON = '<script src="/_expo/static/js/web/__common-49ba.js" defer></script>';
const ENTRY = '<script src="/_expo/static/js/web/index-a5b0.js" defer></script>';
const page = (...scripts: string[]) =>
  `<!doctype html><html><head></head><body><div id="root"></div>${scripts.join('')}</body></html>`;

describe('holding the common chunk back from the start page', () => {
  const dirs: string[] = [];
  after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  async function built(html: string): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), 'ruteva-held-'));
    dirs.push(dir);
    await writeFile(path.join(dir, 'index.html'), html);
    return dir;
  }
  const pageOf = (dir: string) => readFile(path.join(dir, 'index.html'), 'utf8');

  it('keeps naming it, in a script the browser neither fetches nor runs, and leaves the others loading', async () => {
    const dir = await built(page(RUNTIME, COMMON, ENTRY));
    await holdCommonChunk(dir);
    const held = `<script type="${HELD_SCRIPT_TYPE}" src="/_expo/static/js/web/__common-49ba.js"></script>`;
    assert.equal(await pageOf(dir), page(RUNTIME, held, ENTRY));
  });

  it('leaves a build without a common chunk as it is', async () => {
    const dir = await built(page(RUNTIME, ENTRY));
    await holdCommonChunk(dir);
    assert.equal(await pageOf(dir), page(RUNTIME, ENTRY));
  });

  it('refuses a page that links more than one, which the app could not load', async () => {
    // 77cc is hexadecimal too, so both tags match and the error counts 2.
    const other = COMMON.replace('49ba', '77cc');
    const dir = await built(page(RUNTIME, COMMON, other, ENTRY));
    await assert.rejects(holdCommonChunk(dir), /links 2 common chunks/);
    // The count is checked before the write, so a refused page keeps its original text.
    assert.equal(await pageOf(dir), page(RUNTIME, COMMON, other, ENTRY));
  });
});
