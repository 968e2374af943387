// The Content-Security-Policy of the app's pages. The build writes the page's policy
// (scripts/vite_csp_plugin.ts); the header adds what a meta tag cannot carry: the app is
// never shown inside a frame.
import fs from 'node:fs';
import path from 'node:path';

export const PAGE_POLICY_FILE = 'page_policy.txt';
const NO_FRAMES = "frame-ancestors 'none'";

/** The policy of the built app in `static_dir`; without one, framing is still forbidden. */
export function page_policy(static_dir: string): string {
  const file = path.join(static_dir, PAGE_POLICY_FILE);
  const built = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().replace(/;\s*$/, '') : '';
  return built ? `${built}; ${NO_FRAMES}` : NO_FRAMES;
}
