// Before the browser tests: the release build must be there (`npm run build`), and the
// harness build is made from the same sources.
import fs from 'node:fs';
import { build } from 'vite';

export default async function global_setup(): Promise<void> {
  if (!fs.existsSync('dist/index.html')) throw new Error('No build in dist/: run `npm run build` before the browser tests');
  await build({ configFile: 'tests/e2e/harness/vite.harness.config.ts' });
}
