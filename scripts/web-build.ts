// `npm run web:build`: the web export in dist/, its start page holding back the common chunk.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { holdCommonChunk } from './hold-common-chunk';

const OUT = path.resolve(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const ran = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', OUT, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  if (ran.status !== 0) process.exit(ran.status ?? 1);
  await holdCommonChunk(OUT);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
