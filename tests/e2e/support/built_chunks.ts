// The built app's own chunks, for browser tests that load one of them into the real page.
import fs from 'node:fs';
import path from 'node:path';

/** The URL path of the built chunk named `name` ("scanner" gives /assets/scanner-<hash>.js). */
export function built_chunk(name: string): string {
  const dir = path.resolve('dist/assets');
  const found = fs.readdirSync(dir).filter((f) => f.startsWith(`${name}-`) && /^[^.]+\.js$/.test(f));
  if (found.length !== 1)
    throw new Error(`Expected one built chunk ${name}-<hash>.js in dist/assets, found ${found.length}: run npm run build`);
  return `/assets/${found[0]}`;
}
